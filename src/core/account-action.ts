import type { HostMethodArgs, HostMethodName } from "../host-api/native";
import { BridgeError } from "../platform/bridge-error";
import type { Clock, ClockStamp } from "../platform/clock";
import { stampOf } from "../platform/clock";
import type { PlainValue } from "../host-api/plain-value";
import { userErrorMessage } from "./error-text";
import type { ProfileHandshake } from "./controller-collaborators";
import { reportIfUnexpected } from "./expected-failure";
import { isPlainObject } from "../host-api/plain-value";

const EMAIL_SIGN_IN: ReadonlySet<string> = new Set(["emailLogin", "emailRegister"]);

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

/** An action's own argument, as the host contract types it. */
export type AccountActionArgs<A extends AccountActionName> = HostMethodArgs<A>;

export interface AccountActionOptions<A extends AccountActionName = AccountActionName> {
  args?: AccountActionArgs<A>;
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
  readonly authenticated: boolean;
  /** The e-mail sign-in's handshake, when the build has one. */
  readonly profileHandshake: ProfileHandshake;
  resetSessionData(): void;
  applyStateSnapshot(reply: unknown): void;
  syncLocalState(): Promise<void>;
  handleNoSubscription(error: unknown, prompt: boolean): boolean;
  notifyIfActive(): void;
}

export type AccountActionCall = <A extends AccountActionName>(
  action: A,
  args?: AccountActionArgs<A>,
) => Promise<unknown>;

/**
 * Runs one account action at a time: refused (false, nothing sent) while
 * another runs or after disposal. True when the host call succeeded; a
 * failure leaves the user text in `message`. The e-mail sign-in's key
 * agreement and handshake join here with the sign-in flow.
 */
export async function runAccountAction<A extends AccountActionName>(
  owner: AccountActionOwner,
  call: AccountActionCall,
  action: A,
  options: AccountActionOptions<A> = {},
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
    // An e-mail sign-in carries the client's key-agreement block in its body (changed in place).
    let handshake: { complete(): Promise<void> } | null = null;
    const args: PlainValue | undefined = options.args;
    const body = isPlainObject(args) ? args.body : undefined;
    if (EMAIL_SIGN_IN.has(action_) && isPlainObject(body)) {
      const started = await owner.profileHandshake.begin();
      body.enc = started.enc;
      handshake = started;
    }
    const reply = await call(action, options.args);
    // A text reply is the state snapshot in JSON; a map reply is not applied.
    if (typeof reply === "string") owner.applyStateSnapshot(reply);
    const signedIn = isPlainObject(reply) ? reply.authenticated === true : owner.authenticated;
    if (handshake && signedIn) await handshake.complete();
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
