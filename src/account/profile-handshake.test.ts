/*
 * Tests the profile session handshake by playing the service: it answers the client's public key
 * with a signed reply and derives the expected session key with Node's own crypto. The first group
 * feeds replies to completeProfileHandshake and checks what follows: the key handed to the host on
 * success, a logout and PROFILE_ENC on failure, neither on a null reply. The second group goes
 * through runAccountAction, where the enc block joins the request before it is sent and the
 * handshake runs once the reply has signed the user in.
 */
import { createPrivateKey, createPublicKey, diffieHellman, hkdfSync } from "node:crypto";
import { ed25519, x25519 } from "@noble/curves/ed25519.js";
import { describe, expect, it, vi } from "vitest";
import { runAccountAction, type AccountActionOwner } from "../core/account-action";
import { PROFILE_HANDSHAKE_LABELS } from "../host-api/native/account";
import { encodeBase64 } from "../platform/base64-text";
import { BridgeError } from "../platform/bridge-error";
import { FakeClock } from "../platform/fake-clock";
import type { PlainMap } from "../host-api/plain-value";
import { loadTrustedSigningKeys } from "../public_info/trusted-keys";
import {
  completeProfileHandshake,
  createProfileHandshake,
  handshakeMessage,
  int64BigEndianBytes,
  ProfileKeyPair,
  type HandshakeHost,
} from "./profile-handshake";

/**
 * A fresh key each run; its public half goes through the same loader as a built-in key and is
 * found under the "primary" id that the replies name.
 */
const signingSecret = ed25519.utils.randomSecretKey();
const keys = loadTrustedSigningKeys(encodeBase64(ed25519.getPublicKey(signingSecret)));

/** The service's half, signed over the client's public key. */
function serverHalf(clientPub: Uint8Array, change: { sid?: string; ts?: number } = {}) {
  const { secretKey, publicKey } = x25519.keygen();
  const sid = change.sid ?? "sess-1";
  const ts = change.ts ?? 1_760_000_000;
  // The signature covers both public keys, ts and sid, so a reply with one of these changed
  // afterwards no longer verifies. The bad-signature row below relies on that by swapping the sid.
  const sig = ed25519.sign(handshakeMessage(publicKey, clientPub, ts, sid), signingSecret);
  return {
    secretKey,
    reply: {
      server_pub: encodeBase64(publicKey),
      key_id: "primary",
      sid,
      ts,
      sig: encodeBase64(sig),
    } as PlainMap,
  };
}

/** The key as an independent implementation (Node's) derives it from the server's side. */
function expectedKey(serverSecret: Uint8Array, clientPub: Uint8Array, sid: string): string {
  // createPrivateKey is given a PKCS#8 structure here rather than raw bytes, so a fixed DER header
  // goes in front of the secret; the public key below gets an SPKI one.
  const pkcs8 = Buffer.concat([
    Buffer.from("302e020100300506032b656e04220420", "hex"),
    serverSecret,
  ]);
  const spki = Buffer.concat([Buffer.from("302a300506032b656e032100", "hex"), clientPub]);
  const shared = diffieHellman({
    privateKey: createPrivateKey({ key: pkcs8, format: "der", type: "pkcs8" }),
    publicKey: createPublicKey({ key: spki, format: "der", type: "spki" }),
  });
  // The info ends with the sid's UTF-8 bytes, so the same shared secret under another sid gives
  // another 32-byte key.
  const key = hkdfSync(
    "sha256",
    shared,
    PROFILE_HANDSHAKE_LABELS.salt,
    Buffer.concat([Buffer.from(PROFILE_HANDSHAKE_LABELS.infoPrefix), Buffer.from(sid)]),
    32,
  );
  return Buffer.from(key).toString("base64");
}

/**
 * The overrides come last, so a test can replace a single call. Where logout calls are counted,
 * its replacement has to be a vi.fn as well.
 */
function host(reply: unknown, overrides: Partial<HandshakeHost> = {}) {
  const h = {
    profileSigningKeys: keys,
    consumeProfileHandshake: vi.fn(() => Promise.resolve(reply)),
    setProfileSessionKey: vi.fn((_args: { sid: string; key: string }) => Promise.resolve(null)),
    logout: vi.fn(() => Promise.resolve(null)),
    ...overrides,
  };
  return h;
}

const b64 = (n: number) => encodeBase64(new Uint8Array(n).fill(7));

describe("profile session handshake", () => {
  it("derives the key an independent implementation derives and hands it to the host", async () => {
    const pair = await ProfileKeyPair.generate();
    // A sid outside ASCII and a ts below 0 are accepted. The sid has to be encoded as UTF-8 on
    // both sides for the keys to match.
    const { secretKey, reply } = serverHalf(pair.publicKey, { sid: "会话-9", ts: -5 });
    // Passed as JSON text, where other tests pass the map itself; both forms are taken.
    const h = host(JSON.stringify(reply));
    await completeProfileHandshake(h, pair);
    expect(h.setProfileSessionKey).toHaveBeenCalledWith({
      sid: "会话-9",
      key: expectedKey(secretKey, pair.publicKey, "会话-9"),
    });
    expect(h.logout).not.toHaveBeenCalled();
  });

  it("a null reply ends the handshake without effect", async () => {
    const h = host(null);
    await completeProfileHandshake(h, await ProfileKeyPair.generate());
    expect(h.setProfileSessionKey).not.toHaveBeenCalled();
    expect(h.logout).not.toHaveBeenCalled();
  });

  it.each<[string, (r: PlainMap) => PlainMap]>([
    ["a server key of 31 bytes", (r) => ({ ...r, server_pub: b64(31) })],
    ["a server key of 33 bytes", (r) => ({ ...r, server_pub: b64(33) })],
    ["a signature of 63 bytes", (r) => ({ ...r, sig: b64(63) })],
    ["an empty sid", (r) => ({ ...r, sid: "" })],
    ["an unknown key id", (r) => ({ ...r, key_id: "other" })],
    ["a server key that is not base64", (r) => ({ ...r, server_pub: "!!not base64!!" })],
    ["a bad signature", (r) => ({ ...r, sid: "another-sid" })],
    ["a missing ts", ({ ts: _ts, ...r }) => r],
    ["a ts as text", (r) => ({ ...r, ts: "1" })],
    ["a list", () => [] as unknown as PlainMap],
  ])("%s signs the host out and fails with PROFILE_ENC", async (_label, change) => {
    const pair = await ProfileKeyPair.generate();
    const h = host(change(serverHalf(pair.publicKey).reply));
    const error = await completeProfileHandshake(h, pair).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).code).toBe("PROFILE_ENC");
    expect(h.logout).toHaveBeenCalledTimes(1);
    expect(h.setProfileSessionKey).not.toHaveBeenCalled();
  });

  it("host failures inside the handshake sign out too, and a failing logout still ends in PROFILE_ENC", async () => {
    const pair = await ProfileKeyPair.generate();
    const { reply } = serverHalf(pair.publicKey);
    // In turn: the host refuses the derived key, the reply can't be fetched, and a signature of
    // the right length but wrong content meets a logout that itself fails. That last error must
    // not replace PROFILE_ENC.
    for (const h of [
      host(reply, { setProfileSessionKey: () => Promise.reject(new BridgeError("KEY_REFUSED")) }),
      host(reply, { consumeProfileHandshake: () => Promise.reject(new BridgeError("GONE")) }),
      host({ ...reply, sig: b64(64) }, { logout: vi.fn(() => Promise.reject(new Error("down"))) }),
    ]) {
      const error = (await completeProfileHandshake(h, pair).catch(
        (e: unknown) => e,
      )) as BridgeError;
      expect(error.code).toBe("PROFILE_ENC");
      expect(h.logout).toHaveBeenCalledTimes(1);
    }
  });

  it("writes ts as 8 bytes of big-endian two's complement", () => {
    expect([...int64BigEndianBytes(-1)]).toEqual(Array(8).fill(255));
    // 258 is 1 times 256 plus 2, so the last two bytes are 1 and 2.
    expect([...int64BigEndianBytes(258)]).toEqual([0, 0, 0, 0, 0, 0, 1, 2]);
  });

  it("refuses a malformed built-in key through the public document's loader", async () => {
    // 31 bytes: the shared loader leaves the set empty, so the handshake knows no key id.
    const pair = await ProfileKeyPair.generate();
    const h = host(serverHalf(pair.publicKey).reply, {
      profileSigningKeys: loadTrustedSigningKeys(b64(31)),
    });
    await expect(completeProfileHandshake(h, pair)).rejects.toMatchObject({ code: "PROFILE_ENC" });
  });
});

describe("e-mail sign-in through the account action", () => {
  // Builds the state runAccountAction works on. call receives the handshake's host calls, while
  // the action itself goes to the callback each test passes to runAccountAction.
  function owner(authenticatedAfter: boolean, call: (name: string) => Promise<unknown>) {
    const o: AccountActionOwner = {
      disposed: false,
      clock: new FakeClock(),
      authBusy: false,
      sessionChanging: false,
      account: {},
      message: "",
      messageAsToast: true,
      noSubscription: false,
      profileRefreshedAt: null,
      lastAuthErrorCode: null,
      authenticated: false,
      profileHandshake: createProfileHandshake(((name: string) => call(name)) as never, keys),
      resetSessionData: vi.fn(),
      applyStateSnapshot: vi.fn(() => {
        // authenticated starts false and changes only here, when the reply's state is applied, so
        // the handshake can't be decided before this step.
        (o as { authenticated: boolean }).authenticated = authenticatedAfter;
      }),
      syncLocalState: vi.fn(() => Promise.resolve()),
      handleNoSubscription: vi.fn(() => false),
      notifyIfActive: vi.fn(),
    };
    return o;
  }

  it("puts the enc block into the caller's body and runs the handshake after a signed-in reply", async () => {
    const calls: string[] = [];
    let clientPub = "";
    const o = owner(true, (name) => {
      calls.push(name);
      return Promise.resolve(null);
    });
    // Kept in a variable because enc is written into this very object, which is read again below.
    const body: PlainMap = { email: "a@b.cn" };
    const ok = await runAccountAction(
      o,
      (name, args) => {
        calls.push(name);
        // Read while the action is being sent, which shows that enc was in the body before the
        // host saw it.
        clientPub = (((args as PlainMap).body as PlainMap).enc as PlainMap).client_pub as string;
        return Promise.resolve('{"authenticated": true}');
      },
      "emailLogin",
      { args: { body } },
    );
    expect(ok).toBe(true);
    expect(body.enc).toEqual({ alg: "x25519-hkdf-sha256-aes256gcm/v1", client_pub: clientPub });
    // The null answer to consumeProfileHandshake ends the handshake, so neither a key nor a logout
    // follows.
    expect(calls).toEqual(["emailLogin", "consumeProfileHandshake"]);
  });

  it("a handshake failure leaves PROFILE_ENC as the sign-in's code, after a logout", async () => {
    const calls: string[] = [];
    const o = owner(true, (name) => {
      calls.push(name);
      return Promise.resolve(name === "consumeProfileHandshake" ? { sid: "" } : null);
    });
    const ok = await runAccountAction(
      o,
      () => Promise.resolve('{"authenticated":true}'),
      "emailRegister",
      {
        args: { body: {}, acceptedTerms: true },
      },
    );
    expect(ok).toBe(false);
    expect([o.lastAuthErrorCode, o.message]).toEqual(["PROFILE_ENC", "安全通道建立失败，请重试"]);
    expect(calls).toEqual(["consumeProfileHandshake", "logout"]);
  });

  it("without a body map nothing is added and no handshake runs", async () => {
    const calls: string[] = [];
    // authenticatedAfter is true, so it is the body, not a failed sign-in, that keeps the
    // handshake from running.
    const o = owner(true, (name) => (calls.push(name), Promise.resolve(null)));
    await runAccountAction(o, () => Promise.resolve("{}"), "emailLogin", {
      // Not a map, as a faulty caller might send it.
      args: { body: "x" } as never,
    });
    expect(calls).toEqual([]);
  });
});
