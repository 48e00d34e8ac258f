import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { linear, type Curve } from "./curves";
import { useReducedMotion } from "./ReducedMotion";
import { useAnimationController } from "./use-animation-controller";

interface Span {
  readonly from: number;
  readonly to: number;
}

/**
 * Moves its height from the old content's to the new content's whenever
 * `switchKey` changes, clipping the content meanwhile; between switches it
 * simply wraps its content. Under reduced motion, or with `instant`, the new
 * height comes at once.
 */
export function HeightTransition({
  switchKey,
  durationMs,
  curve = linear,
  instant = false,
  children,
}: {
  switchKey: string;
  durationMs: number;
  /** A module constant, so it keeps its identity between renders. */
  curve?: Curve;
  instant?: boolean;
  children?: ReactNode;
}) {
  const reduced = useReducedMotion();
  const inner = useRef<HTMLDivElement>(null);
  // The content's height as last seen, kept current by the observer, so a
  // switch knows where it starts without measuring the old content again.
  const lastHeight = useRef<number | null>(null);
  const shownKey = useRef(switchKey);
  const [span, setSpan] = useState<Span | null>(null);
  const controller = useAnimationController(1);
  const progress = controller.value;

  useLayoutEffect(() => {
    const element = inner.current;
    if (element === null) return;
    // Without the observer (an old web view) each switch still measures its new content.
    if (typeof ResizeObserver === "undefined") {
      lastHeight.current = element.getBoundingClientRect().height;
      return;
    }
    // The observer reports after layout, so keeping the height costs no layout of its own.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1];
      if (box !== undefined) lastHeight.current = box.contentRect.height;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (shownKey.current === switchKey) return;
    shownKey.current = switchKey;
    const element = inner.current;
    if (element === null) return;
    // A switch during a switch starts from the height on screen now.
    const from =
      span !== null && controller.isAnimating
        ? span.from + (span.to - span.from) * controller.value
        : lastHeight.current;
    // The new content is in place but not painted yet: its height is the target.
    const to = element.getBoundingClientRect().height;
    lastHeight.current = to;
    if (reduced || instant || durationMs <= 0 || from === null || from === to) {
      controller.jumpTo(1);
      setSpan(null);
      return;
    }
    setSpan({ from, to });
    controller.jumpTo(0);
    void controller.animateTo(1, durationMs, curve).then((arrived) => {
      if (arrived) setSpan(null);
    });
  }, [switchKey, span, controller, reduced, instant, durationMs, curve]);

  const height = span === null ? undefined : span.from + (span.to - span.from) * progress;
  return (
    <div
      data-height-transition={span === null ? undefined : "running"}
      style={height === undefined ? undefined : { height, overflow: "hidden" }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
