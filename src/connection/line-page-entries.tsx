import type { ConnectionController } from "./connection-controller";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";

/*
 * The pages the line page leads on to, each opened in one place and loaded
 * when first opened.
 */

/** The per-app proxy page, opened from the mode chooser (fade variant); completes when it closes. */
export async function openAppProxyPage(
  navigator: AppNavigatorStack,
  controller: ConnectionController,
): Promise<unknown> {
  // Loaded when first opened, with its app list and icons.
  const page = await import("./AppProxyPage");
  return page.openAppProxyPage(navigator, controller);
}

/** The LAN sharing page; completes when it closes. */
export async function openLanSharePage(
  navigator: AppNavigatorStack,
  controller: ConnectionController,
): Promise<unknown> {
  // Loaded when first opened, with its intro and guides.
  const page = await import("./lan/LanSharePage");
  return page.openLanSharePage(navigator, controller);
}
