import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

/**
 * Animates its height to its content's over 180 ms (at once under reduced
 * motion), anchored at the top and clipped; `onSettled` runs when a change
 * of size has ended.
 */
export function SizeAnimated({
  reduced,
  onSettled,
  testId,
  children,
}: {
  reduced: boolean;
  onSettled?: () => void;
  testId?: string;
  children: ReactNode;
}) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    const measure = () => setHeight(element.getBoundingClientRect().height);
    measure();
    // Without the observer (an old web view), the first measure stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      data-testid={testId}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && event.propertyName === "height") onSettled?.();
      }}
      style={{
        height: height === null ? "auto" : height,
        overflow: "hidden",
        transition: reduced ? undefined : "height 180ms cubic-bezier(0.645, 0.045, 0.355, 1)",
      }}
    >
      <div ref={inner}>{children}</div>
    </div>
  );
}
