import { ed25519 } from "@noble/curves/ed25519.js";
import { isPlainObject } from "../../src/host-api/plain-value";
import { StateFile } from "../world/state-file";

export interface SigningKey {
  readonly keyId: string;
  readonly secretKey: Uint8Array;
  /** Base64 of the 32-byte public key: what the application build trusts. */
  readonly publicKeyBase64: string;
  sign(message: Uint8Array): Uint8Array;
}

interface StoredKey {
  keyId: string;
  secretKey: string;
}

function isStoredKey(value: unknown): value is StoredKey {
  return (
    isPlainObject(value) && typeof value.keyId === "string" && typeof value.secretKey === "string"
  );
}

function fromSecret(keyId: string, secretKey: Uint8Array): SigningKey {
  return {
    keyId,
    secretKey,
    publicKeyBase64: Buffer.from(ed25519.getPublicKey(secretKey)).toString("base64"),
    sign: (message) => ed25519.sign(message, secretKey),
  };
}

/**
 * The host's own Ed25519 key that signs the public document, made on first
 * start and kept (owner-readable only) in the data directory. Only its public
 * half is ever given to the application build.
 */
export async function loadOrCreateSigningKey(
  dataDir: string,
  keyId = "primary",
): Promise<SigningKey> {
  const file = new StateFile<StoredKey | null>(dataDir, "signing-key.json");
  const stored = await file.read(null, (v): v is StoredKey | null => v === null || isStoredKey(v));
  if (stored && stored.keyId === keyId) {
    const secret = new Uint8Array(Buffer.from(stored.secretKey, "base64"));
    if (secret.length === 32) return fromSecret(keyId, secret);
  }
  const secret = ed25519.utils.randomSecretKey();
  await file.write({ keyId, secretKey: Buffer.from(secret).toString("base64") });
  return fromSecret(keyId, secret);
}

/** A key nobody trusts, for documents that must fail verification. */
export function untrustedKey(keyId: string): SigningKey {
  return fromSecret(keyId, ed25519.utils.randomSecretKey());
}
