import type { ReadonlyAppController } from "../app/readonly-app-controller";
import { pushAppPage } from "../ui/navigation/app-page-route";
import type { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { AppProxyPageStandIn, LanSharePageStandIn } from "./ConnectionStandIns";

/*
 * The pages the line page leads on to, each opened in one place so the real
 * page takes its stand-in's place here alone.
 */

/** The per-app proxy page, opened from the mode chooser (fade variant); completes when it closes. */
export function openAppProxyPage(
  navigator: AppNavigatorStack,
  _controller: ReadonlyAppController,
): Promise<unknown> {
  return pushAppPage(navigator, <AppProxyPageStandIn />, { fade: true });
}

/** The LAN sharing page. */
export function openLanSharePage(
  navigator: AppNavigatorStack,
  _controller: ReadonlyAppController,
): Promise<unknown> {
  return pushAppPage(navigator, <LanSharePageStandIn />);
}
