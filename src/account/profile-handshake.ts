import { ed25519, x25519 } from "@noble/curves/ed25519.js";
import { hkdf } from "@noble/hashes/hkdf.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { decodeJsonMap } from "../core/json-decode";
import { PROFILE_ENC_ALG, PROFILE_HANDSHAKE_LABELS } from "../host-api/native/account";
import { decodeCanonicalBase64, encodeBase64 } from "../platform/base64-text";
import { BridgeError } from "../platform/bridge-error";
import type { PlainMap } from "../host-api/plain-value";
import type { TrustedKeySet } from "../public_info/trusted-keys";
import type { ProfileHandshake } from "../core/controller-collaborators";
import type { NativeCall } from "../core/native-bridge";

export { PROFILE_ENC_ALG };

/** The handshake proved the service's answer wrong. Never leaves this module. */
export class ProfileEncException extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "ProfileEncException";
  }

  override toString(): string {
    return `ProfileEncException(${this.text})`;
  }
}

export const PROFILE_ENC_TEXT = "安全通道建立失败，请重试";

/** The client's ephemeral X25519 key pair for one e-mail sign-in. */
export class ProfileKeyPair {
  static readonly x25519 = x25519;
  static readonly ed25519 = ed25519;

  private constructor(
    readonly privateKey: Uint8Array,
    readonly publicKey: Uint8Array,
  ) {}

  static generate(): Promise<ProfileKeyPair> {
    const { secretKey, publicKey } = x25519.keygen();
    return Promise.resolve(new ProfileKeyPair(secretKey, publicKey));
  }

  /** The "enc" block an e-mail sign-in carries. */
  encBlock(): PlainMap {
    return { alg: PROFILE_ENC_ALG, client_pub: base64OfKeyBytes(this) };
  }
}

export interface ProfileSessionKey {
  readonly sid: string;
  readonly key: Uint8Array;
}

/** Standard padded base64 of a key holder's 32 bytes. */
export function base64OfKeyBytes(holder: ProfileKeyPair | ProfileSessionKey): string {
  return encodeBase64(holder instanceof ProfileKeyPair ? holder.publicKey : holder.key);
}

export function decodeHandshakeField(text: string, field: string): Uint8Array {
  const bytes = decodeCanonicalBase64(text);
  if (bytes === null) throw new ProfileEncException(`${field} 编码无效`);
  return bytes;
}

/** Two's complement, most significant byte first. */
export function int64BigEndianBytes(value: number | bigint): Uint8Array {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigInt64(0, BigInt.asIntN(64, BigInt(value)));
  return out;
}

const ascii = (text: string) => new TextEncoder().encode(text);

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The bytes the service signs: label, 0x00, server key, client key, ts, sid. */
export function handshakeMessage(
  serverPub: Uint8Array,
  clientPub: Uint8Array,
  ts: number | bigint,
  sid: string,
): Uint8Array {
  return concat([
    ascii(PROFILE_HANDSHAKE_LABELS.message),
    new Uint8Array([0]),
    serverPub,
    clientPub,
    int64BigEndianBytes(ts),
    new TextEncoder().encode(sid),
  ]);
}

export function deriveProfileSessionKey(
  pair: ProfileKeyPair,
  signingKeys: TrustedKeySet,
  keyId: string,
  serverPubText: string,
  sid: string,
  sigText: string,
  ts: number | bigint,
): Promise<ProfileSessionKey> {
  const serverPub = decodeHandshakeField(serverPubText, "server_pub");
  const sig = decodeHandshakeField(sigText, "sig");
  if (serverPub.length !== 32) throw new ProfileEncException("server_pub 长度错误");
  if (sig.length !== 64) throw new ProfileEncException("sig 长度错误");
  if (sid === "") throw new ProfileEncException("sid 为空");
  const signingKey = signingKeys.get(keyId);
  if (signingKey === undefined) throw new ProfileEncException("未知 key_id");
  const message = handshakeMessage(serverPub, pair.publicKey, ts, sid);
  if (!ProfileKeyPair.ed25519.verify(sig, message, signingKey)) {
    throw new ProfileEncException("握手签名验证失败");
  }
  const shared = ProfileKeyPair.x25519.getSharedSecret(pair.privateKey, serverPub);
  const key = hkdf(
    sha256,
    shared,
    ascii(PROFILE_HANDSHAKE_LABELS.salt),
    concat([ascii(PROFILE_HANDSHAKE_LABELS.infoPrefix), new TextEncoder().encode(sid)]),
    32,
  );
  return Promise.resolve({ sid, key });
}

function textField(map: Record<string, unknown>, name: string): string {
  const value = map[name];
  if (typeof value !== "string") throw new TypeError(`${name} is not text`);
  return value;
}

function integerField(map: Record<string, unknown>, name: string): number {
  const value = map[name];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`${name} is not an integer`);
  }
  return value;
}

/** What the handshake needs of its controller. */
export interface HandshakeHost {
  readonly profileSigningKeys: TrustedKeySet;
  consumeProfileHandshake(): Promise<unknown>;
  setProfileSessionKey(args: { sid: string; key: string }): Promise<unknown>;
  logout(): Promise<unknown>;
}

/**
 * Verifies the service's signed half, derives the session key and hands it
 * to the host. Any failure on the way (a wrong answer, a failing host call,
 * a crypto error) signs the user out on the host and ends as PROFILE_ENC, so
 * the host is never left signed in while the page shows a failure.
 */
export async function completeProfileHandshake(
  host: HandshakeHost,
  pair: ProfileKeyPair,
): Promise<void> {
  try {
    const reply = await host.consumeProfileHandshake();
    if (reply === null || reply === undefined) return;
    let map: Record<string, unknown>;
    try {
      map = decodeJsonMap(reply);
    } catch {
      throw new ProfileEncException("data.enc 格式无效");
    }
    const serverPub = textField(map, "server_pub");
    const keyId = textField(map, "key_id");
    const sid = textField(map, "sid");
    const ts = integerField(map, "ts");
    const sig = textField(map, "sig");
    const session = await deriveProfileSessionKey(
      pair,
      host.profileSigningKeys,
      keyId,
      serverPub,
      sid,
      sig,
      ts,
    );
    await host.setProfileSessionKey({ sid: session.sid, key: base64OfKeyBytes(session) });
  } catch {
    try {
      await host.logout();
    } catch {
      // The failure to report is the handshake's; a failing logout changes nothing of it.
    }
    throw new BridgeError("PROFILE_ENC", PROFILE_ENC_TEXT);
  }
}

/**
 * The controller's handshake collaborator: a key pair per e-mail sign-in and
 * the handshake that completes it, checked against the one trusted key set
 * (the public document's loader, so both refuse the same malformed key).
 */
export function createProfileHandshake(
  call: NativeCall,
  profileSigningKeys: TrustedKeySet,
): ProfileHandshake {
  const host: HandshakeHost = {
    profileSigningKeys,
    consumeProfileHandshake: () => call("consumeProfileHandshake"),
    setProfileSessionKey: (args) => call("setProfileSessionKey", args),
    logout: () => call("logout"),
  };
  return {
    begin: async () => {
      const pair = await ProfileKeyPair.generate();
      return { enc: pair.encBlock(), complete: () => completeProfileHandshake(host, pair) };
    },
  };
}
