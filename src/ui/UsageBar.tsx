import { color } from "./theme/tokens";
/** The share of the track the fill covers: 0..1, none or not a number counting as 0. */
export function usageShare(fraction: number | null | undefined): number {
  const value = fraction ?? 0;
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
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
  const clamped = usageShare(fraction);
  const height = thin ? 5 : 6;
  return (
    <div
      data-testid={testId}
      role="presentation"
      style={{
        position: "relative",
        height,
        borderRadius: height,
        background: color.track,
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
            width: `${clamped * 100}%`,
            // Never thinner than 4 px once anything is used.
            minWidth: 4,
            borderRadius: height,
            background: dimmed ? color.textTertiary : color.textValue,
          }}
        />
      )}
    </div>
  );
}
