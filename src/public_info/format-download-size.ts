const KIB = 1024n;
const MIB = 1_048_576n;

/**
 * A package size or progress: "1.0 MB" from a mebibyte on, else kibibytes
 * rounded to whole ones ("1024 KB"); halves round up. Whole byte counts are
 * divided as exact integers, so no size, however large, prints in exponent
 * form; "—" for a count that is not a number.
 */
export function formatDownloadSize(bytes: number): string {
  if (!Number.isFinite(bytes)) return "\u2014";
  // Every double past 2^53 is whole; a fraction only occurs far below the exponent range.
  if (!Number.isInteger(bytes)) {
    if (bytes > 1_048_575) return `${(bytes / 1_048_576).toFixed(1)} MB`;
    return `${(bytes / 1024).toFixed(0)} KB`;
  }
  const whole = BigInt(bytes);
  if (whole > MIB - 1n) {
    const tenths = (whole * 20n + MIB) / (2n * MIB);
    return `${(tenths / 10n).toString()}.${(tenths % 10n).toString()} MB`;
  }
  return `${((whole * 2n + KIB) / (2n * KIB)).toString()} KB`;
}
