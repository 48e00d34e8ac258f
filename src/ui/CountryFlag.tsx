import { AppIcon } from "./AppIcon";
import { assetUrl } from "./asset-url";
import { flagCodeFor } from "./country-codes";
import { color } from "./theme/tokens";

export interface CountryFlagProps {
  /** Two-letter country code; null or absent for the automatic line choice. */
  code?: string | null;
  /** Edge of the square box, in CSS pixels. */
  size: number;
  testId?: string;
}

/**
 * The round flag of a country, a globe for a code without a flag, or a bolt
 * for the automatic choice. Decorative: the line's label names the country.
 */
export function CountryFlag({ code, size, testId }: CountryFlagProps) {
  const normalized = code?.trim().toLowerCase() ?? "";
  const flag = normalized ? flagCodeFor(normalized) : null;
  if (flag) {
    return (
      <img
        src={assetUrl(`assets/flags/${flag}.svg`)}
        width={size}
        height={size}
        alt=""
        draggable={false}
        data-flag={flag}
        data-testid={testId}
        style={{ display: "block", flex: "none", width: size, height: size }}
      />
    );
  }
  const icon = normalized ? "Globe2" : "Zap";
  const iconSize = normalized ? size : size === 28 ? 18 : 19;
  return (
    <span
      data-testid={testId}
      style={{
        display: "inline-flex",
        flex: "none",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
      }}
    >
      <AppIcon name={icon} size={iconSize} color={color.iconMuted} />
    </span>
  );
}
