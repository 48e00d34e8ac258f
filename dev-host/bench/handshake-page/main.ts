// Runs in Chromium: one profile handshake verification (X25519, Ed25519,
// HKDF-SHA256) as the application does it, against the same operations
// through the browser's WebCrypto where it offers them.
import { ed25519, x25519 } from "@noble/curves/ed25519.js";
import {
  deriveProfileSessionKey,
  handshakeMessage,
  ProfileKeyPair,
} from "../../../src/account/profile-handshake";
import { PROFILE_HANDSHAKE_LABELS } from "../../../src/host-api/native/account";
import { decodeBase64, encodeBase64 } from "../../../src/platform/base64-text";

export interface HandshakeSamples {
  /** Mean ms of one verification, the application's way. */
  application: number;
  /** Mean ms through WebCrypto, or null where it lacks X25519 or Ed25519. */
  webCrypto: number | null;
}

/**
 * Goes in front of the raw private key bytes in `run`, because WebCrypto takes an X25519 private
 * key as PKCS#8 and accepts the raw form for public keys only.
 */
const PKCS8_X25519 = new Uint8Array([
  0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20,
]);
const ascii = (text: string) => new TextEncoder().encode(text);
/** A copy on a plain ArrayBuffer, as WebCrypto's types want it. */
const plain = (bytes: Uint8Array) => new Uint8Array(bytes);

/**
 * Keys, signature and base64 texts are made once, before either clock starts, so both loops verify
 * the same handshake and neither figure includes key generation or signing.
 */
async function run(rounds: number): Promise<HandshakeSamples> {
  const signingSecret = ed25519.utils.randomSecretKey();
  const keys = new Map([["primary", ed25519.getPublicKey(signingSecret)]]);
  const pair = await ProfileKeyPair.generate();
  const server = x25519.keygen();
  const sid = "bench-session";
  const ts = 1_760_000_000;
  // The signature covers both public keys, the time and the session id; the checks below must
  // rebuild the message from these same values, or verification fails.
  const sig = ed25519.sign(
    handshakeMessage(server.publicKey, pair.publicKey, ts, sid),
    signingSecret,
  );
  const serverText = encodeBase64(server.publicKey);
  const sigText = encodeBase64(sig);

  const start = performance.now();
  // Each call is awaited before the next starts, so the elapsed time divided by `rounds` is the
  // mean of one verification.
  for (let i = 0; i < rounds; i++) {
    await deriveProfileSessionKey(pair, keys, "primary", serverText, sid, sigText, ts);
  }
  const application = (performance.now() - start) / rounds;

  let webCrypto: number | null;
  try {
    const subtle = crypto.subtle;
    const pkcs8 = new Uint8Array([...PKCS8_X25519, ...pair.privateKey]);
    const info = new Uint8Array([...ascii(PROFILE_HANDSHAKE_LABELS.infoPrefix), ...ascii(sid)]);
    // Decoding and key imports are repeated in every round, so their cost is part of the WebCrypto
    // mean.
    const once = async () => {
      const serverPub = decodeBase64(serverText);
      const signature = decodeBase64(sigText);
      const verifyKey = await subtle.importKey(
        "raw",
        plain(keys.get("primary")!),
        "Ed25519",
        false,
        ["verify"],
      );
      const message = plain(handshakeMessage(serverPub, pair.publicKey, ts, sid));
      // `verify` resolves to false on a bad signature instead of rejecting, so without this throw
      // a failed check would still be timed.
      if (!(await subtle.verify("Ed25519", verifyKey, plain(signature), message)))
        throw new Error("bad");
      const mine = await subtle.importKey("pkcs8", pkcs8, "X25519", false, ["deriveBits"]);
      const theirs = await subtle.importKey("raw", plain(serverPub), "X25519", false, []);
      const shared = await subtle.deriveBits({ name: "X25519", public: theirs }, mine, 256);
      // The shared bits have to be imported as an HKDF key before they can be expanded, and
      // WebCrypto refuses such a key if it is marked extractable.
      const hkdfKey = await subtle.importKey("raw", shared, "HKDF", false, ["deriveBits"]);
      await subtle.deriveBits(
        { name: "HKDF", hash: "SHA-256", salt: ascii(PROFILE_HANDSHAKE_LABELS.salt), info },
        hkdfKey,
        256,
      );
    };
    // An untimed pass: a missing algorithm rejects here and lands in the catch before the clock
    // starts.
    await once();
    const t = performance.now();
    for (let i = 0; i < rounds; i++) await once();
    webCrypto = (performance.now() - t) / rounds;
  } catch {
    webCrypto = null;
  }
  return { application, webCrypto };
}

(window as unknown as { zqBenchHandshake: typeof run }).zqBenchHandshake = run;
