import { decodeBase64 } from "../platform/base64-text";
import { parsePublicAddress, type PublicAddress } from "./public-address";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";
import { decodeStrictUtf8 } from "./strict-json";

/*
 * The TXT record grammar of discovery: "zq=v1" marks a record; "bootstrap"
 * names one address; "data" with "part" ("i/n") carries one chunk of a
 * base64url JSON address list.
 */

/** Longest TXT string read, in UTF-16 code units. */
export const MAX_TXT_LENGTH = 4096;
const MAX_TXT_STRINGS = 32;
const MAX_CHUNKS = 16;
const MAX_JOINED_LENGTH = 8192;
const MAX_LIST_ADDRESSES = 8;
const PART = /^(\d{1,2})\/(\d{1,2})$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * A TXT record's text as resolvers report it: one JSON string, a run of
 * quoted strings (joined without separator), or bare text.
 */
export function parseTxtData(data: string): string | null {
  const text = data.trim();
  if (text === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "string") return value;
  } catch (error) {
    // Not one JSON value: read on.
    reportIfUnexpected(error, "parseTxtData");
  }
  if (!text.startsWith('"')) return text;
  let joined = "";
  let i = 0;
  for (;;) {
    while (i < text.length && /\s/.test(text[i] ?? "")) i++;
    if (i >= text.length) break;
    if (text[i] !== '"') return null;
    let close = i + 1;
    while (close < text.length && text[close] !== '"') close += text[close] === "\\" ? 2 : 1;
    if (close >= text.length) return null;
    let piece: unknown;
    try {
      piece = JSON.parse(text.slice(i, close + 1));
    } catch (error) {
      reportIfUnexpected(error, "parseTxtData");
      return null;
    }
    if (typeof piece !== "string") return null;
    joined += piece;
    i = close + 1;
  }
  return joined === "" ? null : joined;
}

/** The key=value pairs of a TXT record: keys in lower case, first occurrence wins. */
export function parseTxtKeyValues(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const pair of text.split(";")) {
    const equals = pair.indexOf("=");
    if (equals <= 0) continue;
    const key = pair.slice(0, equals).trim().toLowerCase();
    const value = pair.slice(equals + 1).trim();
    if (key === "" || value === "" || pairs.has(key)) continue;
    pairs.set(key, value);
  }
  return pairs;
}

/**
 * The addresses a name's TXT strings carry: "bootstrap" addresses as they
 * come, then the address list assembled from numbered "data" chunks.
 */
export function* assembleBootstrapAddresses(texts: readonly string[]): Generator<PublicAddress> {
  const chunks = new Map<number, string>();
  let count: number | null = null;
  for (const text of texts.slice(0, MAX_TXT_STRINGS)) {
    if (text.length > MAX_TXT_LENGTH) continue;
    const record = parseTxtKeyValues(text);
    if (record.get("zq") !== "v1") continue;
    const bootstrap = record.get("bootstrap");
    if (bootstrap !== undefined) {
      const address = tryPublicAddress(bootstrap);
      if (address !== null) yield address;
    }
    const data = record.get("data");
    const part = PART.exec(record.get("part") ?? "");
    if (data === undefined || part === null) continue;
    const index = Number(part[1]);
    const total = Number(part[2]);
    if (index < 1 || index > total || total > MAX_CHUNKS) continue;
    if (count !== null && total !== count) continue;
    if (!chunks.has(index)) {
      chunks.set(index, data);
      count = total;
    }
  }
  if (count === null) return;
  const ordered: string[] = [];
  for (let i = 1; i <= count; i++) {
    const chunk = chunks.get(i);
    if (chunk === undefined) return;
    ordered.push(chunk);
  }
  const list = decodeAddressList(ordered.join(""));
  if (typeof list === "string") {
    const address = tryPublicAddress(list);
    if (address !== null) yield address;
  } else if (Array.isArray(list) && list.length >= 1 && list.length <= MAX_LIST_ADDRESSES) {
    for (const item of list) {
      const address = tryPublicAddress(item);
      if (address !== null) yield address;
    }
  }
}

/** The JSON value of joined base64url chunks, or undefined when they do not decode. */
function decodeAddressList(joined: string): unknown {
  if (joined.length > MAX_JOINED_LENGTH || !BASE64URL.test(joined)) return undefined;
  try {
    const standard = joined.replace(/-/g, "+").replace(/_/g, "/");
    const bytes = decodeBase64(standard.padEnd(Math.ceil(standard.length / 4) * 4, "="));
    return JSON.parse(decodeStrictUtf8(bytes));
  } catch (error) {
    // atob refuses a bad digit with a DOMException of this name.
    if (!(error instanceof Error && error.name === "InvalidCharacterError")) {
      reportIfUnexpected(error, "decodeAddressList");
    }
    return undefined;
  }
}

function tryPublicAddress(value: unknown): PublicAddress | null {
  try {
    return parsePublicAddress(value);
  } catch (error) {
    if (error instanceof PublicInfoError) return null;
    throw error;
  }
}
