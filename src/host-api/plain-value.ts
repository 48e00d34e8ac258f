/** A value that can cross the host channel unchanged. */
export type PlainValue =
  null | boolean | number | string | Uint8Array | PlainValue[] | { [key: string]: PlainValue };

export type PlainMap = { [key: string]: PlainValue };

/**
 * Looks at the container alone: the values inside stay unknown and need not be plain.
 */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  if (Array.isArray(value) || value instanceof Uint8Array) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  // Literals and Object.create(null) pass; a Date or Map has another prototype and fails.
  return proto === Object.prototype || proto === null;
}
