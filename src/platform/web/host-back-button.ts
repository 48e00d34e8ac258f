import type { Disposer } from "../disposer";
import type { HostChannel } from "../host-channel";
import { NAVIGATION_CHANNEL } from "../../host-api/channels";
import { handleAppCalls } from "../host-calls";

/**
 * Hands the host's back button to `onBack`; the host is told whether it was
 * taken (false: nothing left to close, the host may leave the application).
 */
export function onHostBackButton(channel: HostChannel, onBack: () => boolean): Disposer {
  return handleAppCalls(channel, NAVIGATION_CHANNEL, { back: () => onBack() });
}
