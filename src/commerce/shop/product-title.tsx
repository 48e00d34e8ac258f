/*
 * Renders a product title as one span cut off after `maxLines` lines, with the trailing
 * plus-number part in a nested span two pixels smaller.
 */
import type { ReactNode } from "react";
import { color } from "../../ui/theme/tokens";
import { splitTitleParts } from "./shop-catalog";

/** A product title: the name in the title style, a "+N" suffix smaller in darker grey. */
export function splitProductTitle(title: string, size = 15.5, maxLines = 2): ReactNode {
  // "账号 +86" gives the name "账号" and the suffix " +86", whose leading space `whiteSpace: "pre"`
  // keeps. A bare "+86" stays whole as the name.
  const { name, suffix } = splitTitleParts(title);
  return (
    <span
      data-testid="product-title"
      style={{
        display: "-webkit-box",
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        overflowWrap: "anywhere",
        color: color.text,
        fontSize: size,
        fontWeight: 500,
        lineHeight: 1.3,
      }}
    >
      {name}
      {suffix !== "" && (
        <span
          data-testid="product-title-suffix"
          style={{
            color: color.textSecondary,
            fontSize: size - 2,
            fontWeight: 400,
            whiteSpace: "pre",
          }}
        >
          {suffix}
        </span>
      )}
    </span>
  );
}
