/*
 * Tracks one captcha session at a time, from a fresh nonce to a token, a failure or an expiry.
 * Messages from the page move the phase forward only when they carry the current nonce, and a
 * single timer slot bounds first the wait for a token and then the token's life. Starting,
 * resetting, ending or taking the token replaces or clears that timer, and listeners are told
 * after the fields are consistent. Once disposed, the controller ignores further starts, resets
 * and messages.
 */
import { ChangeNotifier } from "../platform/change-notifier";
import { isWithinWindow, stampOf, type Clock, type TimeWindow } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import { isPlainObject } from "../host-api/plain-value";
import { checkChallengeParams } from "./turnstile-page";

export type VerificationPhase =
  "loading" | "verifying" | "interactive" | "ready" | "failed" | "expired";

/** A session ends in failure after this long without a token. */
export const SESSION_LIMIT_MS = 180_000;
/** A token is good for this long. */
export const TOKEN_LIFE_MS = 300_000;
const MAX_TOKEN = 4096;

/**
 * 24 random bytes become 48 lowercase hex digits, the exact form buildTurnstilePage accepts;
 * padding keeps a byte such as 5 as "05".
 */
function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * One captcha check at a time: a session starts with a fresh nonce, follows
 * the page's messages tagged with it, and ends with a one-use token, a
 * failure or an expiry. Views key themselves on `generation`.
 */
export class TurnstileController extends ChangeNotifier {
  phase: VerificationPhase = "loading";
  nonce = "";
  action = "";
  cData = "";
  /**
   * Rises on start and reset but not when a session ends or its token is taken, so a view keyed on
   * it survives those changes.
   */
  generation = 0;
  token: string | null = null;
  tokenExpiresAt: TimeWindow | null = null;
  /**
   * True after a reset or a taken token; messages and endings are then ignored until the next
   * start.
   */
  idle = false;
  private timer: Disposer | null = null;
  private disposed_ = false;

  constructor(private readonly clock: Clock) {
    super();
  }

  get disposed(): boolean {
    return this.disposed_;
  }

  hasValidToken(): boolean {
    return (
      !this.idle && this.token !== null && isWithinWindow(this.tokenExpiresAt, stampOf(this.clock))
    );
  }

  start(options: { action?: string; cData?: string } = {}): void {
    if (this.disposed_) return;
    const action = options.action ?? "";
    const cData = options.cData ?? "";
    // Runs before any field changes, so a throw leaves the current session and its timer
    // untouched.
    checkChallengeParams(action, cData);
    this.action = action;
    this.cData = cData;
    this.cancelTimer();
    this.generation += 1;
    this.nonce = randomNonce();
    this.token = null;
    this.tokenExpiresAt = null;
    this.idle = false;
    this.phase = "loading";
    this.timer = this.clock.setTimeout(() => this.fail(), SESSION_LIMIT_MS);
    this.notifyListeners();
  }

  reset(): void {
    if (this.disposed_) return;
    this.cancelTimer();
    this.generation += 1;
    this.nonce = "";
    this.action = "";
    this.cData = "";
    this.token = null;
    this.tokenExpiresAt = null;
    this.idle = true;
    this.phase = "loading";
    this.notifyListeners();
  }

  finish(phase: "failed" | "expired"): void {
    if (this.disposed_ || this.idle) return;
    this.cancelTimer();
    this.token = null;
    this.tokenExpiresAt = null;
    this.phase = phase;
    this.notifyListeners();
  }

  fail(): void {
    this.finish("failed");
  }

  expire(): void {
    this.finish("expired");
  }

  /** The token, once; without a valid one the session expires. */
  takeToken(): string | null {
    // After a successful take the controller is idle, so a second call returns null while expire
    // does nothing and the phase stays "ready".
    if (!this.hasValidToken()) {
      this.expire();
      return null;
    }
    const token = this.token;
    this.token = null;
    this.tokenExpiresAt = null;
    this.idle = true;
    this.cancelTimer();
    this.phase = "ready";
    this.notifyListeners();
    return token;
  }

  handleMessage(message: unknown): void {
    if (this.disposed_ || this.idle || !isPlainObject(message)) return;
    // Messages of an earlier session carry its nonce and are dropped.
    if (this.nonce === "" || message.nonce !== this.nonce) return;
    // An ended session stays ended: a token arriving late cannot revive it.
    if (this.phase === "failed" || this.phase === "expired") return;
    switch (message.type) {
      case "loaded":
        // Only the first phase advances here, so a repeated "loaded" does not pull "interactive"
        // back to "verifying".
        if (this.phase === "loading") this.phase = "verifying";
        this.notifyListeners();
        return;
      case "interactive":
      case "verifying":
        if (!this.hasValidToken()) this.phase = message.type;
        this.notifyListeners();
        return;
      case "verified": {
        const token = message.token;
        if (typeof token !== "string" || token.length < 1 || token.length > MAX_TOKEN) return;
        // A second token is dropped while the first is valid, which also keeps the first one's
        // expiry from being extended.
        if (this.hasValidToken()) return;
        this.token = token;
        this.tokenExpiresAt = { start: stampOf(this.clock), lengthMs: TOKEN_LIFE_MS };
        this.phase = "ready";
        // Stops the session limit; otherwise a token received at 170 s would be failed 10 s later.
        this.cancelTimer();
        this.timer = this.clock.setTimeout(() => this.expire(), TOKEN_LIFE_MS);
        this.notifyListeners();
        return;
      }
      case "expired":
        this.expire();
        return;
      case "error":
        this.fail();
        return;
      default:
        return;
    }
  }

  override dispose(): void {
    // Set before the rest, and permanent: start returns early from here on, so no new timer can be
    // armed.
    this.disposed_ = true;
    this.cancelTimer();
    this.token = null;
    this.tokenExpiresAt = null;
    super.dispose();
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }
}
