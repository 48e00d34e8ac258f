import { refuseUnavailable, type RefusalOwner } from "../core/unavailable";
import type { ConnectFlow } from "./connect-on-launch";

/**
 * The connect path of a build without the connection area: every operation
 * refuses visibly, so the connect button never silently does nothing.
 */
export function unavailableConnectFlow(owner: RefusalOwner): ConnectFlow {
  const refuse = (options?: { silent?: boolean }) => {
    refuseUnavailable(owner, "connection", options);
    return Promise.resolve();
  };
  return {
    connect: (_connect, options) => refuse(options),
    toggleConnection: () => refuse(),
    // Taps are taken so that each one shows the refusal.
    canToggleConnection: () => true,
    selectChoice: () => refuse(),
    setMode: () => refuse(),
    measure: () => refuse(),
    cancelMeasure: () => refuse(),
  };
}
