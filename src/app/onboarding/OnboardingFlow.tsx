import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { color } from "../../ui/theme/tokens";
import { assetUrl } from "../../ui/asset-url";
import { OnboardingLogoCanvas } from "../../ui/motion/OnboardingLogoCanvas";
import { useMotionClock } from "../../ui/motion/MotionClock";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { TiltCard } from "../../ui/motion/TiltCard";
import { useArrived } from "../../ui/navigation/use-arrived";
import { useListenable } from "../../ui/use-listenable";
import type { ReadonlyAppController } from "../readonly-app-controller";
import { loadOnboardingArtwork } from "./load-onboarding-artwork";
import { OnboardingFlowState, type OnboardingLabel } from "./onboarding-flow-state";
import { fullPageColumn } from "../../ui/page-style";

export interface OnboardingFlowProps {
  controller: ReadonlyAppController;
  /** The root's completion action. */
  onFinished: () => Promise<void>;
}

/** Three pages on black, turned by one button at the bottom. */
export function OnboardingFlow({ controller, onFinished }: OnboardingFlowProps) {
  const clock = useMotionClock();
  const reduced = useReducedMotion();
  const latest = useRef({ onFinished, reduced });
  useEffect(() => {
    latest.current = { onFinished, reduced };
  });
  const [flow, setFlow] = useState<OnboardingFlowState | null>(null);

  // Made in the effect, so a remount (strict mode) gets a fresh flow, never a disposed one.
  useEffect(() => {
    const state = new OnboardingFlowState({
      clock,
      call: (method) => controller.bridge.call(method),
      syncLocalState: () => controller.syncLocalState(),
      onFinished: () => latest.current.onFinished(),
      loadArtwork: loadOnboardingArtwork,
      reducedMotion: () => latest.current.reduced,
    });
    setFlow(state);
    state.start();
    return () => state.dispose();
  }, [controller, clock]);

  useListenable(flow);
  useListenable(flow?.pagePosition);

  return (
    <div
      data-testid="onboarding"
      style={{
        ...fullPageColumn(color.background),
        color: color.white,
        paddingBottom: "calc(env(safe-area-inset-bottom, 0px) + 64px)",
      }}
    >
      {flow && (
        <>
          <PageView position={flow.pagePosition.value}>
            <OnboardingLogo flow={flow} />
            <OnboardingFeaturesPage />
            <OnboardingPermissionPage />
          </PageView>
          <div style={{ flex: "none", padding: "0 48px" }}>
            <ButtonArea
              shown={flow.ready}
              label={flow.buttonLabel}
              onPressed={flow.canContinue ? () => void flow.next() : undefined}
            />
          </div>
        </>
      )}
    </div>
  );
}

/** The pages side by side, shifted by the position; pages out of view are inert. */
function PageView({ position, children }: { position: number; children: ReactNode[] }) {
  return (
    <div style={{ position: "relative", flex: "1 1 0", minHeight: 0, overflow: "hidden" }}>
      {children.map((child, index) => {
        const offset = index - position;
        const away = Math.abs(offset) >= 1;
        return (
          <div
            key={index}
            data-testid={`onboarding-page-${index}`}
            aria-hidden={Math.round(position) !== index || undefined}
            inert={Math.round(position) !== index || undefined}
            style={{
              position: "absolute",
              inset: 0,
              transform: offset === 0 ? undefined : `translateX(${offset * 100}%)`,
              visibility: away ? "hidden" : undefined,
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}

/** Hidden until ready; then slides up, fades in and grows to its size over 220 ms. */
function ButtonArea({
  shown,
  label,
  onPressed,
}: {
  shown: boolean;
  label: OnboardingLabel;
  onPressed: (() => void) | undefined;
}) {
  if (!shown) return <div style={{ height: 48 }} />;
  return <AppearingButton label={label} onPressed={onPressed} />;
}

function AppearingButton({
  label,
  onPressed,
}: {
  label: OnboardingLabel;
  onPressed: (() => void) | undefined;
}) {
  const reduced = useReducedMotion();
  const element = useRef<HTMLDivElement>(null);
  const arrived = useArrived(!reduced, element);
  const curve = "cubic-bezier(0.215, 0.61, 0.355, 1.0)";
  return (
    <div
      ref={element}
      style={{
        opacity: arrived ? 1 : 0,
        transform: arrived ? "none" : "translateY(8%) scale(0.97)",
        transition: reduced ? undefined : `opacity 220ms linear, transform 220ms ${curve}`,
      }}
    >
      <OnboardingContinueButton label={label} onPressed={onPressed} />
    </div>
  );
}

const LABELS: readonly OnboardingLabel[] = ["开始", "好"];

/** A white button whose label cross-fades when it changes; Enter and Space press it. */
export function OnboardingContinueButton({
  label,
  onPressed,
}: {
  label: OnboardingLabel;
  onPressed: (() => void) | undefined;
}) {
  const reduced = useReducedMotion();
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onPressed?.();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      aria-disabled={onPressed ? undefined : true}
      data-testid="onboarding-continue"
      onKeyDown={onKeyDown}
      // Called bare: the action takes no click event.
      onClick={() => onPressed?.()}
      style={{ borderRadius: 12 }}
    >
      <TiltCard subtle>
        <div
          style={{
            position: "relative",
            height: 48,
            borderRadius: 12,
            background: color.white,
            color: color.background,
            fontSize: 16,
            fontWeight: 600,
            cursor: onPressed ? "pointer" : "default",
            userSelect: "none",
          }}
        >
          {LABELS.map((text) => (
            <span
              key={text}
              aria-hidden="true"
              style={{
                position: "absolute",
                inset: 0,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                opacity: text === label ? 1 : 0,
                transition: reduced ? undefined : "opacity 200ms linear",
              }}
            >
              {text}
            </span>
          ))}
        </div>
      </TiltCard>
    </div>
  );
}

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

/** A page's list: the title 96 px below the top, then its content. */
export function OnboardingPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div
      style={{
        height: "100%",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "96px 24px 24px",
      }}
    >
      <h1
        style={{
          margin: "0 0 32px",
          fontSize: 24,
          fontWeight: 600,
          color: color.white,
          textAlign: "center",
        }}
      >
        {title}
      </h1>
      {children}
    </div>
  );
}

interface FeatureRowProps {
  icon: string;
  color: string;
  title: string;
  text: string;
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

export function OnboardingFeatureRow({
  icon,
  color: tint,
  title,
  text,
  gradient,
}: FeatureRowProps) {
  const url = assetUrl(`assets/onboarding/${icon}.svg`);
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

export function OnboardingPermissionPage() {
  return (
    <OnboardingPage title="开启权限">
      <div
        style={{
          aspectRatio: "4 / 3",
          borderRadius: 12,
          overflow: "hidden",
          background: `url("${assetUrl("assets/onboarding/artwork_notification.png")}") center / cover no-repeat`,
        }}
      />
      <p
        style={{
          margin: "24px 0 0",
          fontSize: 14,
          color: color.whiteMuted,
          textAlign: "center",
        }}
      >
        首次连接需要 VPN 权限；通知权限用于发送连接与安全提醒。
      </p>
    </OnboardingPage>
  );
}
