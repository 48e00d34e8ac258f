import { OnboardingLogoCanvas } from "../../ui/motion/OnboardingLogoCanvas";
import { TiltCard } from "../../ui/motion/TiltCard";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import type { OnboardingFlowState } from "./onboarding-flow-state";

/** The first page: the logo tile and the welcome texts. */
export function OnboardingLogo({ flow }: { flow: OnboardingFlowState }) {
  useListenable(flow.logoAnimation);
  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        // Centred while it fits; from the top, scrollable, when the screen is short.
        justifyContent: "safe center",
        textAlign: "center",
      }}
    >
      <TiltCard>
        <OnboardingLogoCanvas
          artwork={flow.artwork}
          time={flow.logoAnimation.elapsedSeconds}
          testId="onboarding-logo"
        />
      </TiltCard>
      <h1 style={{ margin: "28px 0 8px", fontSize: 24, fontWeight: 600, color: color.white }}>
        欢迎使用 ZqVPN
      </h1>
      <p style={{ margin: 0, fontSize: 15, color: color.whiteMuted }}>一个应用，连接您和世界</p>
    </div>
  );
}
