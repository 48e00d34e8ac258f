import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppController } from "./app/app-controller";
import { AppRootState } from "./app/app-root-state";
import { AppRoot } from "./app/AppRoot";
import { DeferredPublicInfo } from "./app/deferred-public-info";
import { LicenceProvider } from "./public_info/licences/LicenceProvider";
import { PublicInfoSourceProvider } from "./public_info/public-info-source";
import { loadRootScreens, RootScreens } from "./app/root-screens";
import type { LicenceCollector } from "./public_info/licences/licence-collector";
import { NativeBridge, type NativeCall } from "./core/native-bridge";
import { systemClock } from "./platform/clock";
import type { Listenable } from "./platform/change-notifier";
import type { HostChannel } from "./platform/host-channel";
import { reportUnexpected } from "./platform/report-unexpected";
import { onHostBackButton } from "./platform/web/host-back-button";
import { frameCodecSettled, openHostLink } from "./platform/web/host-link";
import { WebLifecycle } from "./platform/web/web-lifecycle";
import { WebReducedMotion } from "./platform/web/web-reduced-motion";
import type { PublicInfoService } from "./public_info/public-info-service";
import { assetUrl } from "./ui/asset-url";
import { ReducedMotionProvider } from "./ui/motion/ReducedMotion";
import { AppNavigatorStack } from "./ui/navigation/navigator-stack";
import { ToastHost } from "./ui/navigation/toast-host";
import { systemBarStyle } from "./ui/theme/system-bar";
import "./ui/theme/theme.css";

/** Black bars with light icons: in a web view, the page's theme colour. */
function applySystemBarStyle(doc: Document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.append(meta);
  }
  meta.content = systemBarStyle.statusBarColor;
  doc.documentElement.style.colorScheme = "dark";
}

async function fetchAssetText(path: string): Promise<string> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`Asset ${path}: HTTP ${response.status}`);
  return response.text();
}

/**
 * The public information chain with its web bindings. Loaded as a chunk of its
 * own when the root first asks for it, so the entry carries only what draws
 * the start-up screen and the first screen.
 */
async function loadPublicInfo(call: NativeCall, channel: HostChannel): Promise<PublicInfoService> {
  const [
    { PublicInfoService },
    { HostHttpTransport },
    { HostFileStore },
    { HostFileHasher },
    { builtInDeployment },
  ] = await Promise.all([
    import("./public_info/public-info-service"),
    import("./platform/web/host-http-transport"),
    import("./platform/web/host-file-store"),
    import("./platform/web/host-file-hasher"),
    // The deployment values travel with the chunks that read them, not in the entry.
    import("./core/deployment-settings"),
  ]);
  return PublicInfoService.create(call, {
    transport: new HostHttpTransport(channel),
    openFileStore: (storagePath) => new HostFileStore(channel, storagePath),
    openFileHasher: (storagePath) => new HostFileHasher(channel, storagePath),
    clock: systemClock,
    deployment: builtInDeployment(),
  });
}

/** The licence list's code and texts load the first time someone opens it; a failed load is tried again. */
function lazyLicences(): LicenceCollector {
  let loaded: Promise<LicenceCollector> | null = null;
  return async function* collect() {
    loaded ??= import("./public_info/licences/licence-collector").then(
      ({ licenceCollector, cachedTextLoader }) =>
        licenceCollector(cachedTextLoader(fetchAssetText)),
      (error: unknown) => {
        loaded = null;
        throw error;
      },
    );
    yield* (await loaded)();
  };
}

/** Longest the first frame waits for the frame codec's chunk. */
const FRAME_CODEC_WAIT_MS = 200;

/**
 * Longest the first render waits for the first screen to be decided (the
 * host's answer and the first screen's code): the page's own start-up screen
 * stands meanwhile, and a first screen known in time is React's first commit.
 */
const FIRST_SCREEN_WAIT_MS = 200;

/** Longest the public information chain's code waits for the first screen. */
const PUBLIC_INFO_WAIT_MS = 1000;

/**
 * Settles once the root has left the start-up screen, or after `longestMs`
 * (a host that never answers still gets its update check). Loaded while the
 * host's first answer was on its way, the chain's code took the main thread
 * (and the development host's file serving) just when the first screen
 * needed them.
 */
function afterStartupScreen(root: AppRootState, longestMs: number): Promise<void> {
  return settledWhen(() => root.isDisposed || root.screen !== "startup", [root], longestMs);
}

/** Settles once the root knows its first screen and that screen's code is here, or after `longestMs`. */
function firstScreenDecided(
  root: AppRootState,
  screens: RootScreens,
  longestMs: number,
): Promise<void> {
  return settledWhen(
    () => root.isDisposed || (root.screen !== "startup" && screens.views !== null),
    [root, screens],
    longestMs,
  );
}

/** Settles once `holds` is true, looked at on each change of `sources`, or after `longestMs`. */
function settledWhen(
  holds: () => boolean,
  sources: readonly Listenable[],
  longestMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    if (holds()) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      for (const stop of stops) stop();
      resolve();
    };
    const timer = setTimeout(done, longestMs);
    const stops = sources.map((source) =>
      source.addListener(() => {
        if (holds()) done();
      }),
    );
  });
}

/**
 * The controller with the connection records it mirrors: the start-up screen
 * needs none of it, so it loads while the host gives its first answer.
 */
async function loadController(
  bridge: NativeBridge,
  publicInfo: DeferredPublicInfo<PublicInfoService>,
): Promise<AppController> {
  const [
    { AppController },
    { createConnectionFlow },
    { lazyProfileHandshake },
    { builtInDeployment },
  ] = await Promise.all([
    import("./app/app-controller"),
    import("./connection/connection-flow"),
    import("./account/lazy-profile-handshake"),
    import("./core/deployment-settings"),
  ]);
  return AppController.create({
    host: { bridge },
    clock: systemClock,
    collaborators: {
      createPublicInfo: () => publicInfo,
      createConnectFlow: createConnectionFlow,
      createProfileHandshake: (call) => lazyProfileHandshake(call, builtInDeployment()),
    },
  });
}

/**
 * The composition root: builds the web bindings and the services once,
 * outside React, hands them to the root view, and disposes them when the page
 * goes away for good.
 */
function main(): void {
  const container = document.getElementById("root");
  if (!container) return;
  const channel = openHostLink(window);
  const lifecycle = new WebLifecycle(channel, document);
  const reducedMotion = new WebReducedMotion(channel, window);
  const licences = lazyLicences();
  applySystemBarStyle(document);

  const bridge = new NativeBridge(channel);
  // Asked for by the root's start, which comes after `root` is built.
  const publicInfo = new DeferredPublicInfo<PublicInfoService>(() =>
    afterStartupScreen(root, PUBLIC_INFO_WAIT_MS).then(() => loadPublicInfo(bridge.call, channel)),
  );
  const controller = loadController(bridge, publicInfo);
  const root: AppRootState = new AppRootState({
    controller,
    call: bridge.call,
    publicInfo,
    lifecycle,
  });
  // The host's first answer decides the first screen: asked for before anything is drawn.
  root.askOnboardingState();
  const screens = new RootScreens(loadRootScreens);
  const navigator = new AppNavigatorStack(systemClock);
  const stopBackButton = onHostBackButton(channel, () => navigator.handleBackButton());
  const toasts = new ToastHost(systemClock);

  let disposed = false;
  const view = createRoot(container);
  // Started before the first render, so the first screen can be decided by then.
  root.init();
  Promise.all([
    frameCodecSettled(FRAME_CODEC_WAIT_MS),
    firstScreenDecided(root, screens, FIRST_SCREEN_WAIT_MS),
  ])
    .then(() => {
      if (disposed) return;
      view.render(
        <StrictMode>
          <ReducedMotionProvider source={reducedMotion}>
            <LicenceProvider collector={licences}>
              <PublicInfoSourceProvider source={publicInfo}>
                <AppRoot root={root} screens={screens} navigator={navigator} toasts={toasts} />
              </PublicInfoSourceProvider>
            </LicenceProvider>
          </ReducedMotionProvider>
        </StrictMode>,
      );
    })
    .catch((error: unknown) => reportUnexpected(error, "start-up"));

  window.addEventListener("pagehide", (event) => {
    // A page kept for going back comes back as it was.
    if (event.persisted || disposed) return;
    disposed = true;
    view.unmount();
    stopBackButton();
    toasts.dispose();
    navigator.dispose();
    screens.dispose();
    root.dispose();
    reducedMotion.dispose();
    lifecycle.dispose();
    channel.dispose();
  });
}

try {
  main();
} catch (error) {
  // The page stays black: nothing more can be shown without the services.
  reportUnexpected(error, "start-up");
}
