/*
 * Shows a row of service logos that slides left without end. The measured box width decides how
 * many copies of the row are built, while one animation, made at mount, moves the track by exactly
 * one cycle. Visibility, the ticker setting and the lifecycle combine into one flag, and that flag
 * alone plays or pauses the animation. The effect that creates the animation must stay ahead of
 * the one that plays it, since effects run in the order they are declared.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { color } from "../../ui/theme/tokens";
import type { AppLifecycle, AppLifecycleState } from "../../platform/lifecycle";
import { assetUrl } from "../../ui/asset-url";
import { useLoopActive } from "../../ui/motion/use-visibility";
import { useTickerEnabled } from "../../ui/motion/TickerMode";
import { SERVICE_LOGOS } from "../service-logos";
import {
  LOGO_GAP,
  LOGO_SIZE,
  MARQUEE_CYCLE_WIDTH,
  MARQUEE_LABEL,
  MARQUEE_PERIOD_MS,
  marqueeCopies,
} from "./marquee-layout";

/** True while the application is in the foreground ("resumed", or no state reported). */
function useForeground(lifecycle: AppLifecycle | undefined): boolean {
  // The callback keeps its identity until the lifecycle changes; a new function on each render
  // would make `useSyncExternalStore` unsubscribe and subscribe again. Without a lifecycle the
  // unsubscribe function does nothing.
  const subscribe = useCallback(
    (onChange: () => void) => lifecycle?.onStateChange(onChange) ?? (() => {}),
    [lifecycle],
  );
  // A missing lifecycle reads as null, which counts as foreground below, so the strip can run
  // without one.
  const read = () => lifecycle?.state ?? null;
  const state: AppLifecycleState | null = useSyncExternalStore(subscribe, read, read);
  return state === null || state === "resumed";
}

/**
 * Used as a mask, so only the alpha of the gradient matters: the strip fades in over the first 6%
 * of its width and out over the last 6%.
 */
const FADE =
  "linear-gradient(to right, transparent 0%, var(--zq-color-background) 6%, var(--zq-color-background) 94%, transparent 100%)";

/**
 * An endless, slow strip of the logos of outside services. It moves by a
 * translation only (a compositor animation over copies built once per
 * width), and stands still where it is in the background (the lifecycle
 * when given, and the page's visibility), off screen, where animations are
 * off and under reduced motion.
 */
export function ServiceLogoMarquee({ lifecycle }: { lifecycle?: AppLifecycle } = {}) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const onScreen = useLoopActive(boxRef);
  const tickerEnabled = useTickerEnabled();
  const foreground = useForeground(lifecycle);
  // One false input is enough to stop the strip.
  const running = onScreen && tickerEnabled && foreground;

  // A layout effect measures before the first paint, so the copies for the real width are there at
  // once instead of those for width 0.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    setWidth(box.clientWidth);
    // Where `ResizeObserver` does not exist, the width measured at mount stays in use.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const trackRef = useRef<HTMLDivElement | null>(null);
  const animationRef = useRef<Animation | null>(null);
  // Needs no dependency on the width, because the distance moved is one cycle however many copies
  // there are.
  useEffect(() => {
    const track = trackRef.current;
    if (!track || typeof track.animate !== "function") return;
    // After one cycle the second copy stands where the first began, so the jump back to 0 is not
    // visible. With a 360px cycle in 42 seconds the strip moves about 8.6px a second.
    const animation = track.animate(
      [{ transform: "translateX(0)" }, { transform: `translateX(-${MARQUEE_CYCLE_WIDTH}px)` }],
      { duration: MARQUEE_PERIOD_MS, iterations: Infinity, easing: "linear" },
    );
    // `animate` starts playing at once; pausing here leaves the start to the effect below.
    animation.pause();
    animationRef.current = animation;
    return () => {
      animation.cancel();
      animationRef.current = null;
    };
  }, []);
  useEffect(() => {
    const animation = animationRef.current;
    if (!animation) return;
    // Paused, the strip keeps its place and goes on from there.
    if (running) animation.play();
    else animation.pause();
  }, [running]);

  // For a width of 1000, three cycles of 360px cover the box and one is added, giving 4 copies.
  // Shifted by a full cycle, 1080px still remain to fill it.
  const copies = marqueeCopies(width);
  // The label sits on the box and the track is hidden from accessibility, so the repeated logos
  // are not announced one by one. Each logo is a mask over a plain background, which gives them
  // all the same muted colour.
  return (
    <div
      ref={boxRef}
      role="img"
      aria-label={MARQUEE_LABEL}
      data-testid="membership-logo-marquee"
      data-running={running ? "true" : "false"}
      style={{
        position: "relative",
        height: LOGO_SIZE,
        overflow: "hidden",
        maskImage: FADE,
        WebkitMaskImage: FADE,
      }}
    >
      <div
        ref={trackRef}
        aria-hidden="true"
        data-testid="membership-logo-track"
        data-copies={copies}
        style={{ display: "flex", width: "max-content", willChange: "transform" }}
      >
        {Array.from({ length: copies }, (_, copy) =>
          SERVICE_LOGOS.map((logo) => (
            <span
              key={`${copy}-${logo.id}`}
              data-logo={logo.id}
              style={{
                flex: "none",
                width: LOGO_SIZE,
                height: LOGO_SIZE,
                marginRight: LOGO_GAP,
                backgroundColor: color.textMuted,
                mask: `url("${assetUrl(`assets/app-logos/${logo.id}.svg`)}") center / contain no-repeat`,
                WebkitMask: `url("${assetUrl(`assets/app-logos/${logo.id}.svg`)}") center / contain no-repeat`,
              }}
            />
          )),
        )}
      </div>
    </div>
  );
}
