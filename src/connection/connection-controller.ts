import type { LanShareController } from "./lan/lan-share-controller";
import type { Listenable } from "../platform/change-notifier";
import type { AppProxyPageController } from "./app-proxy-page-state";
import type { LineReachability } from "./line-health";
import type { NodeChoice } from "./node-choice";
import type { NodeSelectionController } from "./node-selection-state";

/**
 * What the connect page, the line page and the per-app proxy page read and
 * call on the controller; the connect page opens the others, so they share it.
 */
export interface ConnectionController
  extends Listenable, NodeSelectionController, AppProxyPageController, LanShareController {
  readonly phase: "idle" | "connecting" | "disconnecting";
  readonly connectionStage: string;
  readonly active: Readonly<Record<string, unknown>>;
  readonly clockSkewSeconds: number | null;
  readonly noSubscription: boolean;
  readonly choices: readonly NodeChoice[];
  readonly publicInfo: { readonly isUpdateRequired?: boolean };
  orderedChoices(): NodeChoice[];
  selectedChoice(): NodeChoice | null;
  isSelectionUnavailable(): boolean;
  connectionHealth(): LineReachability;
  isDeviceLimitActive(): boolean;
  deviceLimitMessage(): string;
  isConnectionOk(): boolean;
  isClockSkewShown(): boolean;
  canToggleConnection(): boolean;
  toggleConnection(): Promise<void>;
  /** Signed out: asks for the sign-in through the access request. */
  requestSignIn(): void;
}
