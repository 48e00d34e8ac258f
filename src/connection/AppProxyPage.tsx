import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { ReadonlyAppController } from "../app/readonly-app-controller";
import { systemClock } from "../platform/clock";
import { AppIcon } from "../ui/AppIcon";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { pushAppPage } from "../ui/navigation/app-page-route";
import { showAppSheet, type SheetClose } from "../ui/navigation/app-sheet";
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
import { AppIconThumb, IconDecoder } from "./AppIconThumb";
import type { InstalledApp } from "./installed-app";

const ROW_HEIGHT = 70;

const MODE_OPTIONS: readonly { mode: AppProxyMode; title: string; subtitle: string }[] = [
  { mode: "all", title: "所有应用", subtitle: "所有应用均通过代理" },
  { mode: "exclude", title: "排除应用", subtitle: "选中的应用直接连接网络" },
  { mode: "include", title: "仅选应用", subtitle: "仅选中的应用遵循代理规则" },
];

export const SAVE_BLOCKED_HINT = "请等待当前操作完成后再保存";

/**
 * Opens the per-app proxy page with the fade transition. Completes with true
 * after a save (or "完成"), undefined when the user left.
 */
export function openAppProxyPage(
  navigator: AppNavigatorStack,
  controller: ReadonlyAppController,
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
  controller: ReadonlyAppController;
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

/** Rows built beyond each edge of the view, so a quick flick does not show blanks. */
const OVERSCAN_ROWS = 6;

/**
 * The range of rows in and near the view of `scroll`, for a list of `count`
 * rows of equal height that starts `offset` pixels into the scrolled content.
 * It changes only when the range does, not on every scroll event.
 */
function useRowWindow(
  scroll: React.RefObject<HTMLDivElement | null>,
  offset: number,
  count: number,
): { first: number; last: number } {
  const [range, setRange] = useState({ first: 0, last: Math.min(count, 16) - 1 });
  useLayoutEffect(() => {
    const element = scroll.current;
    if (!element) return;
    const update = () => {
      const top = element.scrollTop - offset;
      const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN_ROWS);
      const last = Math.min(
        count - 1,
        Math.ceil((top + element.clientHeight) / ROW_HEIGHT) + OVERSCAN_ROWS,
      );
      setRange((previous) =>
        previous.first === first && previous.last === last ? previous : { first, last },
      );
    };
    update();
    element.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(update) : null;
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, [scroll, offset, count]);
  return range;
}

/** Only the rows in and near the view are built; the rest is empty space of the right height. */
function AppRows({
  page,
  apps,
  decoder,
  scroll,
}: {
  page: AppProxyPageState;
  apps: readonly InstalledApp[];
  decoder: IconDecoder;
  scroll: React.RefObject<HTMLDivElement | null>;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // Where the list starts inside the scroll view moves with the blocks above it,
  // which also resizes the content around it.
  useLayoutEffect(() => {
    const element = list.current;
    const content = element?.parentElement;
    if (!element || !content) return;
    const measure = () => setOffset(element.offsetTop);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  const { first, last } = useRowWindow(scroll, offset, apps.length);
  const active = page.activeSet;
  const rows: ReactNode[] = [];
  for (let index = first; index <= last && index < apps.length; index++) {
    const app = apps[index]!;
    rows.push(
      <AppRow
        key={app.packageName}
        app={app}
        selected={active.has(app.packageName)}
        first={index === 0}
        last={index === apps.length - 1}
        disabled={page.saving}
        top={index * ROW_HEIGHT}
        decoder={decoder}
        page={page}
      />,
    );
  }
  return (
    <div
      ref={list}
      role="list"
      aria-label="应用"
      style={{ position: "relative", height: apps.length * ROW_HEIGHT }}
    >
      {rows}
    </div>
  );
}

/** Rows whose props are unchanged are not built again on a keystroke. */
const AppRow = memo(function AppRow({
  app,
  selected,
  first,
  last,
  disabled,
  top,
  decoder,
  page,
}: {
  app: InstalledApp;
  selected: boolean;
  first: boolean;
  last: boolean;
  disabled: boolean;
  top: number;
  decoder: IconDecoder;
  page: AppProxyPageState;
}) {
  const onTap = () => page.toggleApp(app.packageName);
  return (
    <div
      role="listitem"
      style={{ position: "absolute", left: 0, right: 0, top, height: ROW_HEIGHT }}
    >
      <div
        role="checkbox"
        tabIndex={0}
        aria-checked={selected}
        aria-disabled={disabled || undefined}
        aria-label={app.system ? `${app.name}，系统应用` : app.name}
        data-testid={`app-proxy-app-${app.packageName}`}
        onClick={disabled ? undefined : onTap}
        onKeyDown={(event) => {
          if (disabled || (event.key !== "Enter" && event.key !== " ")) return;
          event.preventDefault();
          onTap();
        }}
        style={{
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          gap: 14,
          height: ROW_HEIGHT,
          padding: "0 18px",
          background: color.surface2,
          borderRadius: `${first ? 24 : 0}px ${first ? 24 : 0}px ${last ? 24 : 0}px ${last ? 24 : 0}px`,
          borderBottom: last ? undefined : `1px solid ${color.hairline}`,
          cursor: disabled ? "default" : "pointer",
          // The focus ring sits inside the row: the card around it clips outside it.
          outlineOffset: -2,
        }}
      >
        <AppIconThumb app={app} decoder={decoder} />
        <div style={{ flex: "1 1 0", minWidth: 0 }}>
          <div
            style={{
              fontSize: 14,
              lineHeight: 1.4,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {app.name}
          </div>
          {app.system && (
            <div style={{ marginTop: 2, fontSize: 10, color: color.textSecondary }}>系统应用</div>
          )}
        </div>
        <SelectBox ticked={selected} />
      </div>
    </div>
  );
});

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

function SelectBox({ ticked }: { ticked: boolean }) {
  return (
    <span
      aria-hidden="true"
      style={{
        boxSizing: "border-box",
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: 20,
        height: 20,
        borderRadius: 6,
        background: ticked ? color.primary : "transparent",
        border: ticked ? "none" : `1.5px solid ${color.textTertiary}`,
      }}
    >
      {ticked && <AppIcon name="Check" size={14} color={color.onPrimary} />}
    </span>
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
            right: 6,
            top: "50%",
            transform: "translateY(-50%)",
            width: 36,
            height: 36,
            border: "none",
            borderRadius: 18,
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

function SaveBar({
  page,
  controller,
}: {
  page: AppProxyPageState;
  controller: ReadonlyAppController;
}) {
  let hint: string;
  if (page.saveError !== null) hint = page.saveError;
  else if (page.includeWithoutApps) hint = "请至少选择一个应用，其余应用会直连";
  else if (page.saveBlocked) hint = SAVE_BLOCKED_HINT;
  else if (controller.running) hint = "保存后会重新连接，使用新的应用范围";
  else hint = "保存后启用应用代理";
  const label = controller.mode !== "apps" ? "保存并启用" : page.hasChanges ? "保存" : "完成";
  return (
    <div
      style={{
        flex: "none",
        borderTop: `1px solid ${color.borderSubtle}`,
        padding: "10px 18px max(14px, env(safe-area-inset-bottom, 0px))",
        background: color.background,
      }}
    >
      <p
        data-testid="app-proxy-save-hint"
        role={page.saveError !== null ? "alert" : undefined}
        style={{
          margin: "0 0 10px",
          textAlign: "center",
          fontSize: 11,
          lineHeight: 1.5,
          color: page.saveError !== null ? color.text : color.textSecondary,
        }}
      >
        {hint}
      </p>
      <button
        type="button"
        className="zq-button zq-button-primary"
        data-testid="app-proxy-save"
        disabled={!page.canSave}
        onClick={() => void page.save()}
        style={{ width: "100%", minHeight: 48, fontSize: 14, fontWeight: 500, border: "none" }}
      >
        {page.saving ? (
          <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
            <SmallProgress dark />
            保存中…
          </span>
        ) : (
          label
        )}
      </button>
    </div>
  );
}

/** A small turning ring; still under reduced motion (the ring alone says it works). */
function SmallProgress({ label, dark = false }: { label?: string; dark?: boolean }) {
  const ring = useRef<HTMLSpanElement>(null);
  const reduced = useReducedMotion();
  useEffect(() => {
    const element = ring.current;
    if (!element || reduced || typeof element.animate !== "function") return;
    const spin = element.animate([{ transform: "rotate(0turn)" }, { transform: "rotate(1turn)" }], {
      duration: 900,
      iterations: Infinity,
    });
    return () => spin.cancel();
  }, [reduced]);
  const view = (
    <span
      ref={ring}
      aria-hidden={label ? undefined : true}
      role={label ? "progressbar" : undefined}
      aria-label={label}
      style={{
        display: "inline-block",
        boxSizing: "border-box",
        width: 18,
        height: 18,
        borderRadius: "50%",
        border: `2px solid ${dark ? "rgba(0,0,0,0.25)" : color.outline}`,
        borderTopColor: dark ? color.onPrimary : color.text,
      }}
    />
  );
  if (!label) return view;
  return <div style={{ display: "flex", justifyContent: "center", padding: "28px 0" }}>{view}</div>;
}

function DiscardSheet({ close }: { close: SheetClose<boolean> }) {
  return (
    <div style={{ padding: "4px 24px 20px" }}>
      <h2 style={{ margin: "0 0 8px", fontSize: 17, fontWeight: 500 }}>放弃这次修改？</h2>
      <p style={{ margin: "0 0 22px", fontSize: 13, color: color.textSecondary }}>
        应用代理设置还没有保存。
      </p>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <button
          type="button"
          className="zq-button zq-button-primary"
          data-testid="app-proxy-keep-editing"
          onClick={() => close(false)}
          style={{ height: 50, minHeight: 50 }}
        >
          继续编辑
        </button>
        <button
          type="button"
          className="zq-button zq-button-text"
          data-testid="app-proxy-discard"
          onClick={() => close(true)}
          style={{ width: "100%", height: 44, minHeight: 44 }}
        >
          放弃修改
        </button>
      </div>
    </div>
  );
}
