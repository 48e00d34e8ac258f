/*
 * Draws the product wordmark as one inline row of two text pieces and a dot. `large` changes only
 * the two font sizes, from 27 and 14 to 42 and 21; the dot stays 4 px wide. The outer span is
 * exposed as a single image with one name, and the pieces are hidden so that they are not read out
 * separately.
 */
import { color } from "./theme/tokens";

/** The product wordmark: "Zq", a lighter "vpn" and a mint dot, on one baseline. */
export function BrandWordmark({ large = false, testId }: { large?: boolean; testId?: string }) {
  return (
    <span
      role="img"
      aria-label="ZqVPN"
      data-testid={testId}
      style={{
        display: "inline-flex",
        alignItems: "baseline",
        lineHeight: 1,
        whiteSpace: "nowrap",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          fontSize: large ? 42 : 27,
          fontWeight: 600,
          fontVariationSettings: '"wght" 650',
          letterSpacing: -2,
          color: color.text,
        }}
      >
        Zq
      </span>
      <span
        aria-hidden="true"
        style={{
          fontSize: large ? 21 : 14,
          fontWeight: 400,
          color: color.textSecondary,
          marginLeft: 2,
        }}
      >
        vpn
      </span>
      <span
        aria-hidden="true"
        style={{
          display: "inline-block",
          width: 4,
          height: 4,
          marginLeft: 2,
          borderRadius: "50%",
          background: color.mint,
        }}
      />
    </span>
  );
}
