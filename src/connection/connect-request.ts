import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import type { ConnectFlowOwner } from "./connect-on-launch";
import type { NativeCall } from "../core/native-bridge";
import { isPlainObject } from "../host-api/plain-value";

export const UPDATE_REQUIRED_TEXT = "请先更新应用后再连接";
export const LINE_WITHDRAWN_TEXT = "原线路已下架，请先重新选择线路";
export const SELECT_LINE_FIRST_TEXT = "请先选择线路再连接";

/** What a connect or disconnect request reads and writes on the controller. */
export type ConnectRequestOwner = Pick<
  ConnectFlowOwner,
  | "disposed"
  | "authenticated"
  | "publicInfo"
  | "running"
  | "authBusy"
  | "selected"
  | "mode"
  | "phase"
  | "connectionStage"
  | "connectSerial"
  | "runningSince"
  | "activeDelaySeen"
  | "noSubscription"
  | "message"
  | "messageAsToast"
  | "isSelectionUnavailable"
  | "isDeviceLimitActive"
  | "deviceLimitMessage"
  | "applyStateSnapshot"
  | "syncLocalState"
  | "requestSignIn"
  | "handleNoSubscription"
  | "notifyIfActive"
>;

/** No snapshot to apply: an empty map would read as "not running" and flash the button off. */
function isEmptyReply(reply: unknown): boolean {
  return (
    reply === null ||
    reply === undefined ||
    reply === "" ||
    (isPlainObject(reply) && Object.keys(reply).length === 0)
  );
}

/**
 * The gates of a connect request, in order; true when it may go out. A
 * disconnect passes none: stopping must work signed out, with an update
 * pending or with the line withdrawn.
 */
function passesGates(owner: ConnectRequestOwner, silent: boolean): boolean {
  if (!owner.authenticated) {
    if (!silent) owner.requestSignIn();
    return false;
  }
  if (owner.publicInfo.isUpdateRequired === true) {
    // A quiet connect (on launch) says nothing: the blocking update card is up already.
    if (silent) return false;
    // Not cleared first: a second tap with the text still there toasts nothing new.
    owner.message = UPDATE_REQUIRED_TEXT;
    owner.messageAsToast = true;
    owner.notifyIfActive();
    return false;
  }
  if (owner.isSelectionUnavailable()) {
    // Cleared and announced first, so the shell toasts the same text again on every tap.
    owner.message = "";
    owner.notifyIfActive();
    owner.message = owner.selected !== "" ? LINE_WITHDRAWN_TEXT : SELECT_LINE_FIRST_TEXT;
    owner.messageAsToast = true;
    owner.notifyIfActive();
    return false;
  }
  return true;
}

/**
 * Starts (true) or stops (false) the VPN. Settles once the host answered and
 * the state was re-read; never fails. Each request takes a new serial: a
 * newer request owns `phase`, and an older one's late reply or error changes
 * nothing.
 */
export async function connectRequest(
  owner: ConnectRequestOwner,
  call: NativeCall,
  connect: boolean,
  options: { silent?: boolean } = {},
): Promise<void> {
  const silent = options.silent === true;
  if (owner.disposed) return;
  if (connect && !passesGates(owner, silent)) return;

  const deviceLimited = connect && owner.isDeviceLimitActive();
  owner.connectSerial += 1;
  const serial = owner.connectSerial;
  owner.phase = connect ? "connecting" : "disconnecting";
  owner.connectionStage = connect ? "queued" : "stopping";
  owner.message = "";
  if (deviceLimited) {
    owner.notifyIfActive();
    // The request still goes out; the limit may have been lifted meanwhile.
    owner.message = owner.deviceLimitMessage();
  }
  owner.messageAsToast = true;
  owner.notifyIfActive();

  // Guards every step after an await: a newer request or disposal owns the state now.
  const stillOwns = () => !owner.disposed && owner.connectSerial === serial;
  try {
    const reply = await call(connect ? "connect" : "disconnect", { mode: owner.mode });
    if (!stillOwns()) return;
    if (connect) {
      // Each new connection is judged afresh.
      owner.runningSince = null;
      owner.activeDelaySeen = false;
    }
    if (!isEmptyReply(reply)) owner.applyStateSnapshot(reply);
    await owner.syncLocalState();
    if (!stillOwns()) return;
    if (connect && owner.authenticated) owner.noSubscription = false;
    owner.phase = "idle";
    owner.notifyIfActive();
  } catch (error) {
    if (!stillOwns()) return;
    // Re-read so the button and the lines show the host as it is after the failure.
    await owner.syncLocalState();
    if (!stillOwns()) return;
    // A refused disconnect is an error to show, never a reason to offer plans.
    const takenAsNoSubscription = connect && owner.handleNoSubscription(error, !silent);
    if (!takenAsNoSubscription) {
      owner.message = userErrorMessage(error);
      reportIfUnexpected(error, connect ? "connect" : "disconnect");
    }
    owner.phase = "idle";
    owner.notifyIfActive();
  }
}

/** Whether the connect button takes taps. */
export function canToggleConnection(
  owner: Pick<ConnectRequestOwner, "phase" | "running" | "authBusy">,
): boolean {
  if (owner.phase === "disconnecting") return false;
  if (owner.running || owner.phase === "connecting") return true;
  return !owner.authBusy;
}

/** A tap while running or while a connect is under way disconnects; otherwise it connects. */
export async function toggleConnection(
  owner: ConnectRequestOwner,
  call: NativeCall,
): Promise<void> {
  if (!canToggleConnection(owner)) return;
  const disconnect = owner.running || owner.phase === "connecting";
  await connectRequest(owner, call, !disconnect);
}
