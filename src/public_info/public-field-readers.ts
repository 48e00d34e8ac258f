import { PublicInfoError } from "./public-info-error";
import { isJsonObject, jsonInteger } from "./strict-json";

export const FORMAT_TEXT = "公共信息格式不正确";

/** The largest instant a document may name, in seconds since the Unix epoch. */
export const MAX_UNIX_SECONDS = 8_640_000_000_000;

/** A JSON object whose keys were checked against an allowed set. */
export type StrictObject = ReadonlyMap<string, unknown>;

/** Platforms an update manifest or an announcement may name. */
export type ManifestPlatform = "android" | "windows";

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;

/** Whether the text holds a character of U+0000..U+001F or U+007F (TAB, LF, CR spared when `multiline`). */
export function hasControlCharacter(text: string, multiline = false): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x1f && code !== 0x7f) continue;
    if (multiline && (code === TAB || code === LF || code === CR)) continue;
    return true;
  }
  return false;
}

/** The failure of every schema rule of the public document. */
export function formatError(): PublicInfoError {
  return new PublicInfoError(FORMAT_TEXT);
}

/** A copy of a JSON object whose keys all lie in `allowed`. */
export function readStrictObject(value: unknown, allowed: readonly string[]): StrictObject {
  if (!isJsonObject(value)) throw formatError();
  const out = new Map<string, unknown>();
  for (const key of Object.keys(value)) {
    if (!allowed.includes(key)) throw formatError();
    out.set(key, value[key]);
  }
  return out;
}

/** An integer within [min, max]; a number written with a fraction or exponent is not one. */
export function readBoundedInt(value: unknown, max: number, min: number): number {
  const integer = jsonInteger(value);
  if (integer === null || integer < BigInt(min) || integer > BigInt(max)) throw formatError();
  return Number(integer);
}

/** The instant (epoch milliseconds) of an integer count of seconds, 0..8640000000000. */
export function readUnixSeconds(value: unknown): number {
  return readBoundedInt(value, MAX_UNIX_SECONDS, 0) * 1000;
}

/** Number of Unicode code points of a text. */
export function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/**
 * A text of at most `maxCodePoints`, not blank unless `allowEmpty`, without
 * control characters (TAB, LF and CR pass when `multiline`).
 */
export function readPublicText(
  value: unknown,
  maxCodePoints: number,
  multiline: boolean,
  allowEmpty: boolean,
): string {
  if (typeof value !== "string") throw formatError();
  if (!allowEmpty && value.trim().length === 0) throw formatError();
  if (codePointCount(value) > maxCodePoints) throw formatError();
  if (hasControlCharacter(value, multiline)) throw formatError();
  return value;
}

/** True for anything but "android" and "windows". */
export function isUnknownPlatform(entry: unknown): boolean {
  return entry !== "android" && entry !== "windows";
}

/** Present and not JSON null. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}
