import type { ConnectionController } from "./connection-controller";
import { pushAppPage } from "../ui/navigation/app-page-route";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { LanSharePageStandIn } from "./ConnectionStandIns";

/*
 * The pages the line page leads on to, each opened in one place so the real
 * page takes its stand-in's place here alone.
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

/** The LAN sharing page. */
export function openLanSharePage(
  navigator: AppNavigatorStack,
  _controller: ConnectionController,
): Promise<unknown> {
  return pushAppPage(navigator, <LanSharePageStandIn />);
}
