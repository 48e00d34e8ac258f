/*
 * Builds a calls object with no state of its own: each member forwards to callHost on one fixed
 * channel, probeCancel wrapping its id in a map.
 */
import { MAC_CORE_CHANNEL } from "../../host-api/channels";
import type { HostChannel } from "../host-channel";
import { callHost } from "../host-calls";
import type { MacCoreCalls } from "./desktop-core-session";

/** The core service's calls over the host channel "zq/mac/core". */
export function hostMacCoreCalls(host: HostChannel): MacCoreCalls {
  return {
    close: () => callHost(host, MAC_CORE_CHANNEL, "close"),
    probeCancel: (id) => callHost(host, MAC_CORE_CHANNEL, "probeCancel", { id }),
  };
}
