import { PublicInfoError } from "./public-info-error";
import { isIpv4, Uri, UriFormatError } from "./uri-reference";

export const ADDRESS_FORMAT_TEXT = "公共地址格式不正确";
export const ADDRESS_HTTPS_TEXT = "公共地址需要有效的 HTTPS 地址";

/** Longest address text, in UTF-16 code units. */
export const MAX_PUBLIC_ADDRESS_LENGTH = 2048;

declare const publicAddressBrand: unique symbol;

/**
 * An absolute HTTPS address that passed `parsePublicAddress`; no other value
 * has this type. Its `text` is the canonical form used as a key and sent out.
 */
export type PublicAddress = Uri & { readonly [publicAddressBrand]: true };

/** White space, U+0000 to U+001F, U+007F or a backslash. */
function hasForbiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f || code === 0x5c) return true;
  }
  return /\s/.test(text);
}
// Escapes of control characters, space, DEL and backslash: the same characters
// must not slip in encoded.
const FORBIDDEN_ESCAPE = /%(?:0[0-9a-f]|1[0-9a-f]|20|7f|5c)/i;

/** The authority as written: what lies between "//" and the path, query or fragment. */
const WRITTEN_AUTHORITY = /^[^:/?#]*:\/\/([^/?#]*)/;

/**
 * Whether the URL reader of the web (and the system resolver) would take the
 * host for an IPv4 address: its last label, once a final dot is dropped, is
 * all digits or "0x" with hex digits (the WHATWG "ends in a number" rule).
 * Such forms ("127.1", "0x7f.1", "2130706433") are names to this parser and
 * addresses to those readers, so a host check here would not see what they
 * reach. Only the four-part dotted decimal form, which every reader reads
 * alike, is no name.
 */
function endsInNumber(host: string): boolean {
  if (isIpv4(host)) return false;
  const labels = host.split(".");
  if (labels.length > 1 && labels.at(-1) === "") labels.pop();
  const last = labels.at(-1) ?? "";
  return /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/i.test(last);
}

/**
 * The host as the web's URL reader and this parser both read it: present, no
 * percent escape in the written authority, and no numeric IPv4 form other
 * than four dotted decimals. `text` is the address as written.
 */
export function hasStrictHost(uri: Uri, text: string): boolean {
  if (!uri.host) return false;
  // An escape in the host is read differently by different readers ("%E3%80%82" is a dot to the
  // web's URL reader); no public host needs one.
  if (WRITTEN_AUTHORITY.exec(text)?.[1]?.includes("%") ?? false) return false;
  return uri.ipLiteral || !endsInNumber(uri.host);
}

/** The generic RFC 3986 parse of the whole text; null when it is not a URI reference. */
export function tryParseUri(text: string): Uri | null {
  try {
    return Uri.parse(text);
  } catch (error) {
    if (error instanceof UriFormatError) return null;
    throw error;
  }
}

/**
 * The one rule every address the application fetches or opens on its own
 * must pass. Fails with a `PublicInfoError` carrying one of the two texts.
 */
export function parsePublicAddress(value: unknown): PublicAddress {
  if (typeof value !== "string" || value.length > MAX_PUBLIC_ADDRESS_LENGTH) {
    throw new PublicInfoError(ADDRESS_FORMAT_TEXT);
  }
  if (hasForbiddenCharacter(value) || FORBIDDEN_ESCAPE.test(value)) {
    throw new PublicInfoError(ADDRESS_FORMAT_TEXT);
  }
  const uri = tryParseUri(value);
  const port = uri?.effectivePort ?? 0;
  if (
    uri === null ||
    uri.scheme !== "https" ||
    !hasStrictHost(uri, value) ||
    uri.userInfo !== null ||
    uri.fragment !== null ||
    port < 1 ||
    port > 65535
  ) {
    throw new PublicInfoError(ADDRESS_HTTPS_TEXT);
  }
  // The canonical text may be a character longer ("/" added); it must pass this rule again.
  if (uri.text.length > MAX_PUBLIC_ADDRESS_LENGTH) throw new PublicInfoError(ADDRESS_FORMAT_TEXT);
  return uri as PublicAddress;
}
