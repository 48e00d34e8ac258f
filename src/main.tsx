import { createRoot } from "react-dom/client";
import { AppController } from "./app/app-controller";
import { AppRoot, type AppRootServices } from "./app/AppRoot";
import { builtInDeployment } from "./app/deployment-settings";
import { LicenceProvider } from "./app/LicenceProvider";
import { cachedTextLoader, licenceCollector } from "./app/licence-collector";
import { systemClock } from "./platform/clock";
import { onHostBackButton } from "./platform/web/host-back-button";
import { HostFileStore } from "./platform/web/host-file-store";
import { HostHttpTransport } from "./platform/web/host-http-transport";
import { openHostLink } from "./platform/web/host-link";
import { WebLifecycle } from "./platform/web/web-lifecycle";
import { WebReducedMotion } from "./platform/web/web-reduced-motion";
import { PublicInfoService } from "./public_info/public-info-service";
import { assetUrl } from "./ui/asset-url";
import { ReducedMotionProvider } from "./ui/motion/ReducedMotion";
import { AppNavigatorStack } from "./ui/navigation/navigator-stack";
import { ToastHost } from "./ui/navigation/toast-host";
import { systemBarStyle } from "./ui/theme/tokens";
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

/** The composition root: the web bindings, handed to the controller and the root view. */
function main(): void {
  const container = document.getElementById("root");
  if (!container) return;
  const channel = openHostLink(window);
  const lifecycle = new WebLifecycle(channel, document);
  const reducedMotion = new WebReducedMotion(channel, window);
  const transport = new HostHttpTransport(channel);
  const licences = licenceCollector(cachedTextLoader(fetchAssetText));
  applySystemBarStyle(document);

  const createServices = (): AppRootServices => {
    let publicInfo: PublicInfoService | null = null;
    const controller = AppController.create({
      host: { channel },
      clock: systemClock,
      collaborators: {
        createPublicInfo: (call) => {
          publicInfo = PublicInfoService.create(call, {
            transport,
            openFileStore: (storagePath) => new HostFileStore(channel, storagePath),
            clock: systemClock,
            deployment: builtInDeployment(),
          });
          return publicInfo;
        },
      },
    });
    if (!publicInfo) throw new Error("The controller made no public information service");
    const navigator = new AppNavigatorStack(systemClock);
    onHostBackButton(channel, () => navigator.handleBackButton());
    return { controller, publicInfo, navigator, toasts: new ToastHost(systemClock) };
  };

  createRoot(container).render(
    <ReducedMotionProvider source={reducedMotion}>
      <LicenceProvider collector={licences}>
        <AppRoot createServices={createServices} lifecycle={lifecycle} />
      </LicenceProvider>
    </ReducedMotionProvider>,
  );
}

main();
