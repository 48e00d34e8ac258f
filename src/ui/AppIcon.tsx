import type { CSSProperties } from "react";
import { assetUrl } from "./asset-url";
import { isIconName } from "./icon-names";

export interface AppIconProps {
  /** UpperCamelCase icon name, e.g. "ChevronRight". */
  name: string;
  /** Edge of the square box, in CSS pixels. */
  size: number;
  /** Tint for every painted pixel; the surrounding text colour by default. */
  color?: string;
  testId?: string;
}

/**
 * An icon from assets/icons/ drawn in a square box and tinted with one colour.
 * The SVG serves as a mask over a filled box, so every painted pixel takes
 * `color` whatever colours the file itself uses. Decorative: the control it
 * sits in carries the accessible name.
 */
export function AppIcon({ name, size, color = "currentColor", testId }: AppIconProps) {
  // Only shipped names reach the style's url(): nothing else can ask for another file.
  const mask = isIconName(name)
    ? `url("${assetUrl(`assets/icons/${name}.svg`)}") center / contain no-repeat`
    : undefined;
  const style: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: size,
    height: size,
    backgroundColor: mask ? color : "transparent",
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden="true" data-icon={name} data-testid={testId} style={style} />;
}
