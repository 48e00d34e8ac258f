/** Calls `listener` whenever the element scrolls or changes size; returns the undo. */
export function onScrollOrResize(element: HTMLElement, listener: () => void): () => void {
  element.addEventListener("scroll", listener, { passive: true });
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(listener) : null;
  observer?.observe(element);
  return () => {
    element.removeEventListener("scroll", listener);
    observer?.disconnect();
  };
}
