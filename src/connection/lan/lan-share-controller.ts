import type { Listenable } from "../../platform/change-notifier";
import type { Clock } from "../../platform/clock";
import type { LanPageController } from "./lan-share-page-state";

/** What the LAN sharing page, its intro and its guides read and call on the controller. */
export interface LanShareController extends LanPageController, Listenable {
  readonly clock: Clock;
  readonly promptedLanDevices: ReadonlySet<string>;
  openHotspotSettings(): Promise<unknown>;
}
