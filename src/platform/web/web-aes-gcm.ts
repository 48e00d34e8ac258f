/*
 * Seals and opens byte arrays with AES-GCM, importing the raw key anew for each operation.
 */
import type { AesGcm } from "../desktop/secure-store";

/**
 * In bits, as WebCrypto expects: 128 bits are 16 bytes, so 100 bytes of plaintext seal to 116.
 */
const TAG_BITS = 128;

function importKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  // The imported key cannot be exported and serves one usage only.
  return crypto.subtle.importKey("raw", key as BufferSource, "AES-GCM", false, [usage]);
}

/** AES-256-GCM through WebCrypto; its output is ciphertext followed by the 16-byte tag. */
export const webAesGcm: AesGcm = {
  async seal(key, nonce, plaintext, aad) {
    const sealed = await crypto.subtle.encrypt(
      {
        name: "AES-GCM",
        iv: nonce as BufferSource,
        additionalData: aad as BufferSource,
        tagLength: TAG_BITS,
      },
      await importKey(key, "encrypt"),
      plaintext as BufferSource,
    );
    return new Uint8Array(sealed);
  },
  async open(key, nonce, sealed, aad) {
    // Rejects when key, nonce, additional data or tag do not match.
    const plain = await crypto.subtle.decrypt(
      {
        name: "AES-GCM",
        iv: nonce as BufferSource,
        additionalData: aad as BufferSource,
        tagLength: TAG_BITS,
      },
      await importKey(key, "decrypt"),
      sealed as BufferSource,
    );
    return new Uint8Array(plain);
  },
};
