/*
 * Draws a round, decorative badge for a shop product: a mark chosen by its category and, when the
 * name gives a country code, a small flag at the lower right. Mark and flag are scaled from the
 * one size given, and the drawn shapes and the letter take their colour from the badge. Screen
 * readers skip the whole badge, so the product's name has to be shown as text elsewhere.
 */
import { AppIcon } from "../../ui/AppIcon";
import { countryCodeForName } from "../../ui/country-codes";
import { CountryFlag } from "../../ui/CountryFlag";
import { color } from "../../ui/theme/tokens";
import type { ShopProduct } from "./shop-catalog";

/** A paper plane, drawn for the Telegram kind. */
function PaperPlane({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M21.5 3.5 2.8 10.7c-.9.4-.9 1 0 1.3l4.7 1.5 1.8 5.6c.2.6.5.7 1 .3l2.6-2.2 4.9 3.6c.8.5 1.4.2 1.6-.8L22.6 4.7c.3-1.2-.4-1.7-1.1-1.2Zm-3.3 3.8-8.4 7.6-.4 3.4-1.4-4.6 10-6.7c.4-.3.6 0 .2.3Z"
        fill="currentColor"
      />
    </svg>
  );
}

/** An apple, drawn for the Apple kind. */
function AppleMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 7.2c1.2-1.7 3.6-1.9 5-.9-1.3 1-1.9 2.3-1.9 3.7 0 1.9 1.1 3.3 2.6 3.9-.7 2.4-2.4 5.3-4.2 5.3-.9 0-1.3-.5-2.6-.5s-1.8.5-2.6.5c-1.9 0-4.4-3.8-4.4-7.2 0-3.2 2-5 4-5 1.2 0 2 .7 2.9.7.4 0 .8-.2 1.2-.5ZM12.2 6.4c-.1-1.8 1.2-3.4 2.9-3.6.2 1.8-1.2 3.5-2.9 3.6Z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * Marks are about half the badge, with a little added per shape: at size 40 the apple is 22, the
 * letter and the plane 21, the icons 20. An unknown category gets the grid icon instead of
 * failing.
 */
function KindMark({ category, size }: { category: string; size: number }) {
  switch (category) {
    case "apple_account":
      return <AppleMark size={size / 2 + 2} />;
    case "google_account":
      return (
        <span style={{ fontSize: size / 2 + 1, fontWeight: 700, lineHeight: 1 }} aria-hidden="true">
          G
        </span>
      );
    case "gpt_account":
      return <AppIcon name="Sparkles" size={size / 2} />;
    case "telegram_account":
      // As the padded box is centred, the padding moves the plane 0.75 pixels left and 0.25 down.
      return (
        <span style={{ display: "flex", paddingTop: 0.5, paddingRight: 1.5 }}>
          <PaperPlane size={size / 2 + 1} />
        </span>
      );
    default:
      return <AppIcon name="LayoutGrid" size={size / 2} />;
  }
}

/** The round mark of a product's kind, with the flag of the country its name names. */
export function ProductKindBadge({ product, size }: { product: ShopProduct; size: number }) {
  const code = countryCodeForName(product.name);
  // At size 40 the flag gets 16.8. It hangs 2 pixels over the edge, so the badge must not clip its
  // overflow.
  const flag = size * 0.42;
  return (
    <span
      aria-hidden="true"
      data-testid="product-kind-badge"
      data-kind={product.category}
      style={{
        position: "relative",
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        width: size,
        height: size,
        borderRadius: "50%",
        background: color.surface1,
        border: `1px solid ${color.borderSubtle}`,
        color: color.iconMuted,
        boxSizing: "border-box",
      }}
    >
      <KindMark category={product.category} size={size} />
      {code !== null && (
        <span
          data-testid="product-kind-flag"
          data-country={code}
          style={{
            position: "absolute",
            right: -2,
            bottom: -2,
            display: "flex",
            borderRadius: "50%",
            overflow: "hidden",
            boxShadow: `0 0 0 1.5px ${color.background}`,
          }}
        >
          <CountryFlag code={code} size={flag} />
        </span>
      )}
    </span>
  );
}
