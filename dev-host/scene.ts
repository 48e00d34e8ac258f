import { isPlainObject, type PlainValue } from "../src/platform/plain-value";
import { fromJsonValue } from "./json-value";

/**
 * How the development host answers one method instead of its own handler, as
 * the control API sets it. `delayMs` without `then` delays the handler's own
 * answer.
 */
export type SceneAnswer =
  | { value: PlainValue }
  | { json: string }
  | { error: { code: string; message: string | null; details: PlainValue } }
  | { notImplemented: true }
  | { never: true }
  | { delayMs: number; then: SceneAnswer | null };

interface Override {
  answer: SceneAnswer;
  /** Uses left; null for every call until cleared. */
  remaining: number | null;
}

export class SceneFormatError extends Error {}

const MAX_DELAY_MS = 600_000;

/** Reads an answer from control-API JSON, refusing anything it cannot act on. */
export function parseSceneAnswer(json: unknown): SceneAnswer {
  if (!isPlainObject(json)) throw new SceneFormatError("An answer is an object");
  const keys = Object.keys(json);
  const only = (...allowed: string[]) => {
    const extra = keys.filter((k) => !allowed.includes(k));
    if (extra.length > 0) throw new SceneFormatError(`Unexpected answer keys: ${extra.join(", ")}`);
  };
  if ("value" in json) {
    only("value");
    return { value: fromJsonValue(json.value) };
  }
  if ("json" in json) {
    only("json");
    if (typeof json.json !== "string") throw new SceneFormatError('"json" is JSON text');
    return { json: json.json };
  }
  if ("error" in json) {
    only("error");
    const error = json.error;
    if (!isPlainObject(error) || typeof error.code !== "string" || error.code === "") {
      throw new SceneFormatError('"error" needs a "code"');
    }
    const message = error.message ?? null;
    if (message !== null && typeof message !== "string") {
      throw new SceneFormatError('"error.message" is text or null');
    }
    return { error: { code: error.code, message, details: fromJsonValue(error.details ?? null) } };
  }
  if ("notImplemented" in json) {
    only("notImplemented");
    if (json.notImplemented !== true) throw new SceneFormatError('"notImplemented" is true');
    return { notImplemented: true };
  }
  if ("never" in json) {
    only("never");
    if (json.never !== true) throw new SceneFormatError('"never" is true');
    return { never: true };
  }
  if ("delayMs" in json) {
    only("delayMs", "then");
    const delay = json.delayMs;
    if (
      typeof delay !== "number" ||
      !Number.isInteger(delay) ||
      delay < 0 ||
      delay > MAX_DELAY_MS
    ) {
      throw new SceneFormatError(`"delayMs" is an integer from 0 to ${MAX_DELAY_MS}`);
    }
    const then = json.then === undefined || json.then === null ? null : parseSceneAnswer(json.then);
    return { delayMs: delay, then };
  }
  throw new SceneFormatError("Unknown answer");
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}

/** The answers the control API has set, per channel and method. */
export class Scene {
  private readonly overrides = new Map<string, Override>();

  set(channel: string, method: string, answer: SceneAnswer, times: number | null = null): void {
    if (times !== null && (!Number.isInteger(times) || times < 1)) {
      throw new SceneFormatError('"times" is a positive integer');
    }
    this.overrides.set(key(channel, method), { answer, remaining: times });
  }

  clear(channel: string, method: string): void {
    this.overrides.delete(key(channel, method));
  }

  clearAll(): void {
    this.overrides.clear();
  }

  /** The answer for this call, using it up when it was set for a number of calls. */
  take(channel: string, method: string): SceneAnswer | null {
    const k = key(channel, method);
    const override = this.overrides.get(k);
    if (!override) return null;
    if (override.remaining !== null) {
      override.remaining -= 1;
      if (override.remaining <= 0) this.overrides.delete(k);
    }
    return override.answer;
  }

  describe(): { channel: string; method: string; answer: SceneAnswer; remaining: number | null }[] {
    return [...this.overrides.entries()].map(([k, o]) => {
      const [channel = "", method = ""] = k.split("\u0000");
      return { channel, method, answer: o.answer, remaining: o.remaining };
    });
  }
}
