/*
 * Drives the account module the way its callers do, through native handlers, control routes and
 * the overlay channel, on a world stored in a new temporary directory for each test. Control
 * routes set a scenario or fault, native calls then run into it, and the world or the module's
 * description shows the outcome. The last suite plays the app's whole side of the e-mail contract,
 * key agreement included, so the signature and the derived key are checked by code outside the
 * module. A separate suite pins the masking of secret values.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BridgeError } from "../../../src/platform/bridge-error";
import { HostClock } from "../../host-clock";
import { testHostContext } from "../../host-context.test-util";
import type { HostModule } from "../../host-module";
import { maskSecrets } from "../../secret-mask";
import { createWorld, type World } from "../../world/world";
import { createAccountModule } from "./account-module";

let dir = "";
let world: World;
let module: HostModule;
/**
 * Not cleared between tests, so checks on it look for lines with a given text and do not count
 * them.
 */
const logged: string[] = [];

beforeEach(async () => {
  // A directory per test keeps stored accounts out of the next test, and lets a test open a second
  // world on the same data.
  dir = await mkdtemp(join(tmpdir(), "zq-account-"));
  const clock = new HostClock();
  world = await createWorld({ clock, dataDir: dir });
  const ctx = {
    ...testHostContext({ dataDir: dir, world, clock }),
    log: (l: string) => logged.push(l),
  };
  module = createAccountModule(ctx);
});

afterEach(async () => {
  // Waits for the world before its directory is removed, so nothing is still being written there.
  await world.flushed();
  await rm(dir, { recursive: true, force: true });
});

const native = () => module.native!;
/**
 * Route declarations leave out the /_control/ prefix, so it is added here. A mistyped path finds
 * nothing and fails at the handle call.
 */
const route = (method: string, path: string) =>
  module.controlRoutes!.find((r) => r.method === method && r.path === `/_control/${path}`)!;

/**
 * Turns an outcome into one comparable string: "ok", the code of a BridgeError, or the text of
 * another error. The await inside the try catches a rejected promise as well as a direct throw.
 */
async function codeOf(run: () => unknown): Promise<string> {
  try {
    await run();
    return "ok";
  } catch (error) {
    return error instanceof BridgeError ? error.code : String(error);
  }
}

describe("account module", () => {
  it("registers with a mailed code, refuses a wrong one, and keeps the account across a restart", async () => {
    // With emailVerify off, register would not look at the code, and the wrong one below would be
    // accepted.
    await route("POST", "account/config").handle({
      body: { emailVerify: true },
      query: new URLSearchParams(),
    });
    await native().sendCode!({ email: "new@example.com" });
    const { mail } = (await route("GET", "account/mailbox").handle({
      body: null,
      query: new URLSearchParams(),
    })) as {
      mail: { code: string }[];
    };
    // The mailbox was empty when the test began, so the first item is the code just sent.
    const code = mail[0]!.code;
    // The mail box route is the one place the code shows: not the log, not the state.
    expect(code).toMatch(/^\d{6}$/);
    expect(logged.some((l) => l.includes("new@example.com"))).toBe(true);
    expect(logged.some((l) => l.includes(code))).toBe(false);
    expect(JSON.stringify(module.describe!())).not.toContain(code);
    const args = {
      email: "new@example.com",
      password: "password1",
      inviteCode: "",
      acceptedTerms: true,
    };
    // The wrong code is 000000 unless that happens to be the real one, then 111111. A failed try
    // does not use the code up, which the successful call after it relies on.
    expect(
      await codeOf(() =>
        native().register!({ ...args, emailCode: code === "000000" ? "111111" : "000000" }),
      ),
    ).toBe("AUTH_CODE_INVALID");
    expect(await codeOf(() => native().register!({ ...args, emailCode: code }))).toBe("ok");
    expect(world.currentAccount()?.email).toBe("new@example.com");
    // The state the control API shows masks the codes.
    expect(JSON.stringify(module.describe!())).not.toContain(code);
    await world.flushed();
    // A second world on the same directory stands for a restart: the account can come only from
    // stored data, which is why the flush comes first.
    const again = await createWorld({ clock: new HostClock(), dataDir: dir });
    expect(again.accounts.byEmail("new@example.com")).toBeDefined();
  });

  it.each([
    [
      "a wrong password",
      () => native().login!({ email: "me@example.com", password: "nope" }),
      "AUTH_CREDENTIALS_INVALID",
    ],
    [
      "a closed registration",
      () =>
        native().register!({
          email: "x@example.com",
          password: "password1",
          emailCode: "",
          inviteCode: "",
          acceptedTerms: true,
        }),
      "AUTH_REGISTER_UNAVAILABLE",
    ],
    [
      "the e-mail contract outside routing mode",
      () => native().emailAuth!({ operation: "prepare", body: {} }),
      "AUTH_EMAIL_DISABLED",
    ],
  ])("refuses %s", async (_label, run, code) => {
    // One setup serves all the rows. The account leaves the password as the reason for the first
    // refusal, the closed registration causes the second, and the default plain mode refuses the
    // third before its body is looked at.
    world.accounts.create({ email: "me@example.com", password: "right-one" });
    await route("POST", "account/config").handle({
      body: { registrationClosed: true },
      query: new URLSearchParams(),
    });
    expect(await codeOf(run)).toBe(code);
  });

  it("a coded fault of the control API answers the chosen methods for the chosen times", async () => {
    await route("POST", "account/fault").handle({
      body: { code: "AUTH_RATE_LIMITED", methods: ["sendCode"], times: 1 },
      query: new URLSearchParams(),
    });
    // A method outside the fault's list neither fails nor uses up its count, so the fault still
    // waits for sendCode.
    expect(await codeOf(() => native().registrationConfig!(undefined))).toBe("ok");
    expect(await codeOf(() => native().sendCode!({ email: "a@b.cn" }))).toBe("AUTH_RATE_LIMITED");
    // The call before took the count from 1 to 0 and so cleared the fault.
    expect(await codeOf(() => native().sendCode!({ email: "a@b.cn" }))).toBe("ok");
  });
});

describe("maskSecrets", () => {
  it("hides passwords, codes, tokens and the session key but keeps other keys", () => {
    // A masked value still shows its length, as "p4ss" becomes •••(4), and nested maps are masked
    // too.
    expect(
      maskSecrets({
        email: "a@b.cn",
        password: "p4ss",
        body: { attempt_token: "ab", enc: { client_pub: "xyz" } },
      }),
    ).toEqual({
      email: "a@b.cn",
      password: "•••(4)",
      body: { attempt_token: "•••(2)", enc: { client_pub: "•••(3)" } },
    });
    // The method name decides about "key": it is secret here, while for setSetting below it names
    // a setting and stays readable.
    expect(maskSecrets({ sid: "s", key: "k==" }, "setProfileSessionKey")).toEqual({
      sid: "•••(1)",
      key: "•••(3)",
    });
    // A JSON string is masked within its text and stays valid JSON; the number is kept.
    expect(maskSecrets('{"sid":"ps_1","ts":1}', "consumeProfileHandshake")).toBe(
      '{"sid":"•••(4)","ts":1}',
    );
    // The captcha page keeps its text; only the cData literal is masked.
    expect(
      maskSecrets({ nonce: "n", html: 'render({ action: "login", cData: "c\\"d" });' }, "show"),
    ).toEqual({ nonce: "n", html: 'render({ action: "login", cData: "•••(4)" });' });
    expect(maskSecrets({ key: "connectOnLaunch", value: true }, "setSetting")).toEqual({
      key: "connectOnLaunch",
      value: true,
    });
    // A token is masked even when no method name is given.
    expect(maskSecrets('{"token":"t"}')).toBe('{"token":"•••(1)"}');
  });
});

describe("the e-mail auth contract with the scripted captcha and the handshake oracle", () => {
  it("a routed sign-in: tokens, a captcha token minted once, the signed half and a matching key", async () => {
    const { createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync, verify } =
      await import("node:crypto");
    const { PROFILE_HANDSHAKE_LABELS } = await import("../../../src/host-api/native/account");
    const { loadOrCreateSigningKey } = await import("../../public-side/signing-key");
    // The test keeps the key it hands to the module, so it can check the signature below against
    // the public half.
    const signingKey = await loadOrCreateSigningKey(dir);
    const events: Record<string, unknown>[] = [];
    const clock = new HostClock();
    const ctx = {
      ...testHostContext({ dataDir: dir, world, clock }),
      // Records what would go to the app, so the captcha token can be read from the second event.
      callApp: (_channel: string, _method: string, argument?: unknown) => {
        events.push(argument as Record<string, unknown>);
        return Promise.resolve(null);
      },
    };
    // Another module on the same world: its attempts and captcha are its own, but its sign-ins
    // show in world.currentAccount().
    const m = createAccountModule(ctx, signingKey);
    const call = m.native!;
    const control = (method: string, path: string, body: unknown) =>
      m
        .controlRoutes!.find((r) => r.method === method && r.path === `/_control/${path}`)!
        .handle({
          body,
          query: new URLSearchParams(),
        });
    world.accounts.create({ email: "me@example.com", password: "password1" });
    // Must come before the first emailAuth call, which is refused outside routing mode.
    await control("POST", "account/config", { mode: "routing" });
    await control("POST", "captcha/mode", { mode: "scripted" });
    // The address is already trimmed and in lower case, as prepare demands.
    const base = {
      email: "me@example.com",
      purpose: "auth",
      contract_version: "auth-email-routing/v2",
    };
    // Opens the attempt whose token the later steps must carry.
    const prepared = (await call.emailAuth!({
      operation: "prepare",
      body: { ...base, step: "identify" },
    })) as Record<string, unknown>;
    const attempt = prepared.attempt_token as string;
    const identified = (await call.emailAuth!({
      operation: "identify",
      body: { ...base, attempt_token: attempt },
    })) as Record<string, unknown>;
    // The account exists, so the flow leads to the password step and not to registration.
    expect(identified.next).toBe("password");
    const challenged = (await call.emailAuth!({
      operation: "challenge",
      body: {
        ...base,
        attempt_token: attempt,
        step: "login",
        flow_token: identified.flow_token as string,
      },
    })) as { attempt_token: string; challenge: Record<string, unknown> };
    expect(challenged.attempt_token).toBe(attempt);
    const nonce = "ab".repeat(24);
    await m.channels!["zq/turnstile-overlay"]!(
      "show",
      { siteKey: "k", origin: "https://c/", nonce, html: "", x: 0, y: 0, width: 10, height: 10 },
      {} as never,
    );
    // Leaves time for captcha events that come after show has returned.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events.map((e) => e.type)).toEqual(["loaded", "verified"]);
    const token = events[1]!.token as string;

    const client = generateKeyPairSync("x25519");
    // An X25519 public key in SPKI form is a 12-byte header and the 32 raw key bytes; the contract
    // carries the raw bytes.
    const clientPub = client.publicKey.export({ format: "der", type: "spki" }).subarray(12);
    // Brings together what the earlier steps issued: the attempt, the flow token, the challenge's
    // cf_intent and the captcha token.
    const body = {
      ...base,
      attempt_token: attempt,
      flow_token: identified.flow_token as string,
      password: "password1",
      cf_intent: challenged.challenge.cf_intent as string,
      turnstile_token: token,
      enc: { alg: "x25519-hkdf-sha256-aes256gcm/v1", client_pub: clientPub.toString("base64") },
    };
    await call.emailLogin!({ body });
    expect(world.currentAccount()?.email).toBe("me@example.com");
    // One use: the attempt and the captcha token are gone.
    expect(await codeOf(() => call.emailLogin!({ body }))).toBe("AUTH_ATTEMPT_INVALID");

    const half = (await call.consumeProfileHandshake!(undefined)) as Record<
      string,
      string | number
    >;
    // The signed half is handed out once; a second read gives null.
    expect(await call.consumeProfileHandshake!(undefined)).toBeNull();
    const serverPub = Buffer.from(half.server_pub as string, "base64");
    const ts = Buffer.alloc(8);
    // The time is signed as eight big-endian bytes, so another byte order would make the check
    // fail.
    ts.writeBigInt64BE(BigInt(half.ts as number));
    // Rebuilds the signed bytes: label, a zero byte, server key, client key, time and session id.
    // The signature covers this exact order.
    const message = Buffer.concat([
      Buffer.from(PROFILE_HANDSHAKE_LABELS.message),
      Buffer.from([0]),
      serverPub,
      clientPub,
      ts,
      Buffer.from(half.sid as string),
    ]);
    // createPublicKey is asked to read DER here, so the raw key needs its SPKI header in front.
    const ed25519Spki = Buffer.concat([
      Buffer.from("302a300506032b6570032100", "hex"),
      Buffer.from(signingKey.publicKeyBase64, "base64"),
    ]);
    const publicKey = createPublicKey({ key: ed25519Spki, format: "der", type: "spki" });
    // Ed25519 does its own hashing, so verify takes null as the digest name.
    expect(verify(null, message, publicKey, Buffer.from(half.sig as string, "base64"))).toBe(true);
    // The client's private key and the server's public half give the same secret that the service
    // gets from the opposite halves.
    const shared = diffieHellman({
      privateKey: client.privateKey,
      publicKey: createPublicKey({
        key: Buffer.concat([Buffer.from("302a300506032b656e032100", "hex"), serverPub]),
        format: "der",
        type: "spki",
      }),
    });
    // The session id is part of the info input, so a key derived for one session does not match
    // another.
    const key = Buffer.from(
      hkdfSync(
        "sha256",
        shared,
        PROFILE_HANDSHAKE_LABELS.salt,
        Buffer.concat([
          Buffer.from(PROFILE_HANDSHAKE_LABELS.infoPrefix),
          Buffer.from(half.sid as string),
        ]),
        32,
      ),
    ).toString("base64");
    await call.setProfileSessionKey!({ sid: half.sid as string, key });
    expect(m.describe!()).toMatchObject({ handshake: { keySet: true, keyMatches: true } });
    // The description may report on the handshake but must not show its session id.
    expect(JSON.stringify(m.describe!())).not.toContain(half.sid as string);
  });
});
