import type { ConnectFlowOwner } from "./connect-on-launch";
import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import type { NativeCall } from "../core/native-bridge";
import { stampOf } from "../platform/clock";

/** What the line operations read and write on the controller. */
export type LineOperationsOwner = Pick<
  ConnectFlowOwner,
  | "clock"
  | "disposed"
  | "authenticated"
  | "running"
  | "phase"
  | "authBusy"
  | "appProxySaving"
  | "mode"
  | "choices"
  | "noSubscription"
  | "probing"
  | "probeStartedAt"
  | "message"
  | "messageAsToast"
  | "measureKeys"
  | "runAction"
  | "syncLocalState"
  | "requestSignIn"
  | "requestAccess"
  | "handleNoSubscription"
  | "notifyIfActive"
>;

/** The reconnect after a change made while connected (the connect path with its gates). */
export type Reconnect = () => Promise<void>;

function requestRuns(owner: Pick<LineOperationsOwner, "phase">): boolean {
  return owner.phase === "connecting" || owner.phase === "disconnecting";
}

/** Selects a line; while connected the VPN reconnects on it. */
export async function selectChoice(
  owner: LineOperationsOwner,
  reconnect: Reconnect,
  key: string,
): Promise<void> {
  if (requestRuns(owner)) return;
  const wasRunning = owner.running;
  const selected = await owner.runAction("select", { args: { key } });
  if (selected && wasRunning) await reconnect();
}

/** Sets the routing mode; while connected the VPN reconnects in it. */
export async function setMode(
  owner: LineOperationsOwner,
  reconnect: Reconnect,
  mode: string,
): Promise<void> {
  if (mode === owner.mode || owner.authBusy || owner.appProxySaving || requestRuns(owner)) return;
  const wasRunning = owner.running;
  const changed = await owner.runAction("setMode", { args: { mode } });
  if (changed && wasRunning) await reconnect();
}

/**
 * Starts a latency test of the lines (only `keys` when given, in display
 * order). The results and the end of the test come with later snapshots. A
 * failed manual test shows why; an automatic one fails silently. Never fails.
 */
export async function measure(
  owner: LineOperationsOwner,
  call: NativeCall,
  options: { auto?: boolean; keys?: Iterable<string> | null } = {},
): Promise<void> {
  const auto = options.auto === true;
  if (owner.disposed || owner.probing || requestRuns(owner)) return;
  if (!owner.authenticated) {
    owner.requestSignIn();
    return;
  }
  if (owner.noSubscription && owner.choices.length === 0) {
    owner.requestAccess("subscription");
    return;
  }
  const wanted = options.keys == null ? null : new Set(options.keys);
  const keys = owner.measureKeys().filter((key) => wanted === null || wanted.has(key));
  // Nothing to test: asking the host to test no line would only start and end a spinner.
  if (keys.length === 0) return;

  owner.probing = true;
  owner.probeStartedAt = stampOf(owner.clock);
  owner.message = "";
  owner.messageAsToast = true;
  owner.notifyIfActive();
  try {
    await call("measure", { keys, auto });
    // The test stays on: the snapshot applier ends it when the host stops probing.
    await owner.syncLocalState();
  } catch (error) {
    if (owner.disposed) return;
    owner.probing = false;
    owner.probeStartedAt = null;
    await owner.syncLocalState();
    if (owner.disposed) return;
    if (!auto && !owner.handleNoSubscription(error, true)) {
      owner.message = userErrorMessage(error);
    }
    reportIfUnexpected(error, "latency test");
    owner.notifyIfActive();
  }
}

/** Stops a latency test; only while the VPN is stopped (a running VPN keeps testing its line). */
export async function cancelMeasure(owner: LineOperationsOwner, call: NativeCall): Promise<void> {
  if (owner.disposed || owner.running) return;
  owner.probing = false;
  owner.probeStartedAt = null;
  queueMicrotask(() => owner.notifyIfActive());
  try {
    await call("cancelMeasure");
  } catch (error) {
    // A cancellation reports nothing to the user.
    reportIfUnexpected(error, "cancel latency test");
  }
  await owner.syncLocalState();
}
