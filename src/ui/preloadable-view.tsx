import { useEffect, useState, type ComponentType } from "react";
import { reportUnexpected } from "../platform/report-unexpected";

/** A view whose code loads on its own, and may be asked for before it is shown. */
export interface PreloadableView<P extends object> {
  /** Draws nothing until the code is here, then the view; at once when it already is. */
  View: ComponentType<P>;
  /** Starts loading the code; a failed load is tried again on the next call. */
  preload(): Promise<ComponentType<P>>;
  /** Whether the code is here, so `View` draws in its first render. */
  readonly ready: boolean;
}

/**
 * Unlike `lazy`, a view whose code has arrived draws in the same render, with
 * no suspended frame: preloaded behind the first screen, it is there at once
 * when asked for.
 */
export function preloadableView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): PreloadableView<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  function View(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        (view) => {
          if (live) setLoaded(() => view);
        },
        (error: unknown) => reportUnexpected(error, "loading a view"),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return {
    View,
    preload,
    get ready() {
      return loaded !== null;
    },
  };
}
