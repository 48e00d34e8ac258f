/*
 * Draws a download as a bar with a size text below, from three numbers read at render time. It
 * subscribes to nothing: the parent must listen to the service and render again, as both update
 * views do.
 */
import { color } from "../ui/theme/tokens";
import { formatDownloadSize } from "./format-download-size";

/** What the progress bar reads of the service. */
export interface DownloadProgressSource {
  /**
   * A share of one, so 0.5 fills half the bar; null means that the share is not known.
   */
  readonly downloadFraction: number | null;
  readonly receivedBytes: number;
  readonly totalBytes: number;
}

/** "received / total" under a bar; an indeterminate bar while the fraction is unknown. */
export function UpdateProgress({
  source,
  testId,
}: {
  source: DownloadProgressSource;
  testId: string;
}) {
  // For null, `aria-valuenow` is left out, which marks the bar as indeterminate for assistive
  // technology, and the fill takes a fixed 30% width.
  const fraction = source.downloadFraction;
  const text = `${formatDownloadSize(source.receivedBytes)} / ${formatDownloadSize(source.totalBytes)}`;
  return (
    <div data-testid={testId} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
        aria-valuetext={text}
        style={{
          position: "relative",
          height: 6,
          borderRadius: 3,
          overflow: "hidden",
          background: color.surface4,
        }}
      >
        <div
          style={{
            position: "absolute",
            top: 0,
            bottom: 0,
            left: 0,
            width: fraction === null ? "30%" : `${fraction * 100}%`,
            borderRadius: 3,
            background: color.primary,
          }}
        />
      </div>
      <span
        data-testid={`${testId}-text`}
        style={{ fontSize: 12, color: color.textSecondary, fontVariantNumeric: "tabular-nums" }}
      >
        {text}
      </span>
    </div>
  );
}
