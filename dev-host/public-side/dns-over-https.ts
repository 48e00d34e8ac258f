/** DNS record type of TXT. */
const TXT = 16;

/** The TXT text as DNS-over-HTTPS JSON shows it: quoted strings of at most 255 bytes each. */
export function quoteTxt(text: string): string {
  const bytes = Buffer.from(text, "utf8");
  const pieces: string[] = [];
  let start = 0;
  do {
    let end = Math.min(start + 255, bytes.length);
    // Never split inside a UTF-8 sequence.
    while (end < bytes.length && end > start && (bytes[end]! & 0xc0) === 0x80) end--;
    const piece = bytes.subarray(start, end).toString("utf8");
    pieces.push(`"${piece.replace(/["\\]/g, (c) => `\\${c}`)}"`);
    start = end;
  } while (start < bytes.length);
  return pieces.join(" ");
}

export function normaliseName(name: string): string {
  return name.trim().toLowerCase().replace(/\.+$/, "");
}

/**
 * The JSON a DNS-over-HTTPS resolver gives for a TXT query: NXDOMAIN for a
 * name without records, else one answer per record.
 */
export function dohAnswer(
  name: string,
  type: string | null,
  records: ReadonlyMap<string, readonly string[]>,
): Record<string, unknown> {
  const normalised = normaliseName(name);
  const question = [{ name: `${normalised}.`, type: TXT }];
  const found = records.get(normalised);
  const isTxt = type === null || type.toUpperCase() === "TXT" || type === String(TXT);
  const reply = {
    Status: found ? 0 : 3,
    TC: false,
    RD: true,
    RA: true,
    AD: false,
    CD: false,
    Question: question,
  };
  if (!found || !isTxt) return reply;
  return {
    ...reply,
    Answer: found.map((text) => ({
      name: `${normalised}.`,
      type: TXT,
      TTL: 300,
      data: quoteTxt(text),
    })),
  };
}
