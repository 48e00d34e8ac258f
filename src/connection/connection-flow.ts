/*
 * Binds the connect and line functions, which keep their state on the owner, to one controller and
 * its bridge, and returns them as the flow that the controller calls.
 */
import type { ConnectFlow, ConnectFlowOwner } from "./connect-on-launch";
import { canToggleConnection, connectRequest, toggleConnection } from "./connect-request";
import { cancelMeasure, measure, selectChoice, setMode } from "./line-operations";

/** The connect path and the line operations on the controller they act for. */
export function createConnectionFlow(owner: ConnectFlowOwner): ConnectFlow {
  const call = owner.bridge.call;
  // Line and mode changes get this loud connect: without the silent option, a closed gate shows
  // its prompt or text.
  const reconnect = () => connectRequest(owner, call, true);
  return {
    connect: (connect, options) => connectRequest(owner, call, connect, options),
    toggleConnection: () => toggleConnection(owner, call),
    canToggleConnection: () => canToggleConnection(owner),
    selectChoice: (key) => selectChoice(owner, reconnect, key),
    setMode: (mode) => setMode(owner, reconnect, mode),
    measure: (options) => measure(owner, call, options),
    cancelMeasure: () => cancelMeasure(owner, call),
  };
}
