const MIB = 1_048_576;

/** A package size or progress: "1.0 MB" from a mebibyte on, else kibibytes rounded to whole ones ("1024 KB"). */
export function formatDownloadSize(bytes: number): string {
  if (bytes > MIB - 1) return `${(bytes / MIB).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(0)} KB`;
}
