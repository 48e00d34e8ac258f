/*
 * Draws the settings screen and joins its rows to a state object that does the work.
 * SettingsPageState receives the controller's operations as plain functions; the page listens to
 * it and redraws from its settings and busyKey. A tap on a switch or the export row goes to that
 * object, while About and logout are handled by closures here. Logout hands its steps to
 * confirmAndLogout(), which decides their order, so the dialog, the toast and the closing of pages
 * stay on this side.
 */
import { reportUnexpected } from "../../platform/report-unexpected";
import { useEffect, useState } from "react";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { MenuRow } from "../../ui/MenuRow";
import { showConfirmDialog } from "../../ui/navigation/app-dialog";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { useAppNavigator, useStillShown } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { cardSurface, sectionHeader } from "../../ui/page-style";
import { SwitchTrack } from "../../ui/SwitchTrack";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import type { ReadonlyAppController } from "../readonly-app-controller";
import {
  confirmAndLogout,
  isSettingOn,
  SettingsPageState,
  switchLabel,
} from "./settings-page-state";

/** Closes every page above the navigator's first one: back to the home shell. */
function closeAllPages(navigator: AppNavigatorStack): void {
  // The current page is read again on each pass, since closing one uncovers the next. A refused
  // close ends the loop; without that return it would spin forever on the same page.
  while (navigator.current !== navigator.root) {
    if (!navigator.closeRoute(navigator.current, undefined)) return;
  }
}

/** The settings page: the two host-stored switches, About, the diagnostics export and logout. */
export function SettingsPage({ controller }: { controller: ReadonlyAppController }) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  // Made once per page view; mounting attaches it, so a remount (strict mode) keeps it.
  const [page] = useState(
    () =>
      new SettingsPageState({
        // These functions keep the controller and toast host of the first render, because the
        // initialiser is not run again on later ones.
        loadSettings: () => controller.loadSettings(),
        setSetting: (key, value) => controller.setSetting(key, value),
        exportDiagnostics: () => controller.bridge.call("exportDiagnostics"),
        showToast: (text) => showToast(toasts, text),
      }),
  );
  // Whatever attach() returns is handed to React as the effect's cleanup, so the arrow must go on
  // returning it.
  useEffect(() => page.attach(), [page]);
  useListenable(page);

  // One key blocks all three operations: while a setting is being written, both switches and the
  // export row are inert. About and logout do not look at it.
  const busy = page.busyKey !== null;
  const openAbout = async () => {
    // Loaded when first opened: the update screens are not needed at start.
    const { AboutRoute } = await import("../../public_info/AboutPage");
    // Awaited so that a failed push, like a failed import, rejects openAbout() and reaches the
    // catch in the row's onTap.
    await pushAppPage(navigator, <AboutRoute />);
  };
  const logout = () =>
    confirmAndLogout({
      confirm: () =>
        showConfirmDialog(navigator, {
          title: "退出登录？",
          text: "退出将断开连接并清除本地登录状态。",
          cancelLabel: "取消",
          confirmLabel: "退出",
        }),
      runLogout: () => controller.runAction("logout"),
      // Passed as a function so that the message is read when it is asked for, for example after
      // the logout has run, and not fixed at render time.
      controllerMessage: () => controller.message,
      shown: stillShown,
      closeAllPages: () => closeAllPages(navigator),
      showToast: (text) => showToast(toasts, text),
    });

  return (
    <AppPageScaffold title="设置" scrollable testId="settings-page">
      {sectionHeader("连接设置")}
      {cardSurface(
        <>
          <SwitchRow
            title="开机提醒"
            subtitle="系统启动后提醒打开 Zq，连接前会检查版本"
            on={isSettingOn(page.settings, "startOnBoot")}
            onToggle={busy ? undefined : (on) => void page.toggleSetting("startOnBoot", on)}
            testId="setting-startOnBoot"
          />
          <div
            aria-hidden="true"
            style={{ height: 1, margin: "0 18px", background: color.hairline }}
          />
          <SwitchRow
            title="启动时连接"
            subtitle="打开应用后自动连接"
            on={isSettingOn(page.settings, "connectOnLaunch")}
            onToggle={busy ? undefined : (on) => void page.toggleSetting("connectOnLaunch", on)}
            testId="setting-connectOnLaunch"
          />
        </>,
      )}
      <div style={{ height: 16 }} />
      {cardSurface(
        <>
          <MenuRow
            icon="Info"
            label="关于"
            onTap={() =>
              void openAbout().catch((error: unknown) => reportUnexpected(error, "settings: about"))
            }
            testId="settings-about"
          />
          <MenuRow
            icon="Download"
            label="导出诊断信息"
            last
            onTap={busy ? undefined : () => void page.exportDiagnostics()}
            testId="settings-export"
          />
        </>,
      )}
      <p
        style={{ margin: "10px 4px 0", fontSize: 12, lineHeight: 1.5, color: color.textSecondary }}
      >
        诊断信息不含账号、节点地址或连接凭据。
      </p>
      <div style={{ height: 16 }} />
      {cardSurface(
        <MenuRow
          icon="LogOut"
          label="退出登录"
          last
          onTap={() => void logout()}
          testId="settings-logout"
        />,
      )}
    </AppPageScaffold>
  );
}

interface SwitchRowProps {
  title: string;
  subtitle: string;
  /**
   * The state shown now. The row keeps no copy: it calls onToggle with the opposite, true giving
   * false, and changes when the parent renders it with a new value.
   */
  on: boolean;
  /** Absent while a write or the export runs: the row does not react. */
  onToggle: ((on: boolean) => void) | undefined;
  testId: string;
}

/** A full-width row that toggles its switch; the label follows the shown state at once. */
function SwitchRow({ title, subtitle, on, onToggle, testId }: SwitchRowProps) {
  // Drives the pressed background and nothing else. It is set on pointer down if the row can
  // react, and cleared on up, leave and cancel, so a finger that slides off does not leave the row
  // highlighted.
  const [pressed, setPressed] = useState(false);
  return (
    <div
      role="switch"
      tabIndex={0}
      aria-checked={on}
      aria-disabled={onToggle ? undefined : true}
      aria-label={switchLabel(title, on)}
      data-testid={testId}
      onClick={() => onToggle?.(!on)}
      onKeyDown={(event) => {
        // A div gets no click from the keyboard as a button does, so Enter and Space are handled
        // here. Other keys, Tab included, pass through untouched.
        if (event.key !== "Enter" && event.key !== " ") return;
        // Stops the browser's own action for the key: Space would otherwise scroll the page. This
        // happens even while the row is inert.
        event.preventDefault();
        onToggle?.(!on);
      }}
      onPointerDown={() => setPressed(onToggle !== undefined)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      style={{
        background: pressed ? color.rowPressed : undefined,
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: "14px 18px",
        cursor: onToggle ? "pointer" : "default",
        // The focus ring sits inside the row: the card around it clips outside it.
        outlineOffset: -2,
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div style={{ fontSize: 14, lineHeight: 1.5, color: color.text }}>{title}</div>
        <div style={{ marginTop: 2, fontSize: 12, lineHeight: 1.5, color: color.textSecondary }}>
          {subtitle}
        </div>
      </div>
      <SwitchTrack on={on} />
    </div>
  );
}
