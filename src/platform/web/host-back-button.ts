import type { Disposer } from "../disposer";
import type { HostChannel } from "../host-channel";
import { NAVIGATION_CHANNEL } from "../../host-api/channels";

/**
 * Hands the host's back button to `onBack`; the host is told whether it was
 * taken (false: nothing left to close, the host may leave the application).
 */
export function onHostBackButton(channel: HostChannel, onBack: () => boolean): Disposer {
  return channel.setCallHandler(NAVIGATION_CHANNEL, (method) => {
    if (method !== "back") throw new TypeError(`Unknown navigation call ${method}`);
    return onBack();
  });
}
