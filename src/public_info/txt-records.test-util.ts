/** The base64url text (no padding) of a JSON value, as an address list is published. */
export function encodeList(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

/** TXT strings carrying `encoded` in `n` numbered chunks. */
export function chunked(encoded: string, n: number): string[] {
  const size = Math.ceil(encoded.length / n);
  return Array.from(
    { length: n },
    (_, i) => `zq=v1;part=${i + 1}/${n};data=${encoded.slice(i * size, (i + 1) * size)}`,
  );
}
