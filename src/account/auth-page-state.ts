/*
 * Drives an e-mail sign-in and registration page through the steps email, password, setup and
 * code, while the view reads the fields and calls the methods. A step changes through goToStep,
 * and a request is tracked by `activity`, so new work starts when that is idle and no step change
 * is running. An async operation captures `generation` before awaiting and compares it afterwards;
 * raising the number is how a back, a restart or a newer lookup disowns an answer still on its
 * way. Sign-in ends in runAuthAction, either directly or after a captcha check whose result
 * arrives through onVerificationChanged. Two protocols share this path: a plain one that sends a
 * full payload, and a routed one whose bodies come from EmailAuthFlow.
 */
import { authErrorText, userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import { decodeJsonMap } from "../core/json-decode";
import type { NativeCall } from "../core/native-bridge";
import { BridgeError } from "../platform/bridge-error";
import { ChangeNotifier, type Listenable } from "../platform/change-notifier";
import { elapsedSince, stampOf, type Clock, type ClockStamp } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import type { PlainMap } from "../host-api/plain-value";
import { EMAIL_AUTH_CONTRACT, EmailAuthFlow } from "./email-auth-flow";
import { passwordLongEnough } from "./password-rules";
import { TurnstileController } from "./turnstile-controller";
import { normalizeVerificationOrigin } from "./turnstile-page";

export type AuthStep = "email" | "password" | "setup" | "code";
/**
 * `ready` holds in "idle" alone. "lookup" covers both the e-mail lookup and the preparation of a
 * routed challenge; "verifying" means the captcha is awaited and no credentials have gone out yet.
 */
export type AuthActivity = "idle" | "lookup" | "sending" | "verifying" | "submitting";

/**
 * Used to tell whether a change goes forward or backward: code (3) to setup (2) is backward, email
 * (0) to password (1) is forward.
 */
const STEP_ORDER: readonly AuthStep[] = ["email", "password", "setup", "code"];
/**
 * Length of a whole step change. `step` itself switches after a quarter of it, 60 ms, and `ready`
 * stays false until the full 240 ms have passed.
 */
export const STEP_ANIMATION_MS = 240;
export const RESEND_COOLDOWN_S = 60;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CODE_PATTERN = /^[0-9]{6}$/;
const SITE_KEY = /^[A-Za-z0-9_-]{1,256}$/;
/** How an absent legal address is written into the legal key; fixed, so the key never varies. */
const NO_ADDRESS = "-";
export const FALLBACK_FAILURE_TEXT = "未能完成，请重试";

/** What the page uses of the controller. */
export interface AuthController {
  readonly bridge: { readonly call: NativeCall };
  readonly clock: Clock;
  readonly message: string;
  readonly lastAuthErrorCode: string | null;
  /**
   * On false, runAuthAction reads `lastAuthErrorCode` and `message` for the reason, so both must
   * be up to date by the time this resolves.
   */
  signIn(register: boolean, args: PlainMap, routed: boolean): Promise<boolean>;
}

/** The terms and privacy addresses, and the public information's refresh. */
export interface AuthPublicInfo extends Listenable {
  legalAddresses(): { terms: string | null; privacy: string | null };
  refresh(force: boolean): Promise<void>;
}

/** What the view does for the page: focus, scrolling, navigation. */
export interface AuthPageView {
  /** The page is mounted and its route not closed. */
  isShown(): boolean;
  /** No page, sheet or dialog lies over it. */
  isRouteCurrent(): boolean;
  releaseFocus(): void;
  scrollToTop(): void;
  /** Scrolls the primary button (or the captcha panel) into view after the next frame. */
  revealVerification(): void;
  reducedMotion(): boolean;
  /** Closes a pushed page with true. */
  close(): void;
  openPasswordReset(email: string): void;
}

export type AuthField = "email" | "password" | "invite" | "code";

/**
 * The sign-in page's state machine: steps, activities, the generation that
 * drops stale results, the resend cooldown, consent and the captcha check.
 * The view draws it and forwards the controls; nothing here touches the DOM.
 */
export class AuthPageState extends ChangeNotifier {
  step: AuthStep = "email";
  /**
   * The step being animated to, or null at rest. Code that asks where the page is heading uses
   * `targetStep ?? step`, since `step` lags during the first part of the change.
   */
  targetStep: AuthStep | null = null;
  stepBackward = false;
  activity: AuthActivity = "idle";
  obscurePassword = true;
  termsAccepted = false;
  inviteExpanded = false;
  verificationVisible = false;
  codeSent = false;
  /**
   * Sticky: set by the AUTH_DEVICE_BLOCKED code and kept through restartFlow, so going back to the
   * e-mail step does not re-enable the buttons.
   */
  deviceBlocked = false;
  errorText: string | null = null;
  registrationConfig: Record<string, unknown> | null = null;
  /**
   * The registration held back while the captcha runs. The plain path stores the finished payload
   * here; the routed path stores its step name in `pendingStep` instead, and builds the body once
   * the token is there. Both null means a captcha change has nothing to continue.
   */
  pendingPayload: PlainMap | null = null;
  pendingStep: "login" | "register" | null = null;
  legalKey = "";
  /**
   * Raise this whenever an answer in flight must lose its effect. Whoever raises it must also
   * bring `activity` back to idle, because the dropped operation returns without doing so.
   */
  generation = 0;
  cooldownSeconds = 0;
  /** When the last code went out, on both clocks: setting the wall clock back cannot stretch the wait. */
  cooldownStarted: ClockStamp | null = null;
  /** The form's field messages show once a submit asked it to validate. */
  validationShown = false;

  email: string;
  password = "";
  invite = "";
  code = "";

  readonly flow: EmailAuthFlow;
  readonly turnstile: TurnstileController;
  private cooldownTicker: Disposer | null = null;
  private stepTimers: Disposer[] = [];
  private readonly stops: Disposer[] = [];
  private disposed_ = false;

  constructor(
    private readonly controller: AuthController,
    private readonly publicInfo: AuthPublicInfo,
    private readonly view: AuthPageView,
    private readonly onSignedIn: (() => void) | null,
    initialEmail = "",
  ) {
    super();
    this.email = initialEmail;
    this.flow = new EmailAuthFlow(controller.bridge.call, controller.clock);
    this.turnstile = new TurnstileController(controller.clock);
    // Taken at the start so that a first notification with the same addresses does not count as a
    // change and withdraw the consent.
    this.legalKey = this.currentLegalKey();
  }

  /**
   * Starts listening while the view is mounted. Detaching drops what is in
   * flight and stops the timers but keeps the state, so a remount (strict
   * mode) goes on where it was.
   */
  attach(): Disposer {
    if (this.disposed_) return () => {};
    // Listeners go on before the refresh is asked for, so that a change it announces reaches
    // onLegalLinksChanged.
    this.stops.push(
      this.publicInfo.addListener(() => this.onLegalLinksChanged()),
      this.turnstile.addListener(() => this.onVerificationChanged()),
    );
    void this.publicInfo.refresh(false);
    return () => this.detach();
  }

  private detach(): void {
    // Pending work and `activity` are cleared before the captcha reset, because the listeners are
    // still attached here and a change reported by the reset must find nothing to continue. The
    // step change is completed as well: with its timers stopped and `targetStep` left set, `ready`
    // would stay false.
    this.generation += 1;
    this.cancelCooldown();
    this.pendingPayload = null;
    this.pendingStep = null;
    this.verificationVisible = false;
    if (this.activity !== "idle") this.activity = "idle";
    this.turnstile.reset();
    this.finishStepChange();
    for (const stop of this.stops.splice(0)) stop();
  }

  private get clock(): Clock {
    return this.controller.clock;
  }

  private get call(): NativeCall {
    return this.controller.bridge.call;
  }

  private rebuild(): void {
    if (!this.disposed_) this.notifyListeners();
  }

  private shown(): boolean {
    return !this.disposed_ && this.view.isShown();
  }

  /** Still shown, and no restart, back or newer request since `g` was taken. */
  private current(g: number): boolean {
    // Checked after an await, before state is touched. An operation that finds this false returns
    // and leaves `activity` to whoever raised the generation.
    return this.shown() && this.generation === g;
  }

  // ---- Derived terms ----

  private configValue(key: string): unknown {
    return this.registrationConfig?.[key];
  }

  private isOne(key: string): boolean {
    // Strictly the number 1. A missing configuration, `true` or "1" all count as off.
    return this.configValue(key) === 1;
  }

  /**
   * Needs both the flag and the exact contract version this client speaks; with another version
   * the page falls back to the e-mail-first or plain path.
   */
  get routingOn(): boolean {
    return (
      this.isOne("auth_email_routing") &&
      this.configValue("auth_email_routing_version") === EMAIL_AUTH_CONTRACT
    );
  }

  get emailFirstEnabled(): boolean {
    return this.isOne("auth_email_first") || this.routingOn;
  }

  get registrationStopped(): boolean {
    return this.isOne("stop_register");
  }

  get emailVerifyRequired(): boolean {
    return this.isOne("email_verify");
  }

  get turnstileRequired(): boolean {
    return this.isOne("is_turnstile");
  }

  get inviteForced(): boolean {
    return this.isOne("is_invite_force");
  }

  get trimmedEmail(): string {
    return this.email.trim();
  }

  /**
   * False during a step animation too, so a double press cannot submit the step that is just
   * sliding in.
   */
  get ready(): boolean {
    return this.activity === "idle" && this.targetStep === null;
  }

  /**
   * Covers inputs of the setup step even when the code step is showing, since the consent can be
   * withdrawn after the user has moved on.
   */
  get registrationInputsValid(): boolean {
    return (
      passwordLongEnough(this.password) &&
      this.termsAccepted &&
      (!this.inviteForced || this.invite.trim() !== "")
    );
  }

  get stepInputsValid(): boolean {
    switch (this.step) {
      case "email":
        return true;
      case "password":
        return this.password !== "";
      case "setup":
        return this.registrationInputsValid;
      case "code":
        return this.registrationInputsValid && CODE_PATTERN.test(this.code);
    }
  }

  get canSubmit(): boolean {
    return !this.deviceBlocked && this.ready && this.stepInputsValid;
  }

  /**
   * Off in the same two activities in which restartFlow refuses to run.
   */
  get changeEmailEnabled(): boolean {
    return this.activity !== "sending" && this.activity !== "submitting";
  }

  get resendEnabled(): boolean {
    return this.ready && this.cooldownSeconds < 1;
  }

  get showCreateAccount(): boolean {
    return !this.emailFirstEnabled && !this.registrationStopped;
  }

  get primaryButtonLabel(): string {
    const registering = this.step === "setup" || this.step === "code";
    switch (this.activity) {
      case "verifying":
        return "正在安全验证…";
      case "submitting":
        return registering ? "正在创建账号…" : "正在登录…";
      case "sending":
        return "正在发送…";
      case "lookup":
        return "正在确认…";
      case "idle":
        break;
    }
    if (this.step === "email") return "继续";
    if (this.step === "password") return "登录";
    // With mail verification on, the button asks for a code the first time; once one is sent it
    // just leads on to the code step, so going back to setup does not cost another mail.
    if (this.step === "setup" && this.emailVerifyRequired)
      return this.codeSent ? "继续" : "获取验证码";
    return "完成注册";
  }

  get stepTitle(): string {
    return { email: "登录或注册", password: "输入密码", setup: "设置密码", code: "输入验证码" }[
      this.step
    ];
  }

  get stepSubtitle(): string {
    switch (this.step) {
      case "email":
        return "使用邮箱继续";
      case "password":
        return "登录你的账号";
      case "setup":
        return this.emailVerifyRequired ? "创建账号，接着验证邮箱" : "创建你的账号";
      case "code":
        return "验证码已发送，请查收邮箱";
    }
  }

  /** The message of one input once validation was asked for; null when it passes. */
  fieldError(field: AuthField): string | null {
    switch (field) {
      case "email":
        return EMAIL_PATTERN.test(this.trimmedEmail) ? null : "请输入有效邮箱";
      case "password":
        if (this.password === "") return "请输入密码";
        // The length rule applies to new passwords. At the password step a short one passes, so an
        // account that already has one can still sign in.
        return this.step === "setup" && !passwordLongEnough(this.password) ? "密码至少 8 位" : null;
      case "invite":
        return this.inviteForced && this.invite.trim() === "" ? "请输入邀请码" : null;
      case "code":
        // The code is tested untrimmed: "123456" passes, "123456 " with a trailing space does not.
        return CODE_PATTERN.test(this.code) ? null : "请输入六位验证码";
    }
  }

  private visibleFields(): AuthField[] {
    switch (this.step) {
      case "email":
        return ["email"];
      case "password":
        return ["password"];
      case "setup":
        // A forced invite is shown and checked even if the user never expanded the field; an
        // optional one is never an error, as fieldError accepts it empty.
        return this.inviteForced || this.inviteExpanded ? ["password", "invite"] : ["password"];
      case "code":
        return ["code"];
    }
  }

  /** Validates every visible input and shows their messages. */
  private validateForm(): boolean {
    // Set before the result is known, so the view shows messages for failing fields. goToStep
    // clears it again when the step switches.
    this.validationShown = true;
    this.rebuild();
    return this.visibleFields().every((f) => this.fieldError(f) === null);
  }

  // ---- Inputs and toggles ----

  setEmail(text: string): void {
    this.email = text;
    this.rebuild();
  }

  setPassword(text: string): void {
    this.password = text;
    this.rebuild();
  }

  setInvite(text: string): void {
    this.invite = text;
    this.rebuild();
  }

  setCode(text: string): void {
    this.code = text;
    this.rebuild();
  }

  toggleObscure(): void {
    this.obscurePassword = !this.obscurePassword;
    this.rebuild();
  }

  setTermsAccepted(value: boolean | null): void {
    // The null of an undecided checkbox counts as not accepted.
    this.termsAccepted = value === true;
    this.rebuild();
  }

  expandInvite(): void {
    this.inviteExpanded = true;
    this.rebuild();
  }

  // ---- Operations ----

  submit(): void {
    // Routes the primary button by step. The e-mail step leaves validation to identifyEmail, which
    // does its own; the others validate first. Setup and code share the registration branch:
    // submit if on the code step or no mail check is required, else send a code, else move on to
    // the code step.
    if (this.deviceBlocked || !this.ready) return;
    if (this.step === "email") {
      void this.identifyEmail();
      return;
    }
    if (!this.validateForm()) return;
    if (this.step === "password") {
      if (this.routingOn) void this.submitEmailAuthStep("login");
      else
        void this.runAuthAction(
          false,
          { email: this.trimmedEmail, password: this.password },
          this.generation,
        );
      return;
    }
    if (this.registrationInputsValid) {
      if (this.step === "code" || !this.emailVerifyRequired) {
        this.submitRegistration();
      } else if (!this.codeSent) {
        void this.sendCode();
      } else {
        this.view.releaseFocus();
        this.goToStep("code");
        this.errorText = null;
        this.rebuild();
      }
      return;
    }
    // Reached when the visible fields pass but a registration input does not, for example the
    // consent, which has no field message. From the code step this leads back to where it can be
    // corrected; on setup the step change is a no-op and just the message appears.
    this.goToStep("setup");
    this.errorText = "请完善密码并同意服务说明";
    this.rebuild();
  }

  async identifyEmail(): Promise<void> {
    if (this.deviceBlocked || !this.ready || !this.validateForm()) return;
    this.view.releaseFocus();
    // Raised before the request so an older lookup cannot write over this one. The configuration
    // is fetched anew on each lookup, and the path is chosen from that fresh answer.
    this.generation += 1;
    const g = this.generation;
    this.activity = "lookup";
    this.errorText = null;
    this.rebuild();
    try {
      const config = decodeJsonMap(await this.call("registrationConfig"));
      // "更换邮箱", back or a newer lookup: this answer belongs to nothing any more.
      if (!this.current(g)) return;
      this.registrationConfig = config;
      // The default when neither routing nor e-mail-first is on: no account lookup is made and the
      // user goes to the password step, with registration offered separately by
      // `showCreateAccount`.
      let next = "password";
      if (this.routingOn) {
        // The routed credentials carry password, invite and captcha token but no mailed code, so a
        // configuration asking for both is refused. The throw lands in this method's own catch and
        // becomes `errorText`.
        if (this.emailVerifyRequired) {
          throw new BridgeError("AUTH_UNAVAILABLE", "邮箱验证流程暂不可用，请稍后重试");
        }
        this.flow.start(this.trimmedEmail, { routing: true });
        await this.flow.prepareChallenge("identify");
        // Tested after each await, because the flow object is shared and a restart in between has
        // already started it afresh.
        if (!this.current(g)) return;
        next = await this.flow.identify();
      } else if (this.isOne("auth_email_first")) {
        const reply = decodeJsonMap(await this.call("authFlow", { email: this.trimmedEmail }));
        // An unknown answer is an error rather than a guess, since either guess could send the
        // user to the wrong form.
        if (reply.next !== "password" && reply.next !== "register") {
          throw new BridgeError("auth_flow", "账号查询结果不完整，请重试");
        }
        next = reply.next;
      }
      if (!this.current(g)) return;
      if (next === "register") {
        if (this.routingOn) {
          // Just the stop flag is checked here. The captcha's site key and origin come later with
          // the register challenge, so checkRegistrationConfig would test values that are not yet
          // the ones used.
          if (this.registrationStopped)
            throw new BridgeError("registration_closed", "暂时停止注册，请稍后再试");
        } else {
          checkRegistrationConfig(config);
        }
      }
      this.goToStep(next === "register" ? "setup" : "password");
    } catch (error) {
      if (!this.current(g)) return;
      this.errorText = userErrorMessage(error);
      reportIfUnexpected(error, "sign-in: lookup");
    }
    if (this.current(g)) {
      this.activity = "idle";
      this.rebuild();
    }
  }

  startRegistration(): void {
    if (!this.ready || this.registrationConfig === null) return;
    try {
      checkRegistrationConfig(this.registrationConfig);
      // A password typed for signing in must not be carried over as the new account's password,
      // and the consent has to be given afresh below.
      this.password = "";
      this.goToStep("setup");
      this.errorText = null;
      this.termsAccepted = false;
    } catch (error) {
      this.errorText = userErrorMessage(error);
      reportIfUnexpected(error, "sign-in: registration");
    }
    this.rebuild();
  }

  usePasswordSignIn(): void {
    // A blocked device gets no way around the disabled button.
    if (this.deviceBlocked || !this.ready || !this.validateForm()) return;
    this.goToStep("password");
    this.errorText = null;
    this.rebuild();
  }

  openPasswordReset(): void {
    if (!this.ready) return;
    this.view.openPasswordReset(this.trimmedEmail);
  }

  async sendCode(): Promise<void> {
    // A blocked device may not ask for codes either.
    if (this.deviceBlocked || !this.ready || this.cooldownSeconds >= 1) return;
    this.view.releaseFocus();
    // Captured, not raised: sending does not disown other work, but a back or restart during it
    // still drops the answer.
    const g = this.generation;
    this.activity = "sending";
    this.errorText = null;
    this.rebuild();
    try {
      await this.call("sendCode", { email: this.trimmedEmail });
      if (!this.current(g)) return;
      // Stamped when the reply arrives, so the 60 seconds run from the confirmed send. A failed
      // send leaves the cooldown untouched and can be retried at once.
      this.cooldownStarted = stampOf(this.clock);
      // Ends a ticker left from an earlier send; otherwise two would run side by side after
      // armCooldownTick.
      this.cancelCooldown();
      this.cooldownSeconds = RESEND_COOLDOWN_S;
      this.codeSent = true;
      // Tested again after the wait, because the legal addresses may have changed meanwhile and
      // withdrawn the consent. The user then stays on setup, with `codeSent` on, so the next
      // submit leads to the code step without a new mail.
      this.goToStep(this.registrationInputsValid ? "code" : "setup");
      this.armCooldownTick();
    } catch (error) {
      if (!this.current(g)) return;
      this.errorText = userErrorMessage(error);
      reportIfUnexpected(error, "sign-in: send code");
    }
    if (this.current(g)) {
      this.activity = "idle";
      this.rebuild();
    }
  }

  private armCooldownTick(): void {
    this.cooldownTicker = this.clock.setTimeout(() => this.cooldownTick(), 1000);
  }

  private cooldownTick(): void {
    this.cooldownTicker = null;
    if (this.disposed_ || this.cooldownStarted === null) return;
    // Counted from the stamp rather than by subtracting one per tick, so late timers do not
    // lengthen the wait. After 5,200 ms, 54,800 ms are left, shown as 55; after 59,400 ms the 600
    // left round up to 1, so resending opens no earlier than 60 seconds.
    const left = RESEND_COOLDOWN_S * 1000 - elapsedSince(this.clock, this.cooldownStarted);
    this.cooldownSeconds = left <= 0 ? 0 : Math.ceil(left / 1000);
    this.rebuild();
    // Each tick arms the next one, and the chain ends at zero.
    if (this.cooldownSeconds > 0) this.armCooldownTick();
  }

  private cancelCooldown(): void {
    this.cooldownTicker?.();
    this.cooldownTicker = null;
  }

  submitRegistration(): void {
    if (!this.ready || (this.step !== "setup" && this.step !== "code")) return;
    if (!this.registrationInputsValid) return;
    if (this.emailVerifyRequired && !CODE_PATTERN.test(this.code)) return;
    this.view.releaseFocus();
    if (this.routingOn) {
      void this.submitEmailAuthStep("register");
      return;
    }
    // A snapshot taken at submit: later typing does not alter what is sent after the captcha. The
    // routed path differs and reads password and invite when its body is built.
    const payload: PlainMap = {
      email: this.trimmedEmail,
      password: this.password,
      emailCode: this.emailVerifyRequired ? this.code.trim() : "",
      inviteCode: this.invite.trim(),
      acceptedTerms: this.termsAccepted,
    };
    if (this.turnstileRequired) {
      this.errorText = null;
      // Activity and payload are set before the captcha starts, because onVerificationChanged
      // ignores changes unless both are in place.
      this.activity = "verifying";
      this.verificationVisible = true;
      this.pendingPayload = payload;
      this.turnstile.start();
      this.view.revealVerification();
      this.rebuild();
      return;
    }
    void this.runAuthAction(true, payload, this.generation);
  }

  async submitEmailAuthStep(step: "login" | "register"): Promise<void> {
    if (!this.ready) return;
    this.view.releaseFocus();
    const g = this.generation;
    this.errorText = null;
    this.activity = "lookup";
    this.rebuild();
    try {
      await this.flow.prepareChallenge(step);
      if (!this.current(g)) return;
      const challenge = this.flow.challenge ?? {};
      // The challenge names its own captcha key and origin, which replace those of the general
      // configuration; the other entries are kept, as the derived getters still read them.
      this.registrationConfig = {
        ...(this.registrationConfig ?? {}),
        turnstile_site_key: challenge.site_key,
        turnstile_origin: challenge.origin,
      };
      if (challenge.required === true) {
        // The step is noted and the method ends here without credentials; onVerificationChanged
        // takes over once a token is ready. As above, this must precede the start.
        this.pendingStep = step;
        this.verificationVisible = true;
        this.activity = "verifying";
        this.turnstile.start({
          action: typeof challenge.action === "string" ? challenge.action : "",
          cData: typeof challenge.cdata === "string" ? challenge.cdata : "",
        });
        this.view.revealVerification();
        this.rebuild();
        return;
      }
      const body = this.flow.credentialBody(step, this.password, this.invite);
      // Awaited inside the try, though runAuthAction handles a failed sign-in itself; the catch
      // below is mainly for the challenge and the credential body.
      await this.runAuthAction(step === "register", this.routedPayload(step, body), g, true);
    } catch (error) {
      if (!this.current(g)) return;
      this.pendingStep = null;
      this.showAuthError(error instanceof BridgeError ? error.code : null, userErrorMessage(error));
      reportIfUnexpected(error, "sign-in: e-mail auth");
    }
  }

  private routedPayload(step: "login" | "register", body: PlainMap): PlainMap {
    return step === "register" ? { body, acceptedTerms: this.termsAccepted } : { body };
  }

  onVerificationChanged(): void {
    // The captcha reports every change here, including its own reset. Without a verification in
    // progress and something pending, the change is ignored, which lets clearPendingVerification
    // reset the captcha without starting anything.
    if (!this.shown() || this.activity !== "verifying") return;
    if (this.pendingPayload === null && this.pendingStep === null) return;
    // With another page on top the check is dropped instead of signing in behind it; the user has
    // to submit again.
    if (!this.view.isRouteCurrent()) {
      this.clearPendingVerification();
      this.rebuild();
      return;
    }
    const phase = this.turnstile.phase;
    if (phase === "ready") {
      if (this.pendingStep === null) {
        const payload = this.pendingPayload;
        // Cleared before the token is taken, so one check leads to one sign-in: a further
        // notification finds nothing pending and returns.
        this.pendingPayload = null;
        const token = this.turnstile.takeToken();
        if (token === null || payload === null) {
          this.activity = "idle";
          this.rebuild();
          return;
        }
        void this.runAuthAction(true, { ...payload, token }, this.generation);
        return;
      }
      const step = this.pendingStep;
      this.pendingStep = null;
      const token = this.turnstile.takeToken();
      if (token === null) {
        this.activity = "idle";
        this.rebuild();
        return;
      }
      try {
        const body = this.flow.credentialBody(step, this.password, this.invite, {
          turnstileToken: token,
        });
        void this.runAuthAction(
          step === "register",
          this.routedPayload(step, body),
          this.generation,
          true,
        );
      } catch (error) {
        this.showAuthError(
          error instanceof BridgeError ? error.code : null,
          userErrorMessage(error),
        );
        reportIfUnexpected(error, "sign-in: credential body");
      }
      return;
    }
    // Frees the button for another try. The panel stays visible, unlike in
    // clearPendingVerification, which hides it.
    if (phase === "failed" || phase === "expired") {
      this.pendingPayload = null;
      this.pendingStep = null;
      this.activity = "idle";
      this.rebuild();
      return;
    }
    if (phase === "interactive") this.view.revealVerification();
  }

  /**
   * The single place that calls signIn. `g` is the generation the attempt belongs to; a caller
   * that awaited something passes the one it captured earlier, so a back in between still counts.
   * The payload must be complete, since nothing is checked here.
   */
  async runAuthAction(
    register: boolean,
    payload: PlainMap,
    g: number,
    routed = false,
  ): Promise<void> {
    this.activity = "submitting";
    this.errorText = null;
    this.view.releaseFocus();
    this.rebuild();
    try {
      const ok = await this.controller.signIn(register, payload, routed);
      if (this.current(g)) {
        if (ok) {
          // Acted on whether or not a page covers this one: the user is signed in either way,
          // and a page left on the sign-in surface would run the sign-in a second time.
          this.password = "";
          if (this.onSignedIn) this.onSignedIn();
          else this.view.close();
        } else if (this.view.isRouteCurrent()) {
          const code = this.controller.lastAuthErrorCode;
          // No code: the action never ran (another account action held it), so the
          // controller's message belongs to something else.
          const text =
            code === null || this.controller.message === ""
              ? FALLBACK_FAILURE_TEXT
              : this.controller.message;
          this.showAuthError(code, text);
        }
      } else if (ok && this.onSignedIn && !this.disposed_) {
        // Back or a restart raced the answer: still leave the sign-in surface.
        this.onSignedIn();
      }
    } catch (error) {
      if (this.current(g)) {
        this.showAuthError(
          error instanceof BridgeError ? error.code : null,
          userErrorMessage(error),
        );
      }
      // Reported even when the attempt is outdated, although its text is no longer shown.
      reportIfUnexpected(error, "sign-in: action");
    }
    // When showAuthError restarted the flow, the generation has moved on and this is skipped; the
    // restart has already set idle.
    if (this.current(g)) {
      this.activity = "idle";
      this.rebuild();
    }
  }

  showAuthError(code: string | null, message: string): void {
    this.clearPendingVerification();
    if (code === "AUTH_FLOW_INVALID" || code === "AUTH_ATTEMPT_INVALID") {
      // Idle comes first because restartFlow returns early while submitting, which is the usual
      // activity when these two codes arrive.
      this.activity = "idle";
      this.restartFlow();
    }
    this.deviceBlocked = this.deviceBlocked || code === "AUTH_DEVICE_BLOCKED";
    this.activity = "idle";
    // Written after the restart, which sets its own error text; the other way round the user would
    // land on the e-mail step without a reason.
    this.errorText = message;
    this.rebuild();
  }

  clearPendingVerification(): void {
    this.pendingPayload = null;
    this.pendingStep = null;
    this.verificationVisible = false;
    // Other activities are left alone, so a code being sent stays marked as sending when the legal
    // addresses change.
    if (this.activity === "verifying") this.activity = "idle";
    this.turnstile.reset();
  }

  restartFlow(): void {
    // A request that is already out may still take effect on the server, so the form is not
    // emptied under it.
    if (this.activity === "sending" || this.activity === "submitting") return;
    // Returns to the e-mail step and clears what belongs to the attempt: password, code, invite,
    // consent and cooldown. The typed e-mail, the loaded configuration and the device block are
    // kept.
    this.generation += 1;
    this.clearPendingVerification();
    this.flow.start("", { routing: false });
    this.pendingStep = null;
    this.cancelCooldown();
    this.password = "";
    this.code = "";
    this.invite = "";
    this.goToStep("email");
    this.activity = "idle";
    this.errorText = this.deviceBlocked ? authErrorText("AUTH_DEVICE_BLOCKED") : null;
    this.termsAccepted = false;
    this.cooldownSeconds = 0;
    this.cooldownStarted = null;
    this.codeSent = false;
    this.inviteExpanded = false;
    this.obscurePassword = true;
    this.rebuild();
  }

  /** Whether the system back may close the page now. */
  get canPop(): boolean {
    return (
      (this.targetStep ?? this.step) === "email" ||
      this.activity === "submitting" ||
      this.activity === "sending"
    );
  }

  /** A refused back: one step back, or to the e-mail step. */
  stepBack(): void {
    this.generation += 1;
    this.clearPendingVerification();
    // The dropped answer would have ended the lookup; end it here.
    if (this.activity === "lookup") this.activity = "idle";
    // From code to setup the inputs, `codeSent` and the cooldown survive, so the user can return
    // with the same code. Any other step restarts the flow.
    if ((this.targetStep ?? this.step) === "code") {
      this.goToStep("setup");
      this.errorText = null;
      this.rebuild();
    } else {
      this.restartFlow();
    }
  }

  /** The page closes: nothing in flight may act on it any more. */
  closing(): void {
    this.generation += 1;
    this.clearPendingVerification();
  }

  private currentLegalKey(): string {
    const { terms, privacy } = this.publicInfo.legalAddresses();
    // For example, no terms address and a privacy address "p" give "-|p". The separator keeps the
    // two positions apart.
    return `${terms ?? NO_ADDRESS}|${privacy ?? NO_ADDRESS}`;
  }

  onLegalLinksChanged(): void {
    if (!this.shown()) return;
    const key = this.currentLegalKey();
    // A refresh that brings the same addresses just redraws; a change withdraws the consent on
    // whatever step the page is.
    if (key !== this.legalKey) {
      this.legalKey = key;
      this.termsAccepted = false;
      if ((this.step === "setup" || this.step === "code") && this.activity !== "submitting") {
        // A registration still being prepared must not go out with the consent just withdrawn.
        if (this.activity !== "sending") {
          this.generation += 1;
          if (this.activity === "lookup") this.activity = "idle";
        }
        this.clearPendingVerification();
        this.goToStep("setup");
        this.errorText = "服务说明已更新，请重新确认";
      }
    }
    this.rebuild();
  }

  goToStep(target: AuthStep): void {
    const current = this.targetStep ?? this.step;
    // Compared with the target, not the shown step, so asking twice for the same step does not
    // restart the animation.
    if (target === current) return;
    this.view.releaseFocus();
    this.view.scrollToTop();
    // A change in the middle of another drops the old timers, which would otherwise finish the new
    // change too early.
    for (const stop of this.stepTimers.splice(0)) stop();
    if (this.view.reducedMotion()) {
      this.targetStep = null;
      this.step = target;
      // As after an animated change: the new step starts without the last one's messages.
      this.validationShown = false;
      this.rebuild();
      return;
    }
    this.stepBackward = STEP_ORDER.indexOf(target) < STEP_ORDER.indexOf(current);
    this.targetStep = target;
    this.stepTimers.push(
      this.clock.setTimeout(() => {
        // After 60 ms the new step's content takes over. If a change was reversed before that, as
        // in email to password and back within 30 ms, `step` already equals the target and the
        // validation messages are kept.
        if (this.targetStep !== null && this.step !== this.targetStep) {
          this.step = this.targetStep;
          this.validationShown = false;
          this.rebuild();
        }
      }, STEP_ANIMATION_MS * 0.25),
      this.clock.setTimeout(() => {
        if (this.targetStep !== null) this.step = this.targetStep;
        this.targetStep = null;
        this.rebuild();
      }, STEP_ANIMATION_MS),
    );
    this.rebuild();
  }

  /** Reduced motion came on during a step change: end it at once. */
  finishStepChange(): void {
    if (this.targetStep === null) return;
    for (const stop of this.stepTimers.splice(0)) stop();
    // Past the first quarter the step has already switched and its messages were cleared then;
    // clearing again would wipe those of the new step.
    if (this.step !== this.targetStep) this.validationShown = false;
    this.step = this.targetStep;
    this.targetStep = null;
    this.rebuild();
  }

  override dispose(): void {
    if (this.disposed_) return;
    this.generation += 1;
    this.cancelCooldown();
    this.pendingPayload = null;
    for (const stop of this.stepTimers.splice(0)) stop();
    // Listeners come off before the captcha is disposed, so nothing it reports on the way out
    // reaches this object. After `disposed_` is set, rebuild no longer notifies, which late
    // answers rely on.
    for (const stop of this.stops.splice(0)) stop();
    this.turnstile.dispose();
    this.disposed_ = true;
    super.dispose();
  }
}

/** The registration configuration's checks before a plain or e-mail-first registration. */
export function checkRegistrationConfig(config: Record<string, unknown>): void {
  if (config.stop_register === 1) {
    throw new BridgeError("registration_closed", "暂时停止注册，请稍后再试");
  }
  if (config.is_turnstile !== 1) return;
  const siteKey = config.turnstile_site_key;
  if (typeof siteKey !== "string" || !SITE_KEY.test(siteKey)) {
    throw new BridgeError("verification_config", "安全验证配置缺失，请稍后重试");
  }
  const origin = config.turnstile_origin;
  // Called for its check alone, as the result is discarded; an origin that is not a string is
  // passed on as empty text.
  normalizeVerificationOrigin(typeof origin === "string" ? origin : "");
}
