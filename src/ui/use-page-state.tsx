import { useEffect, useRef, useState } from "react";

interface PageState {
  start(): void;
  dispose(): void;
}

/**
 * A page state made once per page view, started when the view is mounted and
 * disposed when it goes for good. A remount in the same task (strict mode)
 * keeps the same state running.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const mounts = useRef(0);
  useEffect(() => {
    const counter = mounts;
    counter.current += 1;
    state.start();
    return () => {
      counter.current -= 1;
      queueMicrotask(() => {
        if (counter.current === 0) state.dispose();
      });
    };
  }, [state]);
  return state;
}
