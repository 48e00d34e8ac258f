/*
 * Builds the per-app proxy page and opens it as a route that settles with the save result. One
 * AppProxyPageState, made once per mounted page, is shared by the header, the body and the save
 * bar; they read it while drawing and call back into it. It reaches the outside through callbacks
 * given here: closing the route, the discard sheet, toasts, focus and the next frame. Changes in
 * that state or in the connection controller redraw the page from the top. The header's back
 * button and the pop guard both end in confirmLeave.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { ConnectionController } from "./connection-controller";
import { systemClock } from "../platform/clock";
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
import { fullPageColumn, pageContentPadding } from "../ui/page-style";
import { useScreenClass } from "../ui/screen-class";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { AppProxyPageState } from "./app-proxy-page-state";
import { IconDecoder } from "./AppIconThumb";
import { AppProxyAppSection } from "./AppProxyAppSection";
import { DiscardSheet } from "./AppProxyDiscardSheet";
import { AppProxyErrorBlock } from "./AppProxyErrorBlock";
import { AppProxyModeCard } from "./AppProxyModeCard";
import { SaveBar, SmallProgress } from "./AppProxySaveBar";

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

/**
 * Blurring the focused field closes the on-screen keyboard. activeElement may be null or an
 * element that is not HTML, such as SVG, hence the instanceof test.
 */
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
  // The initializer form keeps one decoder for the life of the page; a plain `new` in the body
  // would make another on each redraw.
  const [decoder] = useState(() => new IconDecoder());
  // Built from the first render's values: a later change of the controller or
  // openedFromModeChooser prop does not reach this object, and its callbacks keep the first
  // navigator, route and toast host.
  const [page] = useState(
    () =>
      new AppProxyPageState(
        {
          controller,
          // Settles the promise that openAppProxyPage returned. Drawn outside a route, the page
          // has nothing to close and this does nothing.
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
  // What attach returns becomes the effect's cleanup. Strict mode runs effect, cleanup and effect
  // again on the same object, so attaching must work a second time after a detach.
  useEffect(() => page.attach(), [page]);
  useEffect(() => page.watchEntrance(route ? route.entered : null), [page, route]);
  // Released when the page's view goes for good, not on a strict-mode remount.
  useEffect(
    () => () => {
      // Both objects come from useState and are not made again on a remount, so releasing them
      // straight away would leave a remounted view with dead ones. The microtask runs after the
      // synchronous unmount work, when the route can tell whether it is still active.
      queueMicrotask(() => {
        if (route === null || !route.isActive) {
          page.dispose();
          decoder.close();
        }
      });
    },
    [page, decoder, route],
  );
  // The child components shown here do not subscribe themselves; they get the same page object on
  // each render and rely on this redraw. Wrapped in memo, they would stop following it.
  useListenable(page);
  // The save bar reads running and mode from the controller, which can change without a change in
  // the page state.
  useListenable(controller);
  // While canPopDirectly is false, an attempt to pop is handed to confirmLeave instead of closing
  // the page.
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

/**
 * Shows one of three contents: progress, a load error with retry, or the settings. Loading is
 * tested first, so an error still set during a retry stays hidden. In mode "all" the app list is
 * left out, since there is nothing to choose.
 */
function Body({ page, decoder }: { page: AppProxyPageState; decoder: IconDecoder }) {
  const screen = useScreenClass();
  const scroll = useRef<HTMLDivElement>(null);
  let content: ReactNode;
  if (page.loadingConfig) {
    content = <SmallProgress label="正在读取应用代理设置" />;
  } else if (page.configError !== null) {
    content = (
      <AppProxyErrorBlock
        title="无法读取应用代理设置"
        text={page.configError}
        onRetry={() => void page.loadConfig()}
      />
    );
  } else {
    content = (
      <>
        <AppProxyModeCard page={page} />
        <p style={{ margin: "10px 4px 0", fontSize: 12, color: color.textSecondary }}>
          未经过代理的应用直接连接网络。
        </p>
        {page.editedConfig.mode === "all" ? (
          <p style={{ margin: "24px 4px 0", fontSize: 13, color: color.textSecondary }}>
            无需选择应用，保存后即可使用。
          </p>
        ) : (
          <AppProxyAppSection page={page} decoder={decoder} scroll={scroll} />
        )}
      </>
    );
  }
  // The scroll box stays the same element across all three contents, so the ref handed to the app
  // section remains valid. minHeight 0 lets it shrink below its content, which makes the list
  // scroll here rather than push the save bar away.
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
