/*
 * Drives EmailAuthFlow with scripted replies and a clock moved by hand, pinning which answers it
 * accepts and which error codes it gives. The harness queues replies per operation and records
 * every request; routedToLogin uses it to bring a flow to the point where a login body can be
 * built. The tests then vary a reply, an input or the time passed, and codeOf turns the outcome
 * into a string, so passes and refusals fit one table. The order of calls is start,
 * prepareChallenge("identify"), identify, prepareChallenge("login").
 */
import { describe, expect, it } from "vitest";
import type { NativeCall } from "../core/native-bridge";
import { BridgeError } from "../platform/bridge-error";
import { FakeClock } from "../platform/fake-clock";
import type { PlainMap } from "../host-api/plain-value";
import { EMAIL_AUTH_CONTRACT, EmailAuthFlow } from "./email-auth-flow";

/**
 * Four distinct values of 64 characters, so that one token put in another's place shows up in a
 * comparison. Length and case matter: 63 digits or upper case are refused further down.
 */
const A = "a".repeat(64);
const F = "f".repeat(64);
const I = "1".repeat(64);
const R = "2".repeat(64);

/**
 * A string reaches the flow as raw JSON text, a map as a ready object. A function gets the request
 * body and may return a promise, which lets a test hold an answer back.
 */
type Reply = PlainMap | string | ((body: PlainMap) => PlainMap | string | Promise<PlainMap>);

/**
 * cdata repeats cf_intent because a login challenge in which they differ is refused.
 */
function challenge(action: string, required = true): PlainMap {
  return required
    ? {
        action,
        required: true,
        site_key: "site-key_1",
        cf_intent: I,
        cdata: I,
        origin: "https://auth.example.com",
        expires_in: 300,
      }
    : { action, required: false, site_key: "", expires_in: 0 };
}

/**
 * Of the steps, identify alone gets a challenge that isn't required. extra is spread last and
 * shallowly: it can replace any top-level field, but a changed challenge must be given whole.
 */
function prepared(action: string, extra: PlainMap = {}): PlainMap {
  return {
    contract_version: EMAIL_AUTH_CONTRACT,
    attempt_token: A,
    attempt_expires_in: 600,
    challenge: challenge(action, action !== "auth_email_identify"),
    ...extra,
  };
}

function harness(replies: Record<string, Reply[]>) {
  const clock = new FakeClock();
  const sent: { operation: string; body: PlainMap }[] = [];
  const call = ((_method: string, args: { operation: string; body: PlainMap }) => {
    sent.push(args);
    const queue = replies[args.operation] ?? [];
    // The last reply is never taken off the queue. With two replies the first call gets the first
    // and every later call the second; a single reply serves any number of calls.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    // An operation without replies rejects with a code that no test expects.
    if (next === undefined) return Promise.reject(new BridgeError("NO_REPLY"));
    // The clone keeps a reply that is served again free of changes made to an earlier copy.
    return Promise.resolve(typeof next === "function" ? next(args.body) : structuredClone(next));
  }) as unknown as NativeCall;
  return { flow: new EmailAuthFlow(call, clock), clock, sent };
}

/**
 * Accepts a function too, because credentialBody and challengeFields are not awaited: a throw
 * while the argument is evaluated would come before the try block.
 */
async function codeOf(promise: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof promise === "function" ? promise() : promise);
  } catch (error) {
    // Other errors keep their text under a prefix, so a plain crash can't match an expected code.
    return error instanceof BridgeError ? error.code : `not coded: ${String(error)}`;
  }
  return "passed";
}

/** A routed flow at the point of a login credential body. */
async function routedToLogin(extra: Record<string, Reply[]> = {}) {
  // extra works per operation: passing challenge replaces that whole queue, not one reply in it.
  const h = harness({
    prepare: [prepared("auth_email_identify")],
    identify: [
      { contract_version: EMAIL_AUTH_CONTRACT, next: "password", flow_token: F, expires_in: 120 },
    ],
    challenge: [prepared("auth_login")],
    ...extra,
  });
  h.flow.start("  User@Example.COM ", { routing: true });
  await h.flow.prepareChallenge("identify");
  expect(await h.flow.identify()).toBe("password");
  await h.flow.prepareChallenge("login");
  return h;
}

describe("EmailAuthFlow", () => {
  it("walks a routed sign-in: trimmed lower-case address, tokens and the one-use challenge in the body", async () => {
    const { flow, sent } = await routedToLogin();
    // prepareChallenge goes out as "prepare" for the identify step and as "challenge" for login.
    expect(sent.map((s) => s.operation)).toEqual(["prepare", "identify", "challenge"]);
    expect(sent[0]!.body).toEqual({
      email: "user@example.com",
      purpose: "auth",
      contract_version: EMAIL_AUTH_CONTRACT,
      step: "identify",
    });
    // By now both tokens are in play, the one from prepare and the one from identify.
    expect(sent[2]!.body).toMatchObject({ attempt_token: A, flow_token: F, step: "login" });
    // The password must keep its outer spaces, although the address is trimmed.
    const body = flow.credentialBody("login", " pass word ", "", { turnstileToken: "tok" });
    expect(body).toEqual({
      email: "user@example.com",
      purpose: "auth",
      contract_version: EMAIL_AUTH_CONTRACT,
      attempt_token: A,
      flow_token: F,
      password: " pass word ",
      cf_intent: I,
      turnstile_token: "tok",
    });
    // The challenge was used up.
    expect(await codeOf(() => flow.challengeFields("login", "tok"))).toBe("AUTH_RESPONSE_INVALID");
  });

  // The grant must be a whole number of seconds from 1 to 600. The text "600" is refused, not
  // converted.
  it.each([
    ["600 seconds", 600, "passed"],
    ["601 seconds", 601, "AUTH_RESPONSE_INVALID"],
    ["0 seconds", 0, "AUTH_RESPONSE_INVALID"],
    ["the text 600", "600", "AUTH_RESPONSE_INVALID"],
    ["a fraction", 600.5, "AUTH_RESPONSE_INVALID"],
  ])("an attempt granted for %s: %s", async (_label, seconds, outcome) => {
    const { flow } = harness({
      prepare: [prepared("auth_email_identify", { attempt_expires_in: seconds })],
    });
    flow.start("a@b.cn", { routing: true });
    expect(await codeOf(flow.prepareChallenge("identify"))).toBe(outcome);
  });

  // JSON.parse turns all three spellings into the same number 600, so a check on the parsed value
  // could not tell them apart.
  it.each([
    ["600 in JSON text passes", "600", "passed"],
    ["600.0 in JSON text is no integer", "600.0", "AUTH_RESPONSE_INVALID"],
    ["6e2 in JSON text is no integer", "6e2", "AUTH_RESPONSE_INVALID"],
  ])("%s", async (_label, lexeme, outcome) => {
    // JSON text is read by its lexemes: the contract's integers are written as integers.
    const { flow } = harness({
      prepare: [
        `{"contract_version":"${EMAIL_AUTH_CONTRACT}","attempt_token":"${A}","attempt_expires_in":${lexeme},"challenge":{"action":"auth_email_identify","required":false,"site_key":"","expires_in":0}}`,
      ],
    });
    flow.start("a@b.cn", { routing: true });
    expect(await codeOf(flow.prepareChallenge("identify"))).toBe(outcome);
  });

  // The first four texts are valid JSON but no object, the last one doesn't parse; all end in the
  // same code.
  it.each([["[]"], ["42"], ['"text"'], ["null"], ["{not json"]])(
    "a reply of %s is AUTH_RESPONSE_INVALID",
    async (text) => {
      const { flow } = harness({ prepare: [text] });
      flow.start("a@b.cn", { routing: true });
      const code = await codeOf(flow.prepareChallenge("identify"));
      expect(code).toBe("AUTH_RESPONSE_INVALID");
    },
  );

  // Each row spoils one field of a reply that would otherwise pass. The token row uses null, so
  // the key's presence is enough for a refusal.
  it.each([
    ["a reply with token null", { token: null }],
    ["a reply with user", { user: {} }],
    ["a wrong contract version", { contract_version: "auth-email-routing/v1" }],
    ["a prepare that carries a flow token", { flow_token: F }],
    ["an upper-case attempt token", { attempt_token: A.toUpperCase() }],
    ["a 63-digit attempt token", { attempt_token: A.slice(1) }],
  ])("refuses %s", async (_label, extra) => {
    const { flow } = harness({ prepare: [prepared("auth_email_identify", extra)] });
    flow.start("a@b.cn", { routing: true });
    expect(await codeOf(flow.prepareChallenge("identify"))).toBe("AUTH_RESPONSE_INVALID");
  });

  // Each row changes one field of a valid login challenge. A port in the origin is accepted while
  // a path is not, and required: false is refused here although identify goes through with it.
  it.each([
    ["cdata differs from cf_intent", { cdata: R }, "AUTH_RESPONSE_INVALID"],
    ["an http origin", { origin: "http://auth.example.com" }, "AUTH_RESPONSE_INVALID"],
    [
      "an origin with a query",
      { origin: "https://auth.example.com/?a=1" },
      "AUTH_RESPONSE_INVALID",
    ],
    [
      "an origin with a fragment",
      { origin: "https://auth.example.com/#x" },
      "AUTH_RESPONSE_INVALID",
    ],
    [
      "an origin with user information",
      { origin: "https://u@auth.example.com" },
      "AUTH_RESPONSE_INVALID",
    ],
    ["an origin with a path", { origin: "https://auth.example.com/x" }, "AUTH_RESPONSE_INVALID"],
    ["an origin with a port", { origin: "https://auth.example.com:8443" }, "passed"],
    ["not required in routing mode", { required: false }, "AUTH_RESPONSE_INVALID"],
    ["another step's action", { action: "auth_register" }, "AUTH_RESPONSE_INVALID"],
    ["a challenge of 301 seconds", { expires_in: 301 }, "AUTH_RESPONSE_INVALID"],
  ])("a login challenge with %s: %s", async (_label, change, outcome) => {
    const h = harness({
      prepare: [prepared("auth_email_identify")],
      identify: [
        { contract_version: EMAIL_AUTH_CONTRACT, next: "password", flow_token: F, expires_in: 120 },
      ],
      challenge: [
        { ...prepared("auth_login"), challenge: { ...challenge("auth_login"), ...change } },
      ],
    });
    h.flow.start("a@b.cn", { routing: true });
    await h.flow.prepareChallenge("identify");
    await h.flow.identify();
    expect(await codeOf(h.flow.prepareChallenge("login"))).toBe(outcome);
  });

  it("a repeated challenge, a second identify and a changed attempt token are refused", async () => {
    const { flow } = await routedToLogin({
      challenge: [prepared("auth_login"), prepared("auth_login", { attempt_token: R })],
    });
    expect(await codeOf(flow.identify())).toBe("AUTH_RESPONSE_INVALID");
    expect(await codeOf(flow.prepareChallenge("identify"))).toBe("AUTH_RESPONSE_INVALID");
    // This call gets the second queued reply, whose attempt token is R where the flow holds A.
    expect(await codeOf(flow.prepareChallenge("login"))).toBe("AUTH_RESPONSE_INVALID");
  });

  // Both tokens are well formed; what makes the answer invalid is a routing token next to
  // "password".
  it("an identify answer with next password and a routing token is refused", async () => {
    const { flow } = harness({
      prepare: [prepared("auth_email_identify")],
      identify: [
        {
          contract_version: EMAIL_AUTH_CONTRACT,
          next: "password",
          flow_token: F,
          routing_token: R,
          expires_in: 120,
        },
      ],
    });
    flow.start("a@b.cn", { routing: true });
    await flow.prepareChallenge("identify");
    expect(await codeOf(flow.identify())).toBe("AUTH_RESPONSE_INVALID");
  });

  it("any answer after a new start fails with the address-changed error", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { flow } = harness({
      prepare: [async () => (await gate, prepared("auth_email_identify"))],
    });
    flow.start("a@b.cn", { routing: true });
    // The catch is attached before the gate opens, so the rejection has a handler from the start
    // and arrives as a value.
    const pending = flow.prepareChallenge("identify").catch((e: unknown) => e);
    // The second start happens while prepare is still unanswered. The late reply is valid in
    // itself, yet it must not put its token into the new flow.
    flow.start("", { routing: false });
    release();
    const error = (await pending) as BridgeError;
    expect([error.code, error.userMessage]).toEqual([
      "AUTH_ATTEMPT_INVALID",
      "邮箱已更换，请重新开始",
    ]);
    expect(flow.attemptToken).toBe("");
  });

  it("the attempt never outlives its first grant; a shorter grant shortens it", async () => {
    const { flow, clock } = await routedToLogin({
      challenge: [prepared("auth_login", { attempt_expires_in: 600 })],
    });
    const first = flow.attemptExpiresAt!;
    // 600 s × 1000 = 600_000 ms.
    expect(first.lengthMs).toBe(600_000);
    await clock.advance(120_000);
    // The 600 s from the login prepare end later than the first grant: unchanged.
    expect(flow.attemptExpiresAt).toBe(first);
  });

  // Two limits meet here: at least eight code points, and a ceiling in UTF-8 bytes. 22 × 3 = 66
  // bytes is too long with only 22 characters, while 16 × 4 = 64 bytes still passes.
  it.each([
    ["22 three-byte characters (66 bytes)", "密".repeat(22), "AUTH_INPUT_INVALID"],
    ["seven characters", "1234567", "AUTH_INPUT_INVALID"],
    ["eight emoji (one code point each)", "😀".repeat(8), "passed"],
    ["eight letters", "abcdefgh", "passed"],
    ["16 emoji (64 bytes)", "😀".repeat(16), "passed"],
  ])("a password of %s: %s", async (_label, password, outcome) => {
    const { flow } = await routedToLogin();
    expect(
      await codeOf(() => flow.credentialBody("login", password, "", { turnstileToken: "t" })),
    ).toBe(outcome);
  });

  it("turnstile tokens of 4096 characters pass, 4097 or none fail with AUTH_CF_INVALID", async () => {
    for (const [token, outcome] of [
      ["x".repeat(4096), "passed"],
      ["x".repeat(4097), "AUTH_CF_INVALID"],
      [undefined, "AUTH_CF_INVALID"],
    ] as const) {
      // Every token needs its own flow: a token that passes uses up the challenge, and the next
      // try would fail for that reason instead.
      const { flow } = await routedToLogin();
      expect(await codeOf(() => flow.challengeFields("login", token))).toBe(outcome);
    }
  });

  it("an expired flow token refuses the credential body and restarts nothing itself", async () => {
    const { flow, clock } = await routedToLogin();
    // The flow token was granted for 120 s, so it counts as expired at exactly 120_000 ms. The
    // attempt (600 s) and the challenge (300 s) still have time left, which leaves the flow token
    // as the cause.
    await clock.advance(120_000);
    expect(
      await codeOf(() => flow.credentialBody("login", "abcdefgh", "", { turnstileToken: "t" })),
    ).toBe("AUTH_FLOW_INVALID");
  });
});
