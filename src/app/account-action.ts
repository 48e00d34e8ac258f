import type { HostMethodName } from "../host-api/native";
import { BridgeError } from "../platform/bridge-error";
import type { Clock, ClockStamp } from "../platform/clock";
import { stampOf } from "../platform/clock";
import type { PlainMap } from "../platform/plain-value";
import { userErrorMessage } from "./error-text";
import { reportIfUnexpected } from "./expected-failure";

/** The host actions that change or use the session, as far as the host contract lists them. */
export type AccountActionName = Extract<
  HostMethodName,
  | "login"
  | "register"
  | "emailLogin"
  | "emailRegister"
  | "refresh"
  | "logout"
  | "changePassword"
  | "select"
  | "setMode"
>;

const SESSION_CHANGING: ReadonlySet<string> = new Set([
  "login",
  "register",
  "emailLogin",
  "emailRegister",
  "logout",
  "changePassword",
]);
/** Their pages show errors themselves, so their messages are not toasted. */
const SIGN_IN_ACTIONS: ReadonlySet<string> = new Set([
  "login",
  "register",
  "emailLogin",
  "emailRegister",
]);

export interface AccountActionOptions {
  args?: PlainMap;
  quiet?: boolean;
}

/** What an account action reads and writes on the controller. */
export interface AccountActionOwner {
  readonly disposed: boolean;
  readonly clock: Clock;
  authBusy: boolean;
  sessionChanging: boolean;
  account: Record<string, unknown>;
  message: string;
  messageAsToast: boolean;
  noSubscription: boolean;
  profileRefreshedAt: ClockStamp | null;
  lastAuthErrorCode: string | null;
  resetSessionData(): void;
  applyStateSnapshot(reply: unknown): void;
  syncLocalState(): Promise<void>;
  handleNoSubscription(error: unknown, prompt: boolean): boolean;
  notifyIfActive(): void;
}

export type AccountActionCall = (action: AccountActionName, args?: PlainMap) => Promise<unknown>;

/**
 * Runs one account action at a time: refused (false, nothing sent) while
 * another runs or after disposal. True when the host call succeeded; a
 * failure leaves the user text in `message`. The e-mail sign-in's key
 * agreement and handshake join here with the sign-in flow.
 */
export async function runAccountAction(
  owner: AccountActionOwner,
  call: AccountActionCall,
  action: AccountActionName,
  options: AccountActionOptions = {},
): Promise<boolean> {
  if (owner.disposed || owner.authBusy) return false;
  // Compared as text: the contract may not list every action of the table yet.
  const action_: string = action;
  const changesSession = SESSION_CHANGING.has(action_);
  if (changesSession) {
    owner.sessionChanging = true;
    owner.resetSessionData();
    if (action_ !== "changePassword") owner.account = {};
  }
  owner.authBusy = true;
  owner.message = "";
  owner.messageAsToast = !SIGN_IN_ACTIONS.has(action_);
  owner.notifyIfActive();

  const clearFlags = () => {
    if (changesSession) owner.sessionChanging = false;
    owner.authBusy = false;
    owner.notifyIfActive();
  };

  try {
    const reply = await call(action, options.args);
    // A text reply is the state snapshot in JSON; a map reply is not applied.
    if (typeof reply === "string") owner.applyStateSnapshot(reply);
    await owner.syncLocalState();
    if (owner.disposed) {
      clearFlags();
      return false;
    }
    if (action_ === "refresh") {
      owner.noSubscription = false;
      owner.profileRefreshedAt = stampOf(owner.clock);
    }
    clearFlags();
    return true;
  } catch (error) {
    try {
      await owner.syncLocalState();
    } catch (syncError) {
      clearFlags();
      throw syncError;
    }
    if (owner.disposed) {
      clearFlags();
      return false;
    }
    if (action_ === "refresh" && owner.handleNoSubscription(error, options.quiet !== true)) {
      clearFlags();
      return false;
    }
    owner.message = userErrorMessage(error);
    reportIfUnexpected(error, `account action: ${action}`);
    if (SIGN_IN_ACTIONS.has(action_)) {
      owner.lastAuthErrorCode = error instanceof BridgeError ? error.code : "AUTH_UNAVAILABLE";
    }
    clearFlags();
    return false;
  }
}
