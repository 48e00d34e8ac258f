/** The fill's width in pixels on a track `trackWidth` wide: none below 0, at least 4 above it. */
export function usageFillWidth(fraction: number | null | undefined, trackWidth: number): number {
  const value = fraction ?? 0;
  const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  if (clamped <= 0) return 0;
  return Math.min(trackWidth, Math.max(4, clamped * trackWidth));
}

/**
 * A fully rounded usage bar on a dark track; the light fill (grey when
 * dimmed) is never thinner than 4 px when anything is used.
 */
export function UsageBar({
  fraction,
  dimmed = false,
  thin = false,
  testId,
}: {
  fraction?: number | null;
  dimmed?: boolean;
  thin?: boolean;
  testId?: string;
}) {
  const value = fraction ?? 0;
  const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const height = thin ? 5 : 6;
  return (
    <div
      data-testid={testId}
      role="presentation"
      style={{
        position: "relative",
        height,
        borderRadius: height,
        background: "#2a2a2a",
        overflow: "hidden",
      }}
    >
      {clamped > 0 && (
        <div
          data-usage-fill=""
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            bottom: 0,
            width: `max(4px, ${clamped * 100}%)`,
            maxWidth: "100%",
            borderRadius: height,
            background: dimmed ? "#777777" : "#d5d5d5",
          }}
        />
      )}
    </div>
  );
}
