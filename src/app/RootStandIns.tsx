/*
 * Draws two full-height screens with fixed text. The first hands control back through `onFinished`
 * when its button is pressed and leaves the change of screen to its owner; the second writes
 * `signInFirst` into a data attribute, so the way it was opened can be read from the page.
 */
import { useState } from "react";
import type { ReadonlyAppController } from "./readonly-app-controller";

/*
 * Stand-ins for onboarding and the home shell, carrying their view keys, until
 * those views take their place in the root.
 */

export interface OnboardingViewProps {
  controller: ReadonlyAppController;
  /** The root's completion action. */
  onFinished: () => Promise<void>;
}

export function OnboardingStandIn({ onFinished }: OnboardingViewProps) {
  const [finishing, setFinishing] = useState(false);
  return (
    <div
      data-testid="onboarding"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 24,
        background: "var(--zq-color-background)",
        color: "var(--zq-color-text)",
      }}
    >
      <div style={{ fontSize: 24, fontWeight: 600 }}>欢迎使用 ZqVPN</div>
      <button
        type="button"
        disabled={finishing}
        onClick={() => {
          // Disables the button before the completion starts, so a second press cannot start
          // another. Nothing here sets it back, so it lasts until the screen is unmounted.
          setFinishing(true);
          // The promise is not awaited, since this screen has nothing to do once it settles.
          void onFinished();
        }}
        style={{
          width: "calc(100% - 96px)",
          height: 48,
          border: "none",
          borderRadius: 12,
          background: "#ffffff",
          color: "#000000",
          fontSize: 16,
          fontWeight: 600,
        }}
      >
        开始
      </button>
    </div>
  );
}

export interface HomeShellViewProps {
  controller: ReadonlyAppController;
  /** Open on the sign-in surface: onboarding has just been completed. */
  signInFirst: boolean;
}

export function HomeShellStandIn({ signInFirst }: HomeShellViewProps) {
  return (
    <div
      data-testid="app-shell"
      data-sign-in-first={signInFirst ? "true" : "false"}
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "var(--zq-color-background)",
        color: "var(--zq-color-text)",
        fontSize: 20,
        fontWeight: 600,
      }}
    >
      ZqVPN
    </div>
  );
}
