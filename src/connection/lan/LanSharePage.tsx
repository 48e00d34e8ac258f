import { memo, useEffect, useState } from "react";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppIcon } from "../../ui/AppIcon";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { useAppLifecycle } from "../../ui/lifecycle-context";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { usePageToastState } from "../../ui/navigation/ToastProvider";
import { showStateToast, TOAST_DURATION_MS } from "../../ui/navigation/toast-host";
import { primaryButtonStyle } from "../../ui/page-style";
import { SwitchTrack } from "../../ui/SwitchTrack";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { LanCopyRow, LanDivider, LanHintText, LanInfoCard, LanWarningText } from "./lan-blocks";
import type { LanShareController } from "./lan-share-controller";
import { LanSharePageState } from "./lan-share-page-state";
import type { LanShareState } from "./lan-share-state";
import { formatByteCount, lanDeviceCountText, lanShareStatusText } from "./lan-texts";
import { LanGuideTiles } from "./LanGuideSheet";
import { showLanShareIntro } from "./LanShareIntro";

export const LAN_OFF_REMINDER_TEXT = "已关闭共享，记得把其他设备的代理改回「无」";

/** Pushes the LAN sharing page; completes when it closes. */
export function openLanSharePage(
  navigator: AppNavigatorStack,
  controller: LanShareController,
): Promise<unknown> {
  return pushAppPage(navigator, <LanSharePage controller={controller} />);
}

export function LanSharePage({ controller }: { controller: LanShareController }) {
  const navigator = useAppNavigator();
  const lifecycle = useAppLifecycle();
  const toast = usePageToastState();
  const [, setVersion] = useState(0);
  const [reminder, setReminder] = useState(0);
  const [page] = useState(
    () =>
      new LanSharePageState(controller, controller.clock, lifecycle, {
        showToast: (text) => showStateToast(toast, text),
        showOffReminder: () => {
          toast.toasts.hide();
          setReminder((n) => n + 1);
        },
        showIntro: () => showLanShareIntro(navigator, controller),
        changed: () => setVersion((n) => n + 1),
      }),
  );
  useEffect(() => page.start(), [page]);
  useEffect(() => {
    if (reminder === 0) return;
    return controller.clock.setTimeout(() => setReminder(0), TOAST_DURATION_MS);
  }, [reminder, controller.clock]);
  useListenable(controller);

  const state = controller.lanShareState;
  const act = (run: Promise<unknown>, where: string) =>
    void run.catch((error: unknown) => reportIfUnexpected(error, where));

  return (
    <AppPageScaffold title="共享给其他设备" scrollable testId="lan-share-page">
      <p
        data-testid="lan-share-intro"
        style={{ margin: "0 0 12px", fontSize: 12, lineHeight: 1.6, color: color.textSecondary }}
      >
        其他设备与本机连同一个 Wi‑Fi，无需装 App 即可共享 Zq 网络
      </p>
      <SwitchCard
        state={state}
        busy={page.busy}
        onToggle={(shown) => act(page.toggleSharing(shown), "LAN switch")}
      />
      <StateSection controller={controller} page={page} state={state} act={act} />
      <PendingSection controller={controller} page={page} state={state} act={act} />
      <section aria-labelledby="lan-guide-heading" style={{ marginTop: 24 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <h2
            id="lan-guide-heading"
            style={{ flex: "1 1 0", margin: 0, fontSize: 15, fontWeight: 500 }}
          >
            设置教程
          </h2>
          <button
            type="button"
            data-testid="lan-intro-replay"
            className="zq-button zq-button-text"
            onClick={() => act(showLanShareIntro(navigator, controller), "LAN intro")}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              minHeight: 44,
              padding: "0 8px",
              fontSize: 13,
              color: color.textSecondary,
            }}
          >
            <AppIcon name="Play" size={14} />
            新手引导
          </button>
        </div>
        <p style={{ margin: "0 0 12px", fontSize: 12, color: color.textSecondary }}>
          选你要共享的设备，跟着做就行
        </p>
        <LanGuideTiles controller={controller} />
      </section>
      {reminder > 0 && <OffReminder key={reminder} />}
    </AppPageScaffold>
  );
}

function SwitchCard({
  state,
  busy,
  onToggle,
}: {
  state: LanShareState | null;
  busy: boolean;
  onToggle: (shown: LanShareState) => void;
}) {
  const live = state !== null && state.enabled && state.running;
  const enabled = state !== null && !busy;
  return (
    <LanInfoCard padding="0">
      <button
        type="button"
        role="switch"
        data-testid="lan-share-switch"
        aria-checked={state?.enabled ?? false}
        aria-label="共享给其他设备"
        aria-describedby="lan-share-status"
        disabled={!enabled}
        onClick={() => state && onToggle(state)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 12,
          boxSizing: "border-box",
          width: "100%",
          minHeight: 64,
          padding: "14px 16px",
          border: "none",
          borderRadius: 16,
          background: "transparent",
          color: color.text,
          textAlign: "start",
          cursor: enabled ? "pointer" : "default",
        }}
      >
        <span
          style={{
            flex: "none",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            width: 40,
            height: 40,
            borderRadius: 20,
            background: live ? color.mint : color.surface3,
          }}
        >
          <AppIcon name="RadioTower" size={20} color={live ? color.onPrimary : color.iconMuted} />
        </span>
        <span style={{ flex: "1 1 0", minWidth: 0 }}>
          <span style={{ display: "block", fontSize: 15, fontWeight: 500 }}>共享给其他设备</span>
          <span style={{ display: "flex", alignItems: "center", gap: 6, marginTop: 2 }}>
            {live && (
              <span
                aria-hidden="true"
                style={{ width: 6, height: 6, borderRadius: 3, background: color.mint }}
              />
            )}
            <span
              id="lan-share-status"
              data-testid="lan-share-status"
              style={{ fontSize: 12, color: color.textSecondary }}
            >
              {state ? lanShareStatusText(state) : "读取中…"}
            </span>
          </span>
        </span>
        <span style={{ display: "flex", flex: "none", opacity: enabled ? 1 : 0.5 }}>
          <SwitchTrack on={state?.enabled ?? false} />
        </span>
      </button>
    </LanInfoCard>
  );
}

interface SectionProps {
  controller: LanShareController;
  page: LanSharePageState;
  state: LanShareState | null;
  act: (run: Promise<unknown>, where: string) => void;
}

function StateSection({ controller, page, state, act }: SectionProps) {
  if (state === null) return null;
  if (!state.enabled) {
    return (
      <LanHintText text="开启后，新设备第一次连接时需要你在手机上点「允许」；共享的设备计入套餐设备数。" />
    );
  }
  if (!state.vpnRunning) {
    return (
      <div style={{ marginTop: 16 }}>
        <button
          type="button"
          data-testid="lan-share-connect"
          {...primaryButtonStyle()}
          onClick={() =>
            act(
              page.runAction(() => page.connectAndRefresh()),
              "LAN connect",
            )
          }
        >
          连接
        </button>
      </div>
    );
  }
  if (state.addresses.length === 0) {
    return (
      <div style={{ marginTop: 16 }}>
        <LanInfoCard>
          <p style={{ margin: "0 0 12px", fontSize: 13, lineHeight: 1.6 }}>
            请先让手机连上 Wi‑Fi（没有 Wi‑Fi 时，可以打开手机热点）
          </p>
          <button
            type="button"
            data-testid="lan-share-hotspot"
            className="zq-button zq-button-outlined"
            onClick={() => act(controller.openHotspotSettings(), "hotspot settings")}
            style={{ width: "100%", fontSize: 14 }}
          >
            打开热点设置
          </button>
        </LanInfoCard>
      </div>
    );
  }
  const showKinds = state.addresses.length >= 2;
  return (
    <>
      <div style={{ marginTop: 16 }}>
        <LanInfoCard testId="lan-share-setup">
          <p style={{ margin: "0 0 4px", fontSize: 13, color: color.textSecondary }}>
            在设备上填这两项：
          </p>
          {state.addresses.map((address, i) => (
            <div key={`${address.ip}-${i}`}>
              {i > 0 && <LanDivider />}
              <LanCopyRow
                label="代理地址"
                value={address.ip}
                extra={showKinds ? address.kind : undefined}
              />
            </div>
          ))}
          <LanDivider />
          <LanCopyRow label="端口" value={String(state.port)} />
        </LanInfoCard>
      </div>
      <section
        data-testid="lan-share-devices"
        aria-labelledby="lan-devices-heading"
        style={{ marginTop: 20 }}
      >
        <div
          style={{
            display: "flex",
            alignItems: "baseline",
            flexWrap: "wrap",
            gap: 8,
            marginBottom: 8,
          }}
        >
          <h2
            id="lan-devices-heading"
            style={{ flex: "1 1 auto", margin: 0, fontSize: 15, fontWeight: 500 }}
          >
            正在使用的设备
          </h2>
          <span data-testid="lan-share-usage" style={{ fontSize: 12, color: color.textSecondary }}>
            {lanDeviceCountText(state.used, state.limit)}
          </span>
        </div>
        {state.devices.length === 0 ? (
          <LanHintText text="还没有设备。在设备上填好代理后，手机上会提示是否允许。" />
        ) : (
          state.devices.map((device) => (
            <DeviceCard
              key={device.ip}
              ip={device.ip}
              bytes={device.bytes}
              connections={device.connections}
              busy={page.busy}
              page={page}
            />
          ))
        )}
      </section>
    </>
  );
}

/** One device using the proxy; unchanged rows skip the poll's re-render. */
const DeviceCard = memo(function DeviceCard({
  ip,
  bytes,
  connections,
  busy,
  page,
}: {
  ip: string;
  bytes: number;
  connections: number;
  busy: boolean;
  page: LanSharePageState;
}) {
  return (
    <LanInfoCard marginBottom={8}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <div
            style={{
              fontFamily: "ui-monospace, monospace",
              fontVariantNumeric: "tabular-nums",
              fontSize: 15,
              overflowWrap: "anywhere",
            }}
          >
            {ip}
          </div>
          <div style={{ fontSize: 12, color: color.textSecondary }}>
            已用 {formatByteCount(bytes)}
            {connections > 0 ? " · 使用中" : ""}
          </div>
        </div>
        <button
          type="button"
          data-testid={`lan-share-remove-${ip}`}
          className="zq-button zq-button-text"
          aria-label={`移除 ${ip}`}
          disabled={busy}
          onClick={() =>
            void page
              .removeDevice(ip)
              .catch((error: unknown) => reportIfUnexpected(error, "LAN remove"))
          }
          style={{ flex: "none", minWidth: 56, minHeight: 44, fontSize: 14 }}
        >
          移除
        </button>
      </div>
    </LanInfoCard>
  );
});

/**
 * Devices that were asked about once and are still waiting: a dismissed
 * question is not asked again in this run, so they are answered here.
 */
function PendingSection({ controller, page, state, act }: SectionProps) {
  const waiting = state?.pending.filter((ip) => controller.promptedLanDevices.has(ip)) ?? [];
  if (waiting.length === 0) return null;
  return (
    <section
      data-testid="lan-share-pending"
      aria-labelledby="lan-pending-heading"
      style={{ marginTop: 20 }}
    >
      <h2 id="lan-pending-heading" style={{ margin: "0 0 8px", fontSize: 15, fontWeight: 500 }}>
        等待允许的设备
      </h2>
      {waiting.map((ip) => (
        <LanInfoCard key={ip} marginBottom={8}>
          <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 8 }}>
            <span style={{ flex: "1 1 auto", fontFamily: "ui-monospace, monospace", fontSize: 15 }}>
              {ip}
            </span>
            <button
              type="button"
              data-testid={`lan-pending-allow-${ip}`}
              className="zq-button zq-button-text"
              aria-label={`允许 ${ip}`}
              disabled={page.busy}
              onClick={() => act(page.approvePending(ip), "LAN approve")}
              style={{ minWidth: 56, minHeight: 44, fontSize: 14 }}
            >
              允许
            </button>
            <button
              type="button"
              data-testid={`lan-pending-deny-${ip}`}
              className="zq-button zq-button-text"
              aria-label={`拒绝 ${ip}`}
              disabled={page.busy}
              onClick={() => act(page.denyPending(ip), "LAN deny")}
              style={{ minWidth: 56, minHeight: 44, fontSize: 14, color: color.textSecondary }}
            >
              拒绝
            </button>
          </div>
        </LanInfoCard>
      ))}
    </section>
  );
}

/** The 4-second floating reminder after sharing was switched off. */
function OffReminder() {
  return (
    <div
      role="status"
      data-testid="lan-share-off-reminder"
      style={{
        position: "fixed",
        left: 16,
        right: 16,
        bottom: "max(16px, env(safe-area-inset-bottom, 0px))",
        zIndex: 1000,
        display: "flex",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <div
        style={{
          maxWidth: 488,
          padding: "12px 16px",
          borderRadius: 14,
          background: color.surface4,
        }}
      >
        <LanWarningText text={LAN_OFF_REMINDER_TEXT} size={13} />
      </div>
    </div>
  );
}
