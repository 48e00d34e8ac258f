/** A source of secure random 32-bit words (the platform's `crypto` has one). */
export interface RandomSource {
  getRandomValues(array: Uint32Array<ArrayBuffer>): Uint32Array<ArrayBuffer>;
}

/** An unsigned 32-bit value in lower-case hex without leading zeros ("0" for zero). */
export function formatTempSuffix(value: number): string {
  return (value >>> 0).toString(16);
}

/** A random part for temporary file names: 0..4294967295 from a secure source, in hex. */
export function randomTempSuffix(random: RandomSource = globalThis.crypto): string {
  return formatTempSuffix(random.getRandomValues(new Uint32Array(1))[0] ?? 0);
}
