/*
 * Drives the sign-in and registration page state through its steps (e-mail, password, setup, code)
 * with a scripted bridge, a fake clock, a mocked sign-in and a view whose visibility the tests can
 * flip. A test sets fields, submits, flushes the microtasks and then reads the step, activity,
 * button label and error text. The registration configuration returned by the host picks the path:
 * plain, e-mail first with a code, captcha, or the routed contract with its tokens. Many tests
 * hold an answer back and change the page meanwhile, to pin down which late results still count.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../platform/change-notifier";
import { BridgeError } from "../platform/bridge-error";
import { FakeClock } from "../platform/fake-clock";
import type { PlainMap } from "../host-api/plain-value";
import { AuthPageState, type AuthController } from "./auth-page-state";
import { EMAIL_AUTH_CONTRACT } from "./email-auth-flow";

/**
 * Three distinct 64-character values: the scripted replies use the first as attempt token, the
 * second as flow token, and the third as both cf_intent and cdata.
 */
const A = "a".repeat(64);
const F = "f".repeat(64);
const I = "1".repeat(64);

/**
 * May return a plain value or a promise, or throw; the fake bridge turns each into a promise.
 */
type Handler = (args: PlainMap | undefined) => unknown;

/**
 * Assigning an address tells no one. A test changes the field and then calls notifyListeners
 * itself, in that order, so that listeners read the new value.
 */
class FakePublicInfo extends ChangeNotifier {
  terms: string | null = null;
  privacy: string | null = null;
  legalAddresses() {
    return { terms: this.terms, privacy: this.privacy };
  }
  refresh = vi.fn(() => Promise.resolve());
}

/**
 * A promise the test settles by hand, which keeps a host call or a sign-in under way while the
 * page changes around it.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Twenty microtask turns let chained awaits run out. The fake clock does not move, so timers such
 * as the resend cooldown stay where they are.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Builds an attached page state over the fakes and returns them all for inspection. With
 * onSignedIn set to false the state gets null in place of the hand-over callback, which is how a
 * pushed page is set up.
 */
function page(host: Record<string, Handler>, options: { onSignedIn?: boolean } = {}) {
  const clock = new FakeClock();
  const calls: { method: string; args: PlainMap | undefined }[] = [];
  const controller = {
    bridge: {
      call: (method: string, args?: PlainMap) => {
        // Recorded before the handler is looked up, so calls that nobody scripted appear in the
        // list too.
        calls.push({ method, args });
        const handler = host[method];
        if (!handler) return Promise.reject(new BridgeError("NOT_SCRIPTED"));
        // A handler that throws synchronously must still look like a rejected host call, since the
        // bridge reports failure through its promise.
        try {
          return Promise.resolve(handler(args));
        } catch (error) {
          return Promise.reject(error as Error);
        }
      },
    },
    clock,
    message: "",
    lastAuthErrorCode: null as string | null,
    signIn: vi.fn((_register: boolean, _args: PlainMap, _routed: boolean) => Promise.resolve(true)),
  };
  // The two visibility functions read the fields at call time, so a test can hide or cover the
  // page halfway by assigning shown or current.
  const view = {
    shown: true,
    current: true,
    isShown: () => view.shown,
    isRouteCurrent: () => view.current,
    releaseFocus: vi.fn(),
    scrollToTop: vi.fn(),
    revealVerification: vi.fn(),
    // Steps change at once under reduced motion, so tests can read the new step right after the
    // call without advancing the clock.
    reducedMotion: () => true,
    close: vi.fn(),
    openPasswordReset: vi.fn(),
  };
  const publicInfo = new FakePublicInfo();
  const signedIn = vi.fn();
  const state = new AuthPageState(
    controller as unknown as AuthController,
    publicInfo,
    view,
    options.onSignedIn === false ? null : signedIn,
  );
  state.attach();
  return { state, controller, view, publicInfo, signedIn, calls, clock };
}

/**
 * Without the routing or e-mail-first flags, the lookup needs only this one host call and leads to
 * the password step.
 */
const plainConfig = (extra: PlainMap = {}) => ({ registrationConfig: () => ({ ...extra }) });

describe("AuthPageState", () => {
  // The e-mail is trimmed before it is sent, while the password keeps its outer spaces, since they
  // may belong to it. After success the password is wiped from the state.
  it("plain mode: e-mail, password, sign-in; the shell's hand-over runs once", async () => {
    const p = page(plainConfig());
    p.state.setEmail("  me@example.com ");
    await p.state.identifyEmail();
    expect(p.state.step).toBe("password");
    expect(p.state.primaryButtonLabel).toBe("登录");
    expect(p.state.canSubmit).toBe(false);
    p.state.setPassword(" secret ");
    p.state.submit();
    await flush();
    expect(p.controller.signIn).toHaveBeenCalledWith(
      false,
      { email: "me@example.com", password: " secret " },
      false,
    );
    expect(p.signedIn).toHaveBeenCalledTimes(1);
    expect([p.state.password, p.state.activity]).toEqual(["", "idle"]);
  });

  it("a sign-in that succeeds while another page covers this one still hands over", async () => {
    const p = page(plainConfig());
    const answer = deferred<boolean>();
    p.controller.signIn.mockReturnValueOnce(answer.promise);
    p.state.setEmail("me@example.com");
    await p.state.identifyEmail();
    p.state.setPassword("secret12");
    p.state.submit();
    // Only the route is covered; shown stays true. The session already exists once the sign-in
    // succeeds, so the hand-over must not depend on the page being on top.
    p.view.current = false; // the legal text was opened over the page
    answer.resolve(true);
    await flush();
    expect(p.signedIn).toHaveBeenCalledTimes(1);
  });

  it("a refused sign-in shows the controller's text; one that never ran shows the fallback", async () => {
    const p = page(plainConfig());
    p.state.setEmail("me@example.com");
    await p.state.identifyEmail();
    p.state.setPassword("secret12");
    // The mock sets code and message before it resolves, because the page reads both from the
    // controller once it learns of the refusal.
    p.controller.signIn.mockImplementationOnce(() => {
      p.controller.lastAuthErrorCode = "AUTH_CREDENTIALS_INVALID";
      p.controller.message = "邮箱或密码不正确，请检查后重试";
      return Promise.resolve(false);
    });
    p.state.submit();
    await flush();
    expect(p.state.errorText).toBe("邮箱或密码不正确，请检查后重试");
    // Another account action held the controller: no code, and an unrelated old message.
    p.controller.signIn.mockImplementationOnce(() => {
      p.controller.lastAuthErrorCode = null;
      p.controller.message = "线路已切换";
      return Promise.resolve(false);
    });
    p.state.submit();
    await flush();
    expect(p.state.errorText).toBe("未能完成，请重试");
  });

  it("a lookup answer after 更换邮箱 changes nothing", async () => {
    const config = deferred<PlainMap>();
    const p = page({ registrationConfig: () => config.promise });
    p.state.setEmail("me@example.com");
    const lookup = p.state.identifyEmail();
    expect(p.state.activity).toBe("lookup");
    // Stepping back ends the lookup while its answer is pending. The late configuration must
    // neither be stored nor move the step, or the user would be thrown forward with an address
    // they meant to change.
    p.state.stepBack();
    config.resolve({ stop_register: 1 });
    await lookup;
    expect([p.state.step, p.state.activity, p.state.registrationConfig]).toEqual([
      "email",
      "idle",
      null,
    ]);
  });

  it("AUTH_DEVICE_BLOCKED keeps the button disabled and the text shown across restarts; no codes", async () => {
    const p = page({ ...plainConfig({ email_verify: 1 }), sendCode: () => null });
    p.state.setEmail("me@example.com");
    await p.state.identifyEmail();
    p.state.setPassword("secret12");
    p.controller.signIn.mockImplementationOnce(() => {
      p.controller.lastAuthErrorCode = "AUTH_DEVICE_BLOCKED";
      p.controller.message = "当前设备暂时无法使用，请联系客服";
      return Promise.resolve(false);
    });
    p.state.submit();
    await flush();
    expect(p.state.deviceBlocked).toBe(true);
    // Restarting normally clears the flow, but the device block has to survive it. Sending a code
    // and switching to password sign-in are refused as well, even though sendCode is scripted to
    // succeed.
    p.state.restartFlow();
    expect(p.state.errorText).toBe("当前设备暂时无法使用，请联系客服");
    expect(p.state.canSubmit).toBe(false);
    await p.state.sendCode();
    p.state.usePasswordSignIn();
    expect(p.calls.filter((c) => c.method === "sendCode")).toEqual([]);
    expect(p.state.step).toBe("email");
  });

  it("passwords count code points: seven characters disable registration, eight emoji enable it", async () => {
    const p = page(plainConfig());
    p.state.setEmail("new@example.com");
    await p.state.identifyEmail();
    p.state.startRegistration();
    p.state.setTermsAccepted(true);
    p.state.setPassword("1234567");
    expect(p.state.canSubmit).toBe(false);
    // Each emoji is one code point but two UTF-16 units, so this string counts as 8 characters and
    // not 16, which just reaches the minimum that seven digits miss.
    p.state.setPassword("😀".repeat(8));
    expect(p.state.canSubmit).toBe(true);
    expect(p.state.primaryButtonLabel).toBe("完成注册");
  });

  it("registration with a code: send, cooldown, code step, register payload", async () => {
    const p = page({
      ...plainConfig({ email_verify: 1, auth_email_first: 1 }),
      // With e-mail first set, the host's next value chooses the step, here setup for an address
      // to be registered.
      authFlow: () => ({ next: "register" }),
      sendCode: () => null,
    });
    p.state.setEmail("New@Example.com");
    await p.state.identifyEmail();
    expect(p.state.step).toBe("setup");
    p.state.setPassword("password1");
    p.state.setTermsAccepted(true);
    expect(p.state.primaryButtonLabel).toBe("获取验证码");
    // With e-mail verification on and no code sent yet, this first submit only requests the code.
    // The account is created by the second submit, from the code step.
    p.state.submit();
    await flush();
    expect([p.state.step, p.state.cooldownSeconds, p.state.resendEnabled]).toEqual([
      "code",
      60,
      false,
    ]);
    // The wall clock set forward an hour ends the wait (either clock counts), never lengthens it.
    p.clock.setWallTime(p.clock.now() + 3_600_000);
    // The countdown is refreshed by a timer, so the clock must advance one second before the
    // shifted wall time shows up in the state.
    await p.clock.advance(1_000);
    expect([p.state.cooldownSeconds, p.state.resendEnabled]).toEqual([0, true]);
    p.state.setCode("123456");
    p.state.submit();
    await flush();
    expect(p.controller.signIn).toHaveBeenCalledWith(
      true,
      {
        email: "New@Example.com",
        password: "password1",
        emailCode: "123456",
        inviteCode: "",
        acceptedTerms: true,
      },
      false,
    );
  });

  it("under reduced motion a new step starts without the last step's messages", async () => {
    const p = page(plainConfig());
    p.state.setEmail("me@example.com");
    await p.state.identifyEmail();
    expect(p.state.step).toBe("password");
    // Submitting an empty password turns validation on and shows the field's own message; no
    // request is needed for that.
    p.state.submit();
    expect([p.state.validationShown, p.state.fieldError("password")]).toEqual([true, "请输入密码"]);
    p.state.goToStep("email");
    expect([p.state.step, p.state.validationShown]).toEqual(["email", false]);
  });

  it.each([
    ["counts down on the clocks", 0],
    ["is not stretched by a wall clock set back an hour", -3_600_000],
  ])("the resend cooldown %s", async (_label, wallShift) => {
    const p = page({
      ...plainConfig({ email_verify: 1, auth_email_first: 1 }),
      authFlow: () => ({ next: "register" }),
      sendCode: () => null,
    });
    p.state.setEmail("new@example.com");
    await p.state.identifyEmail();
    await p.state.sendCode();
    expect(p.state.cooldownSeconds).toBe(60);
    // The shift comes after the cooldown has begun, so its start time lies an hour in the future
    // for the second case. Plain subtraction would leave 3600 + 59 seconds to wait.
    p.clock.setWallTime(p.clock.now() + wallShift);
    await p.clock.advance(1_000);
    // Set back, the wall clock cannot tell how long it was: the wait is over rather than 3659 s.
    expect(p.state.cooldownSeconds).toBe(wallShift < 0 ? 0 : 59);
    // One second has passed already, so another 59 complete the 60 and open the resend button.
    if (wallShift === 0) {
      await p.clock.advance(59_000);
      expect([p.state.cooldownSeconds, p.state.resendEnabled]).toEqual([0, true]);
    }
  });

  it("a changed privacy address during registration raises the generation and asks for consent again", async () => {
    const prepared = deferred<PlainMap>();
    // Counts only operations other than prepare and identify, that is, the request the submit
    // makes for its own challenge.
    let prepares = 0;
    const p = page({
      registrationConfig: () => ({
        auth_email_routing: 1,
        auth_email_routing_version: EMAIL_AUTH_CONTRACT,
      }),
      emailAuth: (args) => {
        const op = args?.operation;
        if (op === "prepare")
          return {
            contract_version: EMAIL_AUTH_CONTRACT,
            attempt_token: A,
            attempt_expires_in: 600,
            challenge: {
              action: "auth_email_identify",
              required: false,
              site_key: "",
              expires_in: 0,
            },
          };
        if (op === "identify")
          return {
            contract_version: EMAIL_AUTH_CONTRACT,
            next: "register",
            flow_token: F,
            expires_in: 120,
          };
        prepares++;
        return prepared.promise;
      },
    });
    p.state.setEmail("new@example.com");
    await p.state.identifyEmail();
    expect(p.state.step).toBe("setup");
    p.state.setPassword("password1");
    p.state.setTermsAccepted(true);
    p.state.submit();
    await flush();
    // One challenge request is out and unanswered, which the page shows as a lookup. This is the
    // moment the legal address changes.
    expect([prepares, p.state.activity]).toEqual([1, "lookup"]);
    // The user agreed to the earlier terms, so a new address withdraws the tick and cancels the
    // submission under way.
    p.publicInfo.privacy = "https://zq.example/privacy";
    p.publicInfo.notifyListeners();
    expect([p.state.termsAccepted, p.state.activity, p.state.errorText]).toEqual([
      false,
      "idle",
      "服务说明已更新，请重新确认",
    ]);
    // The answer belongs to the abandoned submission. It asks for a captcha, so accepting it would
    // open the panel and lead on to a registration without renewed consent.
    prepared.resolve({
      contract_version: EMAIL_AUTH_CONTRACT,
      attempt_token: A,
      attempt_expires_in: 600,
      challenge: {
        action: "auth_register",
        required: true,
        site_key: "k",
        cf_intent: I,
        cdata: I,
        origin: "https://c.example",
        expires_in: 300,
      },
    });
    await flush();
    expect(p.state.verificationVisible).toBe(false);
    expect(p.controller.signIn).not.toHaveBeenCalled();
  });

  it("a routed sign-in runs the captcha and sends its token in the credential body", async () => {
    const p = page({
      registrationConfig: () => ({
        auth_email_routing: 1,
        auth_email_routing_version: EMAIL_AUTH_CONTRACT,
      }),
      // One handler serves both rounds: the identify round needs no captcha, while the login round
      // that follows the password requires one.
      emailAuth: (args) => {
        const op = args?.operation;
        if (op === "identify")
          return {
            contract_version: EMAIL_AUTH_CONTRACT,
            next: "password",
            flow_token: F,
            expires_in: 120,
          };
        return {
          contract_version: EMAIL_AUTH_CONTRACT,
          attempt_token: A,
          attempt_expires_in: 600,
          challenge:
            op === "prepare"
              ? { action: "auth_email_identify", required: false, site_key: "", expires_in: 0 }
              : {
                  action: "auth_login",
                  required: true,
                  site_key: "k",
                  cf_intent: I,
                  cdata: I,
                  origin: "https://c.example",
                  expires_in: 300,
                },
        };
      },
    });
    p.state.setEmail("me@example.com");
    await p.state.identifyEmail();
    p.state.setPassword("password1");
    p.state.submit();
    await flush();
    expect([p.state.activity, p.state.verificationVisible, p.state.turnstile.action]).toEqual([
      "verifying",
      true,
      "auth_login",
    ]);
    // The message carries the controller's current nonce, as the native view's events would; the
    // token it brings lets the held sign-in continue.
    p.state.turnstile.handleMessage({
      nonce: p.state.turnstile.nonce,
      type: "verified",
      token: "cf-tok",
    });
    await flush();
    const [register, args, routed] = p.controller.signIn.mock.calls[0]!;
    expect([register, routed]).toEqual([false, true]);
    // The routed form nests the credentials under body, with the captcha token beside the intent
    // it was issued for, and passes true as the third argument. The plain form has flat fields and
    // false.
    expect(args.body).toMatchObject({
      password: "password1",
      cf_intent: I,
      turnstile_token: "cf-tok",
    });
    expect(p.signedIn).toHaveBeenCalled();
  });

  it("a captcha that fails leaves the panel with its retry; a covered page abandons the check", async () => {
    const p = page({
      ...plainConfig({
        is_turnstile: 1,
        turnstile_site_key: "k",
        turnstile_origin: "https://c.example",
      }),
    });
    p.state.setEmail("new@example.com");
    await p.state.identifyEmail();
    p.state.startRegistration();
    p.state.setPassword("password1");
    p.state.setTermsAccepted(true);
    p.state.submit();
    expect(p.state.activity).toBe("verifying");
    // A failed check frees the page but keeps the panel visible, since the panel holds the retry.
    // Submitting again starts a new check.
    p.state.turnstile.handleMessage({ nonce: p.state.turnstile.nonce, type: "error" });
    expect([p.state.activity, p.state.verificationVisible, p.state.turnstile.phase]).toEqual([
      "idle",
      true,
      "failed",
    ]);
    p.state.submit();
    expect(p.state.activity).toBe("verifying");
    p.view.current = false;
    // The nonce is read anew because this is the second check. Unlike a finished sign-in, a
    // captcha result reaching a covered page is thrown away: nothing has been signed in yet, so
    // the check can simply be repeated.
    p.state.turnstile.handleMessage({
      nonce: p.state.turnstile.nonce,
      type: "verified",
      token: "t",
    });
    expect([p.state.activity, p.state.verificationVisible]).toEqual(["idle", false]);
    expect(p.controller.signIn).not.toHaveBeenCalled();
  });

  it("back at code returns to setup with the code kept as sent; back at setup restarts", async () => {
    const p = page({ ...plainConfig({ email_verify: 1 }), sendCode: () => null });
    p.state.setEmail("new@example.com");
    await p.state.identifyEmail();
    p.state.startRegistration();
    p.state.setPassword("password1");
    p.state.setTermsAccepted(true);
    p.state.submit();
    await flush();
    // At the code step back must not close the page; it is handled as a step inside the flow.
    expect(p.state.canPop).toBe(false);
    // The code already sent remains usable, so setup offers to continue instead of requesting
    // another one.
    p.state.stepBack();
    expect([p.state.step, p.state.codeSent, p.state.primaryButtonLabel]).toEqual([
      "setup",
      true,
      "继续",
    ]);
    // Leaving setup starts over: the password and the consent are cleared, and only the address
    // stays, ready to be edited.
    p.state.stepBack();
    expect([p.state.step, p.state.email, p.state.password, p.state.termsAccepted]).toEqual([
      "email",
      "new@example.com",
      "",
      false,
    ]);
  });

  it("a pushed page closes with true; a routing configuration with email_verify fails the lookup", async () => {
    const p = page(plainConfig(), { onSignedIn: false });
    p.state.setEmail("me@example.com");
    await p.state.identifyEmail();
    p.state.setPassword("x");
    p.state.submit();
    await flush();
    // With no hand-over callback, the page reports success by closing itself, exactly once.
    expect(p.view.close).toHaveBeenCalledTimes(1);
    // The routed contract and the separate e-mail code exclude each other. A configuration with
    // both is refused during the lookup, and the user stays at the e-mail step with an error.
    const q = page({
      registrationConfig: () => ({
        auth_email_routing: 1,
        auth_email_routing_version: EMAIL_AUTH_CONTRACT,
        email_verify: 1,
      }),
    });
    q.state.setEmail("me@example.com");
    await q.state.identifyEmail();
    expect([q.state.step, q.state.errorText]).toEqual(["email", "认证服务暂不可用，请稍后重试"]);
  });
});

describe("AuthPageState, closing while signing in", () => {
  it("a pushed page closed by back during the sign-in ignores the late result", async () => {
    const p = page(plainConfig(), { onSignedIn: false });
    const answer = deferred<boolean>();
    p.controller.signIn.mockReturnValueOnce(answer.promise);
    p.state.setEmail("me@example.com");
    await p.state.identifyEmail();
    p.state.setPassword("secret12");
    p.state.submit();
    // The page may be left even while the sign-in runs, so the state has to cope with a result
    // that arrives after it has gone.
    expect([p.state.primaryButtonLabel, p.state.canPop]).toEqual(["正在登录…", true]);
    // The page announces its closing first and then stops being shown. The refusal that follows
    // must neither close a page again nor write an error text.
    p.state.closing();
    p.view.shown = false;
    answer.resolve(false);
    await flush();
    expect(p.view.close).not.toHaveBeenCalled();
    expect(p.state.errorText).toBeNull();
  });
});
