import { useEffect, useRef, useState, type ReactNode } from "react";
import type { ConnectionController } from "./connection-controller";
import { systemClock } from "../platform/clock";
import { AppIcon } from "../ui/AppIcon";
import { pushAppPage } from "../ui/navigation/app-page-route";
import { showAppSheet } from "../ui/navigation/app-sheet";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import {
  useAppNavigator,
  useOptionalAppRoute,
  usePopGuard,
} from "../ui/navigation/navigator-context";
import { useToastHost } from "../ui/navigation/ToastProvider";
import { showToast } from "../ui/navigation/toast-host";
import { PageHeader } from "../ui/PageHeader";
import { cardSurface, fullPageColumn, pageContentPadding } from "../ui/page-style";
import { useScreenClass } from "../ui/screen-class";
import { SwitchTrack } from "../ui/SwitchTrack";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import type { AppProxyMode } from "./app-proxy-config";
import { AppProxyPageState } from "./app-proxy-page-state";
import { IconDecoder } from "./AppIconThumb";
import { DiscardSheet } from "./AppProxyDiscardSheet";
import { AppRows, SelectBox } from "./AppProxyRows";
import { SaveBar, SmallProgress } from "./AppProxySaveBar";

const MODE_OPTIONS: readonly { mode: AppProxyMode; title: string; subtitle: string }[] = [
  { mode: "all", title: "所有应用", subtitle: "所有应用均通过代理" },
  { mode: "exclude", title: "排除应用", subtitle: "选中的应用直接连接网络" },
  { mode: "include", title: "仅选应用", subtitle: "仅选中的应用遵循代理规则" },
];

/**
 * Opens the per-app proxy page with the fade transition. Completes with true
 * after a save (or "完成"), undefined when the user left.
 */
export function openAppProxyPage(
  navigator: AppNavigatorStack,
  controller: ConnectionController,
): Promise<boolean | undefined> {
  return pushAppPage<boolean>(
    navigator,
    <AppProxyPage controller={controller} openedFromModeChooser />,
    {
      fade: true,
    },
  );
}

function removeFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The per-app proxy page: the mode, the apps it applies to, and the save bar. */
export function AppProxyPage({
  controller,
  openedFromModeChooser = true,
}: {
  controller: ConnectionController;
  openedFromModeChooser?: boolean;
}) {
  const navigator = useAppNavigator();
  const route = useOptionalAppRoute();
  const toasts = useToastHost();
  const [decoder] = useState(() => new IconDecoder());
  const [page] = useState(
    () =>
      new AppProxyPageState(
        {
          controller,
          pop: (result) => route?.close(result),
          showDiscardSheet: () =>
            showAppSheet<boolean>(navigator, (close) => <DiscardSheet close={close} />, {
              testId: "app-proxy-discard-sheet",
            }),
          showToast: (text) => showToast(toasts, text),
          removeFocus,
          nextFrame: (callback) => systemClock.nextFrame(callback),
        },
        openedFromModeChooser,
      ),
  );
  useEffect(() => page.attach(), [page]);
  useEffect(() => page.watchEntrance(route ? route.entered : null), [page, route]);
  // Released when the page's view goes for good, not on a strict-mode remount.
  useEffect(
    () => () => {
      queueMicrotask(() => {
        if (route === null || !route.isActive) {
          page.dispose();
          decoder.close();
        }
      });
    },
    [page, decoder, route],
  );
  useListenable(page);
  useListenable(controller);
  usePopGuard(page.canPopDirectly, () => void page.confirmLeave());

  return (
    <div
      data-testid="app-proxy-page"
      style={{
        ...fullPageColumn(color.background),
        color: color.text,
        paddingRight: "env(safe-area-inset-right, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
      }}
    >
      <Header page={page} />
      <Body page={page} decoder={decoder} />
      <SaveBar page={page} controller={controller} />
    </div>
  );
}

function Header({ page }: { page: AppProxyPageState }) {
  return (
    <PageHeader title="应用代理" onBack={() => void page.confirmLeave()} backDimmed={page.saving} />
  );
}

function Body({ page, decoder }: { page: AppProxyPageState; decoder: IconDecoder }) {
  const screen = useScreenClass();
  const scroll = useRef<HTMLDivElement>(null);
  let content: ReactNode;
  if (page.loadingConfig) {
    content = <SmallProgress label="正在读取应用代理设置" />;
  } else if (page.configError !== null) {
    content = (
      <ErrorBlock
        title="无法读取应用代理设置"
        text={page.configError}
        onRetry={() => void page.loadConfig()}
      />
    );
  } else {
    content = (
      <>
        {cardSurface(
          <div role="radiogroup" aria-label="应用代理模式">
            {MODE_OPTIONS.map((option, index) => (
              <ModeOption
                key={option.mode}
                page={page}
                {...option}
                last={index === MODE_OPTIONS.length - 1}
              />
            ))}
          </div>,
        )}
        <p style={{ margin: "10px 4px 0", fontSize: 12, color: color.textSecondary }}>
          未经过代理的应用直接连接网络。
        </p>
        {page.editedConfig.mode === "all" ? (
          <p style={{ margin: "24px 4px 0", fontSize: 13, color: color.textSecondary }}>
            无需选择应用，保存后即可使用。
          </p>
        ) : (
          <AppSection page={page} decoder={decoder} scroll={scroll} />
        )}
      </>
    );
  }
  return (
    <div
      ref={scroll}
      data-testid="app-proxy-scroll"
      // Dragging the list closes the keyboard.
      onTouchMove={removeFocus}
      onWheel={removeFocus}
      style={{
        position: "relative",
        flex: "1 1 0",
        minHeight: 0,
        overflowX: "hidden",
        overflowY: "auto",
        overscrollBehavior: "contain",
      }}
    >
      <div style={pageContentPadding(screen)}>{content}</div>
    </div>
  );
}

function AppSection({
  page,
  decoder,
  scroll,
}: {
  page: AppProxyPageState;
  decoder: IconDecoder;
  scroll: React.RefObject<HTMLDivElement | null>;
}) {
  const mode = page.editedConfig.mode;
  const query = page.query;
  const visible = page.visibleApps();
  return (
    <>
      <SearchField page={page} />
      <SystemAppsRow page={page} />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          margin: "18px 4px 10px",
          fontSize: 12,
          color: color.textSecondary,
        }}
      >
        <span>{mode === "exclude" ? "选择直连的应用" : "选择使用代理规则的应用"}</span>
        <span data-testid="app-proxy-count">{`已选 ${page.editedConfig.selectedCount} 个`}</span>
      </div>
      {page.loadingApps && page.apps.length === 0 && <SmallProgress label="正在读取应用列表" />}
      {page.appsError !== null && (
        <div style={{ marginBottom: 12 }}>
          <ErrorBlock
            title="无法读取应用列表"
            text={page.appsError}
            onRetry={() => void page.loadApps()}
          />
        </div>
      )}
      {!page.loadingApps && page.appsError === null && visible.length === 0 && (
        <p
          data-testid="app-proxy-empty"
          style={{
            margin: "24px 0",
            textAlign: "center",
            fontSize: 13,
            color: color.textSecondary,
          }}
        >
          {query !== "" ? "没有找到匹配的应用" : "没有找到可选择的应用"}
        </p>
      )}
      {visible.length > 0 && (
        <AppRows page={page} apps={visible} decoder={decoder} scroll={scroll} />
      )}
    </>
  );
}

function ModeOption({
  page,
  mode,
  title,
  subtitle,
  last,
}: {
  page: AppProxyPageState;
  mode: AppProxyMode;
  title: string;
  subtitle: string;
  last: boolean;
}) {
  const current = page.editedConfig.mode === mode;
  const disabled = page.saving;
  const select = () => {
    if (!disabled) page.selectMode(mode);
  };
  return (
    <div
      role="radio"
      tabIndex={0}
      aria-checked={current}
      aria-disabled={disabled || undefined}
      aria-label={`${title}，${subtitle}`}
      data-testid={`app-proxy-mode-${mode}`}
      onClick={select}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        select();
      }}
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 14,
        minHeight: 68,
        padding: "12px 18px",
        background: current ? color.surface3 : undefined,
        borderBottom: last ? undefined : `1px solid ${color.hairline}`,
        cursor: disabled ? "default" : "pointer",
        // The focus ring sits inside the row: the card around it clips outside it.
        outlineOffset: -2,
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div
          style={{
            fontSize: 14,
            fontWeight: current ? 600 : 400,
            color: current ? color.text : color.iconMuted,
          }}
        >
          {title}
        </div>
        <div style={{ marginTop: 3, fontSize: 11, color: color.textSecondary }}>{subtitle}</div>
      </div>
      <SelectBox ticked={current} />
    </div>
  );
}

function SearchField({ page }: { page: AppProxyPageState }) {
  const text = page.searchController.text;
  const disabled = page.saving;
  return (
    <div style={{ position: "relative", marginTop: 24 }}>
      <span
        style={{
          position: "absolute",
          left: 14,
          top: "50%",
          transform: "translateY(-50%)",
          display: "inline-flex",
          pointerEvents: "none",
        }}
      >
        <AppIcon name="Search" size={18} color={color.textSecondary} />
      </span>
      <input
        className="zq-input"
        data-testid="app-proxy-search"
        type="text"
        placeholder="搜索应用"
        aria-label="搜索应用"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        value={text}
        disabled={disabled}
        onChange={(event) => page.searchController.setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") event.currentTarget.blur();
        }}
        style={{ width: "100%", boxSizing: "border-box", paddingLeft: 42, paddingRight: 44 }}
      />
      {page.query !== "" && (
        <button
          type="button"
          aria-label="清空搜索"
          title="清空搜索"
          disabled={disabled}
          onClick={() => page.searchController.clear()}
          style={{
            position: "absolute",
            right: 2,
            top: "50%",
            transform: "translateY(-50%)",
            width: 44,
            height: 44,
            border: "none",
            borderRadius: 22,
            background: "transparent",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <AppIcon name="X" size={16} color={color.textSecondary} />
        </button>
      )}
    </div>
  );
}

function SystemAppsRow({ page }: { page: AppProxyPageState }) {
  const on = page.showSystemApps;
  const disabled = page.saving;
  const selectedSystem = page.selectedSystemAppCount;
  return (
    <div
      role="switch"
      tabIndex={0}
      aria-checked={on}
      aria-disabled={disabled || undefined}
      aria-label="显示系统应用"
      data-testid="app-proxy-system"
      onClick={disabled ? undefined : () => page.toggleSystemApps()}
      onKeyDown={(event) => {
        if (disabled || (event.key !== "Enter" && event.key !== " ")) return;
        event.preventDefault();
        page.toggleSystemApps();
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        marginTop: 12,
        padding: "12px 18px",
        borderRadius: 18,
        background: color.surface2,
        cursor: disabled ? "default" : "pointer",
        // The focus ring sits inside the row: the card around it clips outside it.
        outlineOffset: -2,
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div style={{ fontSize: 14 }}>显示系统应用</div>
        {!on && selectedSystem > 0 && (
          <div style={{ marginTop: 2, fontSize: 11, color: color.textSecondary }}>
            {`已选 ${selectedSystem} 个系统应用，始终显示`}
          </div>
        )}
      </div>
      <SwitchTrack on={on} />
    </div>
  );
}

function ErrorBlock({
  title,
  text,
  onRetry,
}: {
  title: string;
  text: string;
  onRetry: () => void;
}) {
  return cardSurface(
    <div role="alert" style={{ padding: "16px 18px" }}>
      <div style={{ fontSize: 14 }}>{title}</div>
      <div style={{ marginTop: 4, fontSize: 12, color: color.textSecondary }}>{text}</div>
      <button
        type="button"
        className="zq-button zq-button-text"
        onClick={onRetry}
        style={{ marginTop: 8, padding: "0 4px", minHeight: 36 }}
      >
        重试
      </button>
    </div>,
  );
}
