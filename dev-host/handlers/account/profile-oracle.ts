import {
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  hkdfSync,
  randomBytes,
} from "node:crypto";
import { PROFILE_ENC_ALG, PROFILE_HANDSHAKE_LABELS } from "../../../src/host-api/native/account";
import type { PlainMap } from "../../../src/host-api/plain-value";
import type { SigningKey } from "../../public-side/signing-key";
import { maskText } from "../../secret-mask";

/** Ways the service's signed half can be made wrong, for the client's checks. */
export const HANDSHAKE_FAULTS = [
  "serverKey31",
  "serverKey33",
  "signature63",
  "emptySid",
  "unknownKeyId",
  "badBase64",
  "badSignature",
  "notAMap",
] as const;
export type HandshakeFault = (typeof HANDSHAKE_FAULTS)[number];

export interface HandshakeOutcome {
  sid: string;
  /** Whether "setProfileSessionKey" was called, and with the key the service derived. */
  keySet: boolean;
  keyMatches: boolean | null;
  fault: HandshakeFault | null;
}

const X25519_SPKI = Buffer.from("302a300506032b656e032100", "hex");

function rawX25519Public(der: Buffer): Buffer {
  return der.subarray(der.length - 32);
}

/**
 * The service's side of the profile handshake: a fresh X25519 half per
 * e-mail sign-in, signed with the host's Ed25519 key (the one the build
 * trusts), and the key the service expects the client to derive. It records
 * whether the key the application handed over is that key.
 */
export class ProfileOracle {
  private pending: PlainMap | null = null;
  private expected: { sid: string; key: string } | null = null;
  private outcome: HandshakeOutcome | null = null;
  fault: HandshakeFault | null = null;

  constructor(private readonly signingKey: SigningKey) {}

  /** Prepares the half for a sign-in that carried `enc`; null when it carried none usable. */
  begin(enc: unknown, signedAtMs: number): void {
    this.pending = null;
    this.expected = null;
    if (enc === null || typeof enc !== "object" || Array.isArray(enc)) return;
    const { alg, client_pub: clientPubText } = enc as PlainMap;
    if (alg !== PROFILE_ENC_ALG || typeof clientPubText !== "string") return;
    const clientPub = Buffer.from(clientPubText, "base64");
    if (clientPub.length !== 32) return;
    const { privateKey, publicKey } = generateKeyPairSync("x25519");
    const serverPub = rawX25519Public(publicKey.export({ format: "der", type: "spki" }));
    const sid = `ps_${randomBytes(8).toString("hex")}`;
    const ts = Math.floor(signedAtMs / 1000);
    const tsBytes = Buffer.alloc(8);
    tsBytes.writeBigInt64BE(BigInt(ts));
    const message = Buffer.concat([
      Buffer.from(PROFILE_HANDSHAKE_LABELS.message, "ascii"),
      Buffer.from([0]),
      serverPub,
      clientPub,
      tsBytes,
      Buffer.from(sid, "utf8"),
    ]);
    const shared = diffieHellman({
      privateKey,
      publicKey: createPublicKey({
        key: Buffer.concat([X25519_SPKI, clientPub]),
        format: "der",
        type: "spki",
      }),
    });
    const key = Buffer.from(
      hkdfSync(
        "sha256",
        shared,
        Buffer.from(PROFILE_HANDSHAKE_LABELS.salt, "ascii"),
        Buffer.concat([
          Buffer.from(PROFILE_HANDSHAKE_LABELS.infoPrefix, "ascii"),
          Buffer.from(sid),
        ]),
        32,
      ),
    ).toString("base64");
    this.expected = { sid, key };
    this.outcome = { sid, keySet: false, keyMatches: null, fault: this.fault };
    this.pending = this.spoil({
      server_pub: serverPub.toString("base64"),
      key_id: this.signingKey.keyId,
      sid,
      ts,
      sig: Buffer.from(this.signingKey.sign(message)).toString("base64"),
    });
  }

  private spoil(half: PlainMap): PlainMap {
    const fault = this.fault;
    const filled = (n: number) => Buffer.alloc(n, 9).toString("base64");
    switch (fault) {
      case null:
        return half;
      case "serverKey31":
        return { ...half, server_pub: filled(31) };
      case "serverKey33":
        return { ...half, server_pub: filled(33) };
      case "signature63":
        return { ...half, sig: filled(63) };
      case "emptySid":
        return { ...half, sid: "" };
      case "unknownKeyId":
        return { ...half, key_id: "retired" };
      case "badBase64":
        return { ...half, server_pub: "not*base64" };
      case "badSignature":
        return { ...half, sig: filled(64) };
      case "notAMap":
        return { value: "[]" };
    }
  }

  /** The half, once; null when none is waiting. */
  consume(): PlainMap | string | null {
    const half = this.pending;
    this.pending = null;
    if (half && this.fault === "notAMap") return "[]";
    return half;
  }

  receiveKey(sid: string, key: string): void {
    if (!this.outcome) return;
    this.outcome = {
      ...this.outcome,
      keySet: true,
      keyMatches: this.expected !== null && sid === this.expected.sid && key === this.expected.key,
    };
  }

  /** The last handshake as the control page shows it: never the key nor the session id. */
  describe(): HandshakeOutcome | null {
    return this.outcome ? { ...this.outcome, sid: maskText(this.outcome.sid) } : null;
  }

  reset(): void {
    this.pending = null;
    this.expected = null;
    this.outcome = null;
    this.fault = null;
  }
}
