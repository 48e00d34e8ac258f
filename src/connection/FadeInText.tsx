import { useLayoutEffect, useRef } from "react";
import { useReducedMotion } from "../ui/motion/ReducedMotion";

const SWITCH_MS = 160;

/**
 * Text that fades in when it changes: over the later 55% of 160 ms, ease-out
 * (the earlier part is the old text's way out). At once with reduced motion.
 */
export function FadeInText({ text, testId }: { text: string; testId?: string }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const reduced = useReducedMotion();
  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const element = ref.current;
    if (reduced || !element || typeof element.animate !== "function") return;
    const animation = element.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: SWITCH_MS * 0.55,
      delay: SWITCH_MS * 0.45,
      easing: "cubic-bezier(0.215, 0.61, 0.355, 1)",
      fill: "backwards",
    });
    return () => animation.cancel();
  }, [text, reduced]);
  return (
    <span ref={ref} data-testid={testId}>
      {text}
    </span>
  );
}
