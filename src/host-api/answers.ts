import type { PlainValue } from "./plain-value";

/**
 * How a test double answers one host method, in the one vocabulary shared by
 * the unit fake, the development host's scripted answers and the browser
 * tests' control client. It is plain JSON so it can cross the control API;
 * byte values cross that API as {"$bytes": base64}.
 *
 * - `value`: the reply as given.
 * - `json`: the reply as JSON text (the host may answer maps and lists so).
 * - `error`: an error reply; `message` is a ready user text or null.
 * - `notImplemented`: the host has no handler for the method.
 * - `never`: the call is never answered.
 * - `delayMs`: waits, then answers with `then`, or with the double's own
 *   answer when `then` is absent.
 */
export type HostAnswer<V = PlainValue> =
  | { value: V }
  | { json: string }
  | { error: { code: string; message?: string | null; details?: PlainValue } }
  | { notImplemented: true }
  | { never: true }
  | { delayMs: number; then?: HostAnswer<V> | null };
