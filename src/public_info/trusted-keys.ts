import { decodeCanonicalBase64 } from "../platform/base64-text";

/** Trusted Ed25519 public keys (32 bytes each) by key id. */
export type TrustedKeySet = ReadonlyMap<string, Uint8Array>;

export const KEY_ID_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;
export const PRIMARY_KEY_ID = "primary";
const ED25519_PUBLIC_KEY_BYTES = 32;

/**
 * The built-in key set: {"primary": key} when the deployment's base64 text
 * decodes to exactly 32 bytes, else the empty set (the application then
 * works without public information).
 */
export function loadTrustedSigningKeys(primaryKeyBase64: string | undefined): TrustedKeySet {
  const key = primaryKeyBase64 === undefined ? null : decodeCanonicalBase64(primaryKeyBase64);
  if (
    key === null ||
    key.length !== ED25519_PUBLIC_KEY_BYTES ||
    !KEY_ID_PATTERN.test(PRIMARY_KEY_ID)
  ) {
    return new Map();
  }
  return new Map([[PRIMARY_KEY_ID, key]]);
}

/** Whether every entry has a well-formed id and a 32-byte key. */
export function isWellFormedKeySet(keys: TrustedKeySet): boolean {
  for (const [id, key] of keys) {
    if (
      !KEY_ID_PATTERN.test(id) ||
      !(key instanceof Uint8Array) ||
      key.length !== ED25519_PUBLIC_KEY_BYTES
    ) {
      return false;
    }
  }
  return true;
}

/** An unmodifiable copy, so a caller's later change to its bytes cannot reach the fetcher. */
export function copyKeySet(keys: TrustedKeySet): TrustedKeySet {
  return new Map([...keys].map(([id, key]) => [id, key.slice()]));
}
