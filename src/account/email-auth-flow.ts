import type { NativeCall } from "../core/native-bridge";
import { decodeJsonMap } from "../core/json-decode";
import { BridgeError } from "../platform/bridge-error";
import { isWithinWindow, stampOf, type Clock, type TimeWindow } from "../platform/clock";
import type { PlainMap } from "../host-api/plain-value";
import { tryParseUri } from "../public_info/public-address";
import { JsonNumber, parseStrictJson } from "../public_info/strict-json";
import { passwordFitsContract } from "./password-rules";

export const EMAIL_AUTH_CONTRACT = "auth-email-routing/v2";

export type EmailAuthStep = "send" | "login" | "register" | "recover" | "identify";

const HEX_TOKEN = /^[a-f0-9]{64}$/;
const SITE_KEY = /^[A-Za-z0-9_-]{1,256}$/;
const FORBIDDEN_REPLY_KEYS = ["auth_data", "token", "user", "password"] as const;
const TOKEN_REPLY_KEYS = ["next", "flow_token", "routing_token"] as const;
const MAX_TURNSTILE_TOKEN = 4096;

const EXPIRED_TEXT = "邮箱验证已过期，请重新开始";

export function throwResponseInvalid(): never {
  throw new BridgeError("AUTH_RESPONSE_INVALID", "认证响应不完整，请稍后重试");
}

export function readHexToken(value: unknown): string {
  if (typeof value !== "string" || !HEX_TOKEN.test(value)) throwResponseInvalid();
  return value;
}

/** An integer (never a fraction or text) from 1 to `bound`. */
export function readBoundedSeconds(value: unknown, bound: number): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > bound) {
    throwResponseInvalid();
  }
  return value;
}

const INTEGER_LEXEME = /^-?(?:0|[1-9][0-9]*)$/;

/**
 * Numbers of JSON text as the readers take them. A whole number written with
 * a fraction or exponent ("600.0") stays a `JsonNumber`, so an integer field
 * refuses it as it refuses text: the contract's integers are written as such.
 */
function withReadNumbers(value: unknown): unknown {
  if (value instanceof JsonNumber) {
    const n = Number(value.lexeme);
    return INTEGER_LEXEME.test(value.lexeme) || !Number.isInteger(n) ? n : value;
  }
  if (Array.isArray(value)) return value.map(withReadNumbers);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      Object.defineProperty(out, key, {
        value: withReadNumbers(v),
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

/** A reply map, or the JSON text of one read by its lexemes; anything else is invalid. */
function readReplyMap(reply: unknown): Record<string, unknown> {
  let value = reply;
  if (typeof reply === "string") {
    try {
      value = withReadNumbers(parseStrictJson(reply));
    } catch {
      throwResponseInvalid();
    }
  }
  try {
    return decodeJsonMap(value);
  } catch {
    return throwResponseInvalid();
  }
}

/** Where a window ends on the monotonic clock. */
function endOf(window: TimeWindow): number {
  return window.start.monotonic + window.lengthMs;
}

function has(map: Record<string, unknown>, key: string): boolean {
  return Object.hasOwn(map, key);
}

/** The step that `next` allows a flow token for. */
function stepAllowedBy(next: string): string | null {
  if (next === "password") return "login";
  if (next === "register") return "register";
  if (next === "reset_password") return "recover";
  return null;
}

function actionOf(step: EmailAuthStep): string {
  if (step === "identify") return "auth_email_identify";
  if (step === "send") return "auth_email_send";
  return `auth_${step}`;
}

/** An https origin with a host and nothing else but a port and an empty or "/" path. */
function isChallengeOrigin(value: unknown): boolean {
  if (typeof value !== "string") return false;
  const uri = tryParseUri(value);
  return (
    uri !== null &&
    uri.scheme === "https" &&
    uri.host !== null &&
    uri.host !== "" &&
    uri.userInfo === null &&
    uri.query === null &&
    uri.fragment === null &&
    (uri.path === "/" || uri.path === "")
  );
}

/**
 * The client side of "auth-email-routing/v2": holds the short-lived tokens
 * the service hands out and checks every reply against the contract's rules.
 * It signs nobody in; the sign-in page drives it and the controller sends
 * its credential body.
 */
export class EmailAuthFlow {
  email = "";
  readonly purpose = "auth";
  attemptToken = "";
  flowToken = "";
  next = "";
  routing = false;
  routingToken = "";
  routingExpiresAt: TimeWindow | null = null;
  attemptExpiresAt: TimeWindow | null = null;
  flowExpiresAt: TimeWindow | null = null;
  challenge: Record<string, unknown> | null = null;
  challengeExpiresAt: TimeWindow | null = null;
  attemptSerial = 0;
  challengeStep = "";

  constructor(
    private readonly call_: NativeCall,
    private readonly clock: Clock,
  ) {}

  /** Begins a flow; every answer still on its way for the one before now fails. */
  start(email: string, options: { routing?: boolean } = {}): void {
    this.attemptSerial += 1;
    this.email = email.trim().toLowerCase();
    this.routing = options.routing ?? false;
    this.attemptToken = "";
    this.flowToken = "";
    this.next = "";
    this.routingToken = "";
    this.challengeStep = "";
    this.routingExpiresAt = null;
    this.attemptExpiresAt = null;
    this.flowExpiresAt = null;
    this.challenge = null;
    this.challengeExpiresAt = null;
  }

  /** Valid while set and neither clock has reached its end. */
  private valid(expiresAt: TimeWindow | null): boolean {
    return isWithinWindow(expiresAt, stampOf(this.clock));
  }

  private expiryIn(seconds: number): TimeWindow {
    return { start: stampOf(this.clock), lengthMs: seconds * 1000 };
  }

  baseBody(): PlainMap {
    const body: PlainMap = { email: this.email, purpose: this.purpose };
    if (this.routing) body.contract_version = EMAIL_AUTH_CONTRACT;
    if (this.attemptToken !== "") body.attempt_token = this.attemptToken;
    return body;
  }

  checkAttempt(): void {
    if (this.attemptToken === "" || !this.valid(this.attemptExpiresAt)) {
      throw new BridgeError("AUTH_ATTEMPT_INVALID", EXPIRED_TEXT);
    }
  }

  checkFlow(step: string): void {
    this.checkAttempt();
    if (
      stepAllowedBy(this.next) !== step ||
      this.flowToken === "" ||
      !this.valid(this.flowExpiresAt)
    ) {
      throw new BridgeError("AUTH_FLOW_INVALID", EXPIRED_TEXT);
    }
  }

  checkRouting(): void {
    this.checkAttempt();
    if (
      this.next !== "verify_email" ||
      this.routingToken === "" ||
      !this.valid(this.routingExpiresAt)
    ) {
      throw new BridgeError("AUTH_FLOW_INVALID", "认证已过期，请重新开始");
    }
  }

  /** One "emailAuth" operation; the reply once it passed the contract's general rules. */
  async call(operation: string, body: PlainMap): Promise<Record<string, unknown>> {
    const serial = this.attemptSerial;
    const reply = await this.call_("emailAuth", { operation, body });
    // The user changed the address or restarted while this was on its way.
    if (serial !== this.attemptSerial) {
      throw new BridgeError("AUTH_ATTEMPT_INVALID", "邮箱已更换，请重新开始");
    }
    const map = readReplyMap(reply);
    if (FORBIDDEN_REPLY_KEYS.some((key) => has(map, key))) throwResponseInvalid();
    if (this.routing && map.contract_version !== EMAIL_AUTH_CONTRACT) throwResponseInvalid();
    if (operation === "verify" || (operation === "identify" && this.routing)) return map;
    if (TOKEN_REPLY_KEYS.some((key) => has(map, key))) throwResponseInvalid();
    return map;
  }

  async prepareChallenge(step: EmailAuthStep): Promise<void> {
    const steps: readonly string[] = ["send", "login", "register", "recover"];
    if (!steps.includes(step) && !(step === "identify" && this.routing)) throwResponseInvalid();
    const holdsAttempt = this.attemptToken !== "";
    if (holdsAttempt) this.checkAttempt();
    // Identify happens once per flow.
    if (this.routing && step === "identify" && this.next !== "") throwResponseInvalid();
    if (step !== "send" && step !== "identify") this.checkFlow(step);
    if (this.routing && step === "send") this.checkRouting();
    this.challenge = null;
    this.challengeExpiresAt = null;
    this.challengeStep = "";

    const body: PlainMap = { ...this.baseBody(), step };
    if (step !== "send" && step !== "identify") body.flow_token = this.flowToken;
    if (this.routing && step === "send" && this.routingToken !== "") {
      body.routing_token = this.routingToken;
    }
    const reply = await this.call(holdsAttempt ? "challenge" : "prepare", body);

    const token = readHexToken(reply.attempt_token);
    if (holdsAttempt && token !== this.attemptToken) throwResponseInvalid();
    const attemptSeconds = readBoundedSeconds(reply.attempt_expires_in, 600);
    const challenge = reply.challenge;
    if (challenge === null || typeof challenge !== "object" || Array.isArray(challenge)) {
      throwResponseInvalid();
    }
    const c = decodeJsonMap(challenge);
    if (c.action !== actionOf(step) || typeof c.required !== "boolean") throwResponseInvalid();
    if (this.routing && step !== "identify" && c.required !== true) throwResponseInvalid();
    let challengeExpiresAt: TimeWindow | null = null;
    if (c.required) {
      if (typeof c.site_key !== "string" || !SITE_KEY.test(c.site_key)) throwResponseInvalid();
      const intent = readHexToken(c.cf_intent);
      if (c.cdata !== intent) throwResponseInvalid();
      if (!isChallengeOrigin(c.origin)) throwResponseInvalid();
      challengeExpiresAt = this.expiryIn(readBoundedSeconds(c.expires_in, 300));
    } else {
      if (c.site_key !== "") throwResponseInvalid();
      for (const key of ["origin", "cf_intent", "cdata"]) {
        if (has(c, key) && c[key] !== null) throwResponseInvalid();
      }
      if (c.expires_in !== 0) throwResponseInvalid();
    }

    this.attemptToken = token;
    // A flow's attempt never outlives its first grant.
    const attemptExpiresAt = this.expiryIn(attemptSeconds);
    if (this.attemptExpiresAt === null || endOf(attemptExpiresAt) < endOf(this.attemptExpiresAt)) {
      this.attemptExpiresAt = attemptExpiresAt;
    }
    this.challenge = c;
    this.challengeExpiresAt = challengeExpiresAt;
    this.challengeStep = step;
  }

  /** Routing mode, once per flow: which step comes next for the address. */
  async identify(): Promise<string> {
    if (!this.routing || this.next !== "") throwResponseInvalid();
    const body = { ...this.baseBody(), ...this.challengeFields("identify") };
    const reply = await this.call("identify", body);
    const next = reply.next;
    const expiresAt = this.expiryIn(readBoundedSeconds(reply.expires_in, 120));
    if (next === "password" || next === "register") {
      if (has(reply, "routing_token")) throwResponseInvalid();
      this.flowToken = readHexToken(reply.flow_token);
      this.flowExpiresAt = expiresAt;
    } else if (next === "verify_email") {
      if (has(reply, "flow_token")) throwResponseInvalid();
      this.routingToken = readHexToken(reply.routing_token);
      this.routingExpiresAt = expiresAt;
    } else {
      throwResponseInvalid();
    }
    this.next = next;
    return next;
  }

  /** The captcha fields of a body; the challenge is used up (one use). */
  challengeFields(step: string, turnstileToken?: string): PlainMap {
    this.checkAttempt();
    const challenge = this.challenge;
    if (challenge === null || this.challengeStep !== step) throwResponseInvalid();
    const required = challenge.required === true;
    if (
      required &&
      (!this.valid(this.challengeExpiresAt) ||
        turnstileToken === undefined ||
        turnstileToken.length < 1 ||
        turnstileToken.length > MAX_TURNSTILE_TOKEN)
    ) {
      throw new BridgeError("AUTH_CF_INVALID", "安全验证已失效，请重试");
    }
    this.challenge = null;
    this.challengeExpiresAt = null;
    this.challengeStep = "";
    if (!required) return {};
    return { cf_intent: challenge.cf_intent as string, turnstile_token: turnstileToken as string };
  }

  /** The body of "emailLogin" or "emailRegister". The password is sent as typed. */
  credentialBody(
    step: "login" | "register",
    password: string,
    inviteCode: string,
    options: { turnstileToken?: string } = {},
  ): PlainMap {
    this.checkFlow(step);
    if (!passwordFitsContract(password)) {
      throw new BridgeError("AUTH_INPUT_INVALID", "密码需为 8–64 位，且不超过 64 字节");
    }
    const body: PlainMap = { ...this.baseBody(), flow_token: this.flowToken, password };
    const invite = inviteCode.trim();
    if (step === "register" && invite !== "") body.invite_code = invite;
    return { ...body, ...this.challengeFields(step, options.turnstileToken) };
  }
}
