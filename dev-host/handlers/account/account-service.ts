/*
 * Plays the remote side of registration and sign-in: it holds the scenario, puts codes into a
 * mailbox in memory, and checks each step before it creates an account or signs one in. Two ways
 * lead to a session: the legacy login and register calls, and the routed flow, which runs from
 * prepare through identify and challenge to emailSignIn and keeps its progress in an Attempt found
 * by token. Refusals are thrown as BridgeErrors whose code tells the app what went wrong. Expiry
 * is measured on the injected clock.
 */
import { randomBytes, randomInt } from "node:crypto";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { RegisterArgs } from "../../../src/host-api/native/account";
import type { PlainMap, PlainValue } from "../../../src/host-api/plain-value";
import type { Clock } from "../../../src/platform/clock";
import type { World } from "../../world/world";
import type { Account } from "../../world/records";

export const CONTRACT = "auth-email-routing/v2";

/**
 * "emailFirst" only adds a flag to the registration config, while "routing" also opens emailAuth
 * and emailSignIn, which the other two modes refuse.
 */
export type AuthMode = "plain" | "emailFirst" | "routing";

/** The service's registration scenario, as the control API sets it. */
export interface AuthScenario {
  mode: AuthMode;
  registrationClosed: boolean;
  inviteRequired: boolean;
  /** The captcha before plain and e-mail-first registrations ("is_turnstile"). */
  captcha: boolean;
  /** Registration needs a six-digit code ("email_verify"). */
  emailVerify: boolean;
  /** The invite code that registration accepts. */
  inviteCode: string;
}

/**
 * Builds a new object on each call, so changes to a running scenario cannot reach the defaults
 * that reset brings back.
 */
export function defaultScenario(): AuthScenario {
  return {
    mode: "plain",
    registrationClosed: false,
    inviteRequired: false,
    captcha: false,
    emailVerify: false,
    inviteCode: "ZQ2026",
  };
}

/** Contract violations the control API can switch on for the next "emailAuth" replies. */
export const CONTRACT_FAULTS = [
  "wrongToken",
  "seconds601",
  "tokenNull",
  "badOrigin",
  "repeatedChallenge",
] as const;
export type ContractFault = (typeof CONTRACT_FAULTS)[number];

export interface MailItem {
  to: string;
  purpose: "register" | "reset";
  code: string;
  atMs: number;
}

/** One "auth-email-routing/v2" attempt, by its token. */
interface Attempt {
  /**
   * Later steps must send exactly this text, which prepare has required to be trimmed and in lower
   * case.
   */
  email: string;
  expiresAtMs: number;
  /**
   * Empty until identify has run, then "password" or "register"; a value here stops a second
   * identify.
   */
  next: string;
  /**
   * Empty until identify issues it. It lives 120 seconds, within the attempt's 600.
   */
  flowToken: string;
  flowExpiresAtMs: number;
  /** cf_intent of the challenge waiting for its token, with the step it guards. */
  intent: { value: string; step: string; required: boolean; expiresAtMs: number } | null;
}

export const CAPTCHA_SITE_KEY = "zq-dev-captcha";
export const CAPTCHA_ORIGIN = "https://captcha.zq.invalid";
const CODE_LIFE_MS = 10 * 60_000;

/**
 * Two characters per byte, so hex(32) is a random token of 64 characters.
 */
const hex = (bytes: number) => randomBytes(bytes).toString("hex");

/**
 * Reads a missing or non-text value as empty text, so a bad field ends in the coded error of the
 * check that uses it.
 */
function text(map: PlainMap, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : "";
}

/**
 * Byte arrays are objects to typeof, so they need their own test to be kept out of the maps.
 */
function mapOf(value: PlainValue | undefined): PlainMap {
  return value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
    ? value
    : {};
}

/**
 * Keeps the eight-character rule fair to emoji: one outside the basic plane counts once, where
 * length would say 2.
 */
function codePoints(value: string): number {
  return [...value].length;
}

/**
 * The simulated account service: the registration scenario, the codes it
 * "mails", the e-mail auth contract's attempts and tokens, and the checks of
 * every sign-in. Sessions and accounts are the shared world's.
 */
export class AccountService {
  scenario: AuthScenario = defaultScenario();
  readonly mailbox: MailItem[] = [];
  /** A coded failure the next matching calls answer with. */
  fault: { code: string; methods: string[] | null; remaining: number | null } | null = null;
  contractFault: ContractFault | null = null;
  /**
   * Keyed by attempt token. An entry goes when an e-mail sign-in uses it or on reset; expiry is
   * judged on use and does not remove it.
   */
  private attempts = new Map<string, Attempt>();
  private codes = new Map<string, { code: string; expiresAtMs: number }>();

  constructor(
    private readonly world: World,
    private readonly clock: Clock,
    private readonly log: (line: string) => void,
    /** Whether a captcha token was issued by the host's captcha and is still unused (used up here). */
    private readonly redeemCaptcha: (token: string) => boolean,
  ) {}

  /** Throws the control API's fault when one is set for this method. */
  checkFault(method: string): void {
    const fault = this.fault;
    // A null list matches every method. A method outside the list returns here and leaves the
    // count alone.
    if (!fault || (fault.methods !== null && !fault.methods.includes(method))) return;
    // Counts down before the throw: with 2 remaining, the first call leaves 1, and the second
    // reaches 0, clears the fault and still fails. A null count stays until cleared.
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.fault = null;
    }
    throw new BridgeError(fault.code, null, null);
  }

  registrationConfig(): PlainMap {
    const s = this.scenario;
    // Flags go out as 1 or 0, not as booleans. email_verify is 0 in routing mode even when the
    // scenario asks for codes, because registration in that flow takes no mailed code.
    const config: PlainMap = {
      stop_register: s.registrationClosed ? 1 : 0,
      is_invite_force: s.inviteRequired ? 1 : 0,
      email_verify: s.emailVerify && s.mode !== "routing" ? 1 : 0,
      is_turnstile: s.captcha ? 1 : 0,
      turnstile_site_key: s.captcha ? CAPTCHA_SITE_KEY : "",
      turnstile_origin: s.captcha ? CAPTCHA_ORIGIN : "",
    };
    // The mode keys are left out, not sent as 0, when their mode is off.
    if (s.mode === "emailFirst") config.auth_email_first = 1;
    if (s.mode === "routing") {
      config.auth_email_routing = 1;
      config.auth_email_routing_version = CONTRACT;
    }
    return config;
  }

  authFlow(email: string): PlainMap {
    return { next: this.world.accounts.byEmail(email) ? "password" : "register" };
  }

  private mail(to: string, purpose: MailItem["purpose"]): void {
    // The upper bound is exclusive, so 999999 is the highest code, and padding keeps leading
    // zeros: 42 becomes 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const email = to.trim().toLowerCase();
    this.codes.set(`${purpose} ${email}`, { code, expiresAtMs: this.clock.now() + CODE_LIFE_MS });
    this.mailbox.push({ to: email, purpose, code, atMs: this.clock.now() });
    // Items arrive one at a time, so dropping the oldest one is enough to hold the list at 50.
    if (this.mailbox.length > 50) this.mailbox.shift();
    // The code itself only in GET account/mailbox, where a tester reads it.
    this.log(`mail to ${email}: ${purpose === "reset" ? "reset" : "registration"} code sent`);
  }

  private takeCode(purpose: MailItem["purpose"], email: string, code: string): void {
    const key = `${purpose} ${email.trim().toLowerCase()}`;
    const held = this.codes.get(key);
    // A code is refused from the very millisecond it expires. Missing, expired and wrong codes
    // give the same error, and none of them deletes a held code, so a typing mistake can be
    // corrected.
    if (!held || held.expiresAtMs <= this.clock.now() || held.code !== code.trim()) {
      throw new BridgeError("AUTH_CODE_INVALID", null, null);
    }
    // Deleted on success, so a code works once.
    this.codes.delete(key);
  }

  sendCode(email: string): void {
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email.trim()))
      throw new BridgeError("AUTH_INPUT_INVALID", null, null);
    this.mail(email, "register");
  }

  /** Answers alike whether or not the account exists, so addresses cannot be probed. */
  sendResetCode(email: string): void {
    if (this.world.accounts.byEmail(email)) this.mail(email, "reset");
    else this.log(`reset code asked for an unknown address`);
  }

  resetPassword(email: string, code: string, password: string): void {
    const account = this.world.accounts.byEmail(email);
    // The same error as for a wrong code, so the answer does not reveal that the address is
    // unknown.
    if (!account) throw new BridgeError("AUTH_CODE_INVALID", null, null);
    this.takeCode("reset", email, code);
    if (codePoints(password) < 8) throw new BridgeError("AUTH_INPUT_INVALID", null, null);
    this.world.accounts.setPassword(account, password);
  }

  private signInAs(account: Account): void {
    this.world.sessions.signIn(account.id);
  }

  login(email: string, password: string): void {
    const account = this.world.accounts.byEmail(email);
    // An unknown address and a wrong password share one error for the same reason.
    if (!account || !this.world.accounts.checkPassword(account, password)) {
      throw new BridgeError("AUTH_CREDENTIALS_INVALID", null, null);
    }
    this.signInAs(account);
  }

  /** The legacy registration with its scenario checks. */
  register(args: RegisterArgs): void {
    const s = this.scenario;
    const email = args.email.trim();
    const password = args.password;
    if (s.registrationClosed) throw new BridgeError("AUTH_REGISTER_UNAVAILABLE", null, null);
    if (!args.acceptedTerms) throw new BridgeError("AUTH_INPUT_INVALID", null, null);
    if (codePoints(password) < 8) throw new BridgeError("AUTH_INPUT_INVALID", null, null);
    // Comes after the terms and password checks because redeeming uses the token up; a form
    // refused for those reasons keeps its token. With the captcha off, the token is not looked at.
    if (s.captcha && !this.redeemCaptcha(args.token ?? "")) {
      throw new BridgeError("AUTH_CF_INVALID", null, null);
    }
    this.checkInvite(args.inviteCode);
    if (this.world.accounts.byEmail(email))
      throw new BridgeError("AUTH_REGISTER_UNAVAILABLE", null, null);
    // Taken after the other checks, so a refusal over the invite or an existing address does not
    // spend the mailed code.
    if (s.emailVerify) this.takeCode("register", email, args.emailCode);
    this.signInAs(this.world.accounts.create({ email, password }));
  }

  private checkInvite(invite: string): void {
    const s = this.scenario;
    // An empty invite passes unless the scenario requires one. A non-empty one must match even
    // when none is required, so a mistyped invite is refused and not quietly dropped.
    if (invite.trim() === "" ? s.inviteRequired : invite.trim() !== s.inviteCode) {
      throw new BridgeError("AUTH_REGISTER_UNAVAILABLE", null, null);
    }
  }

  // ---- "auth-email-routing/v2" ----

  emailAuth(operation: string, body: PlainMap): PlainMap {
    // The mode is tested first, so outside routing even a call without a contract version gets
    // AUTH_EMAIL_DISABLED.
    if (this.scenario.mode !== "routing") throw new BridgeError("AUTH_EMAIL_DISABLED", null, null);
    if (body.contract_version !== CONTRACT)
      throw new BridgeError("AUTH_VERSION_REQUIRED", null, null);
    let reply: PlainMap;
    if (operation === "prepare") reply = this.prepare(body);
    else if (operation === "challenge") reply = this.challenge(body);
    else if (operation === "identify") reply = this.identify(body);
    else throw new BridgeError("AUTH_INPUT_INVALID", null, null);
    // The fault is applied last, to a finished reply: the attempt held here stays correct while
    // the app receives the broken answer.
    return this.spoil(operation, { contract_version: CONTRACT, ...reply });
  }

  private spoil(operation: string, reply: PlainMap): PlainMap {
    const fault = this.contractFault;
    // An identify reply has no attempt or challenge fields to break, so it passes whole and the
    // fault stays set for a later prepare or challenge.
    if (fault === null || operation === "identify") return reply;
    // prepare hands out the first token, so a different one there would break nothing. This fault
    // waits for a challenge, which must repeat the attempt's token.
    if (fault === "repeatedChallenge" && operation !== "challenge") return reply;
    // Cleared here, so one setting spoils one reply.
    this.contractFault = null;
    const challenge = mapOf(reply.challenge);
    switch (fault) {
      case "wrongToken":
        // The usual length of 64, but in capitals, which issued tokens do not have.
        return { ...reply, attempt_token: hex(32).toUpperCase() };
      case "seconds601":
        // One second more than the 600 that prepare grants.
        return { ...reply, attempt_expires_in: 601 };
      case "tokenNull":
        return { ...reply, token: null };
      case "badOrigin":
        // The regular origin is https without path or query; this one differs in both respects.
        return { ...reply, challenge: { ...challenge, origin: "http://captcha.zq.invalid/?x=1" } };
      case "repeatedChallenge":
        return { ...reply, attempt_token: hex(32) };
    }
  }

  private attemptOf(body: PlainMap): [string, Attempt] {
    const token = text(body, "attempt_token");
    const attempt = this.attempts.get(token);
    // An unknown token, an expired attempt and an address other than the one given to prepare are
    // refused alike, so a token cannot be carried over to another e-mail.
    if (
      !attempt ||
      attempt.expiresAtMs <= this.clock.now() ||
      attempt.email !== text(body, "email")
    ) {
      throw new BridgeError("AUTH_ATTEMPT_INVALID", null, null);
    }
    return [token, attempt];
  }

  /**
   * Stores the intent on the attempt and returns the app's side of it. A newer challenge thus
   * replaces the older one, whose cf_intent is no longer accepted. For the step "login" the action
   * is "auth_login".
   */
  private challengeFor(attempt: Attempt, step: string): PlainMap {
    const action =
      step === "identify"
        ? "auth_email_identify"
        : step === "send"
          ? "auth_email_send"
          : `auth_${step}`;
    // Identify carries no captcha token; every later step of a routed flow needs one.
    if (step === "identify") {
      // Stored although no captcha is needed, because identify looks for an intent with this step
      // before it goes on.
      attempt.intent = { value: "", step, required: false, expiresAtMs: 0 };
      return { action, required: false, site_key: "", expires_in: 0 };
    }
    const intent = hex(32);
    // The life is held as 300,000 ms and sent as 300 seconds, so the two must be changed together.
    attempt.intent = {
      value: intent,
      step,
      required: true,
      expiresAtMs: this.clock.now() + 300_000,
    };
    return {
      action,
      required: true,
      site_key: CAPTCHA_SITE_KEY,
      cf_intent: intent,
      cdata: intent,
      origin: CAPTCHA_ORIGIN,
      expires_in: 300,
    };
  }

  private prepare(body: PlainMap): PlainMap {
    const step = text(body, "step");
    // The flow can be entered at identify alone; later steps need a flow token, which does not
    // exist yet.
    if (step !== "identify") throw new BridgeError("AUTH_FLOW_INVALID", null, null);
    const email = text(body, "email");
    if (email === "" || email !== email.trim().toLowerCase())
      throw new BridgeError("AUTH_INPUT_INVALID", null, null);
    const token = hex(32);
    const attempt: Attempt = {
      email,
      expiresAtMs: this.clock.now() + 600_000,
      next: "",
      flowToken: "",
      flowExpiresAtMs: 0,
      intent: null,
    };
    this.attempts.set(token, attempt);
    return {
      attempt_token: token,
      attempt_expires_in: 600,
      challenge: this.challengeFor(attempt, step),
    };
  }

  private identify(body: PlainMap): PlainMap {
    const [, attempt] = this.attemptOf(body);
    // Passes once per attempt: next must still be empty, and the waiting intent must be the one
    // from prepare.
    if (attempt.next !== "" || attempt.intent?.step !== "identify")
      throw new BridgeError("AUTH_FLOW_INVALID", null, null);
    attempt.intent = null;
    const exists = this.world.accounts.byEmail(attempt.email) !== undefined;
    // With registration closed, an unknown address stops here before a flow token is issued;
    // existing accounts can still sign in.
    if (!exists && this.scenario.registrationClosed)
      throw new BridgeError("AUTH_REGISTER_UNAVAILABLE", null, null);
    attempt.next = exists ? "password" : "register";
    attempt.flowToken = hex(32);
    attempt.flowExpiresAtMs = this.clock.now() + 120_000;
    return { next: attempt.next, flow_token: attempt.flowToken, expires_in: 120 };
  }

  private checkFlow(attempt: Attempt, body: PlainMap, step: string): void {
    // "password" allows login and "register" allows register. Before identify, an empty step and
    // an empty flow token would both match, so it is flowExpiresAtMs, still 0, that refuses the
    // call.
    const allowed =
      attempt.next === "password" ? "login" : attempt.next === "register" ? "register" : "";
    if (
      allowed !== step ||
      text(body, "flow_token") !== attempt.flowToken ||
      attempt.flowExpiresAtMs <= this.clock.now()
    ) {
      throw new BridgeError("AUTH_FLOW_INVALID", null, null);
    }
  }

  private challenge(body: PlainMap): PlainMap {
    const [token, attempt] = this.attemptOf(body);
    const step = text(body, "step");
    this.checkFlow(attempt, body, step);
    // The time left is rounded down to whole seconds but not below 1: 599,400 ms gives 599, and
    // 400 ms gives 1.
    return {
      attempt_token: token,
      attempt_expires_in: Math.max(1, Math.floor((attempt.expiresAtMs - this.clock.now()) / 1000)),
      challenge: this.challengeFor(attempt, step),
    };
  }

  /** "emailLogin" and "emailRegister": the credential body's tokens, captcha and password. */
  emailSignIn(register: boolean, body: PlainMap, acceptedTerms: boolean): void {
    if (this.scenario.mode !== "routing") throw new BridgeError("AUTH_EMAIL_DISABLED", null, null);
    const [token, attempt] = this.attemptOf(body);
    const step = register ? "register" : "login";
    this.checkFlow(attempt, body, step);
    const intent = attempt.intent;
    // Redeeming stands last because it uses the token up: when the intent is missing, expired or
    // does not match, the condition is decided before the captcha is touched.
    if (
      !intent ||
      intent.step !== step ||
      intent.expiresAtMs <= this.clock.now() ||
      text(body, "cf_intent") !== intent.value ||
      !this.redeemCaptcha(text(body, "turnstile_token"))
    ) {
      throw new BridgeError("AUTH_CF_INVALID", null, null);
    }
    // One attempt signs in once.
    this.attempts.delete(token);
    // The attempt is already gone at this point, so a wrong password or a refused registration
    // also means starting again from prepare.
    const password = text(body, "password");
    if (!register) {
      const account = this.world.accounts.byEmail(attempt.email);
      if (!account || !this.world.accounts.checkPassword(account, password))
        throw new BridgeError("AUTH_CREDENTIALS_INVALID", null, null);
      this.signInAs(account);
      return;
    }
    if (!acceptedTerms || codePoints(password) < 8)
      throw new BridgeError("AUTH_INPUT_INVALID", null, null);
    this.checkInvite(text(body, "invite_code"));
    // Checked again although identify found no account, since one may have been created for the
    // address in the meantime.
    if (this.world.accounts.byEmail(attempt.email))
      throw new BridgeError("AUTH_REGISTER_UNAVAILABLE", null, null);
    this.signInAs(this.world.accounts.create({ email: attempt.email, password }));
  }

  /**
   * openAttempts counts the attempts still held, expired ones included. Scenario and fault are
   * spread into new objects, so replacing a field in the answer does not change the live ones.
   */
  describe(): PlainMap {
    return {
      scenario: { ...this.scenario },
      fault: this.fault ? { ...this.fault } : null,
      contractFault: this.contractFault,
      openAttempts: this.attempts.size,
      // The mail box shows who got mail; the codes themselves are in GET account/mailbox.
      mailbox: this.mailbox.map((m) => ({
        to: m.to,
        purpose: m.purpose,
        code: "••••••",
        atMs: m.atMs,
      })),
    };
  }

  /**
   * Returns the service to its state after construction. Accounts and sessions belong to the world
   * and are not touched.
   */
  reset(): void {
    this.scenario = defaultScenario();
    // Emptied in place, because the field is readonly and cannot be given a new array.
    this.mailbox.length = 0;
    this.fault = null;
    this.contractFault = null;
    this.attempts.clear();
    this.codes.clear();
  }
}
