const CHUNK = 0x8000;

/** Standard padded base64 of bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** The bytes of base64 text; throws where `atob` does. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The bytes of standard padded base64 text, or null unless the text is the
 * one canonical encoding of those bytes (no URL-safe alphabet, no missing
 * padding, no white space or line breaks, no stray bits in the last digit).
 */
export function decodeCanonicalBase64(text: string): Uint8Array | null {
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(text);
  } catch {
    return null;
  }
  // atob forgives white space and missing padding; only the exact re-encoding counts.
  return encodeBase64(bytes) === text ? bytes : null;
}
