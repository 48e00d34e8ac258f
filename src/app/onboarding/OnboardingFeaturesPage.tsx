/*
 * Renders the onboarding page that lists three features, each row built from one entry of a
 * constant table. A row's icon is an SVG file used as a mask, either over a flat tint or, for a
 * `gradient` row, over a colour sweep laid on the image itself.
 */
import { assetUrl } from "../../ui/asset-url";
import { color } from "../../ui/theme/tokens";
import { OnboardingPage } from "./OnboardingPage";

interface FeatureRowProps {
  /**
   * File name without its extension. It is also the React key of the row, so it must be unique in
   * the table.
   */
  icon: string;
  color: string;
  title: string;
  text: string;
  /**
   * When true the row ignores its `color` and takes the sweep instead.
   */
  gradient: boolean;
}

const FEATURES: readonly FeatureRowProps[] = [
  {
    icon: "ic_checklist",
    color: color.onboardingBlue,
    title: "安全私密",
    text: "军用级加密，随时随地保障您的流量私密安全。",
    gradient: false,
  },
  {
    icon: "ic_sparkle_viewfinder",
    color: color.onboardingPink,
    title: "全球节点",
    text: "覆盖全球的高速节点，稳定低延迟。",
    gradient: true,
  },
  {
    icon: "ic_timer",
    color: color.onboardingIndigo,
    title: "一键连接",
    text: "一键即可连接，剩下的交给 ZqVPN。",
    gradient: false,
  },
];

export function OnboardingFeaturesPage() {
  return (
    <OnboardingPage title="ZqVPN 可以">
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        {FEATURES.map((row) => (
          <OnboardingFeatureRow key={row.icon} {...row} />
        ))}
      </div>
    </OnboardingPage>
  );
}

// The sweep starts at three o'clock as the stops are given; CSS starts at twelve.
const SWEEP =
  "conic-gradient(from 90deg at 50% 0%, var(--zq-color-onboarding-rose) 0deg, var(--zq-color-onboarding-purple) 45deg, var(--zq-color-onboarding-blue) 90deg, var(--zq-color-onboarding-indigo) 126deg, var(--zq-color-onboarding-rose) 180deg, var(--zq-color-onboarding-rose) 360deg)";

/**
 * The sweep is centred on the icon's top edge and starts to the right, so 90deg points straight
 * down and 180deg to the left. The icon lies wholly within that half, which is why the colours are
 * spread over the first 180 degrees.
 */
function OnboardingFeatureRow({ icon, color: tint, title, text, gradient }: FeatureRowProps) {
  const url = assetUrl(`assets/onboarding/${icon}.svg`);
  // The mask shows the background only where the SVG is opaque. In the gradient row the image is
  // drawn as well and multiplied with the sweep: white parts take the sweep's colour, dark parts
  // stay dark.
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        padding: 16,
        borderRadius: 12,
        background: color.onboardingCard,
      }}
    >
      {gradient ? (
        <span
          aria-hidden="true"
          style={{ position: "relative", flex: "none", width: 32, height: 32 }}
        >
          <img src={url} alt="" width={32} height={32} style={{ display: "block" }} />
          <span
            style={{
              position: "absolute",
              inset: 0,
              background: SWEEP,
              mixBlendMode: "multiply",
              mask,
              WebkitMask: mask,
            }}
          />
        </span>
      ) : (
        <span
          aria-hidden="true"
          style={{ flex: "none", width: 32, height: 32, background: tint, mask, WebkitMask: mask }}
        />
      )}
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 500, color: color.white }}>{title}</div>
        <div style={{ marginTop: 4, fontSize: 14, color: color.whiteMuted }}>{text}</div>
      </div>
    </div>
  );
}
