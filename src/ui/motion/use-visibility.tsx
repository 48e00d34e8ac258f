import { useEffect, useState, useSyncExternalStore, type RefObject } from "react";
import { useRouteHidden } from "../navigation/navigator-context";
import { useReducedMotion } from "./ReducedMotion";

function subscribeVisibility(onChange: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

const readVisible = () => typeof document === "undefined" || document.visibilityState !== "hidden";

/** False while the page (the web view) is hidden. */
export function useDocumentVisible(): boolean {
  return useSyncExternalStore(subscribeVisibility, readVisible, () => true);
}

/**
 * False while the element is entirely outside the viewport. Counts as on
 * screen where the platform cannot tell.
 */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}

/**
 * Whether a continuous animation of the element may run: motion allowed, the
 * page visible, the element on screen and its route not covered by a page.
 * Loops pause while this is false.
 */
export function useLoopActive(ref: RefObject<Element | null>): boolean {
  const reduced = useReducedMotion();
  const visible = useDocumentVisible();
  const onScreen = useOnScreen(ref);
  const covered = useRouteHidden();
  return !reduced && visible && onScreen && !covered;
}
