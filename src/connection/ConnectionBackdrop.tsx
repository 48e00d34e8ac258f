import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { anyOf } from "../ui/motion/animation-controller";
import { FrameDecayCurve } from "../ui/motion/curves";
import { PainterCanvas, usePixelRatio, type PaintCallback } from "../ui/motion/PainterCanvas";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import { useAnimationController } from "../ui/motion/use-animation-controller";
import { useDocumentVisible, useLoopActive } from "../ui/motion/use-visibility";
import type { Listenable } from "../platform/change-notifier";
import type { PaintSize } from "../ui/motion/canvas-2d";
import { createDotFieldRenderer, type DotFieldRenderer } from "./dot-field-gl";
import { DotFieldPainter, LOOP_MS } from "./dot-field-painter";
import type { DotFieldWorkerMessage, DotFieldWorkerReply } from "./dot-field-worker";

export const FADE_MS = 8_000;
/** Past two device pixels per CSS pixel the soft dots look the same; a 3x screen paints far fewer. */
const MAX_DOT_PIXEL_RATIO = 2;
/** At most about 30 dot-field frames a second. */
const MIN_FRAME_GAP_MS = 30;

/**
 * The dot field behind the power button: it ripples on a two-minute loop
 * while motion is allowed, the tab's tickers run and it is on screen, and
 * fades from grey to mint over eight seconds once the VPN runs.
 */
export function ConnectionBackdrop({
  running,
  tickersEnabled = true,
}: {
  running: boolean;
  tickersEnabled?: boolean;
}) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const loop = useAnimationController(0, { rebuild: false });
  const fade = useAnimationController(running ? 1 : 0, { rebuild: false });
  const [painter] = useState(() => new DotFieldPainter());
  const repaint = useMemo(() => anyOf(loop, fade), [loop, fade]);
  const loopAllowed = useLoopActive(boxRef) && tickersEnabled;
  const reduced = useReducedMotion();
  // The fade waits too while the tab or the application is out of sight.
  const documentVisible = useDocumentVisible();
  const fadeMayRun = tickersEnabled && documentVisible;
  useEffect(() => fade.setPaused(!fadeMayRun), [fade, fadeMayRun]);

  useEffect(() => {
    if (loopAllowed) {
      if (!loop.isAnimating) loop.repeat(LOOP_MS);
      loop.setPaused(false);
    } else {
      // Stopped where it is: the loop resumes from there.
      loop.setPaused(true);
    }
  }, [loop, loopAllowed]);
  useEffect(() => () => loop.stop(), [loop]);

  const first = useRef(true);
  useLayoutEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const target = running ? 1 : 0;
    if (reduced) {
      fade.jumpTo(target);
      return;
    }
    // A partial swing takes its share of the full eight seconds.
    void fade.animateTo(target, FADE_MS * Math.abs(target - fade.value), FrameDecayCurve);
  }, [fade, running, reduced]);

  const paint = useCallback<PaintCallback>(
    (ctx, size) => {
      painter.paint(ctx, size, loop.value, fade.value);
    },
    [painter, loop, fade],
  );
  const values = useCallback(() => [loop.value, fade.value] as const, [loop, fade]);
  const [glMissing, setGlMissing] = useState(false);
  const markGlMissing = useCallback(() => setGlMissing(true), []);

  return (
    <div ref={boxRef} data-testid="connection-backdrop" style={{ position: "absolute", inset: 0 }}>
      {glMissing ? (
        <PainterCanvas paint={paint} repaint={repaint} />
      ) : (
        <DotFieldGlCanvas repaint={repaint} values={values} onMissing={markGlMissing} />
      )}
    </div>
  );
}

/**
 * A renderer in a worker that draws into the canvas handed to it; null where
 * that cannot be. `onFailed` hears when the worker does not start or cannot
 * draw there: the canvas is the worker's by then, so the caller starts over
 * on a new one.
 */
function workerRenderer(canvas: HTMLCanvasElement, onFailed: () => void): DotFieldRenderer | null {
  if (typeof Worker !== "function" || typeof canvas.transferControlToOffscreen !== "function") {
    return null;
  }
  let worker: Worker;
  try {
    worker = new Worker(new URL("./dot-field-worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
  const post = (message: DotFieldWorkerMessage, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  const failed = () => {
    worker.terminate();
    onFailed();
  };
  worker.onmessage = (event: MessageEvent<DotFieldWorkerReply>) => {
    if (event.data.kind === "missing") failed();
  };
  worker.onerror = failed;
  const offscreen = canvas.transferControlToOffscreen();
  post({ kind: "canvas", canvas: offscreen }, [offscreen]);
  return {
    render: (size, pixelRatio, loop, fade) =>
      post({
        kind: "frame",
        size: { width: size.width, height: size.height },
        pixelRatio,
        loop,
        fade,
      }),
    dispose: () => {
      post({ kind: "dispose" });
      worker.onmessage = null;
      worker.onerror = null;
    },
  };
}

/**
 * False until the page has painted once since mounting. Starting the worker
 * (or WebGL) took the main thread from the first screen's first frame; the
 * field fades in from there.
 */
function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const after = () => (timer = setTimeout(() => setPainted(true), 0));
    // A frame callback runs before the paint; a task queued from it runs after.
    const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(after) : null;
    if (frame === null) after();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * The dot field drawn by WebGL in one call per frame, sized to its box at
 * the device's pixel ratio, in a worker where the browser allows it. Where
 * WebGL is missing it says so once and the canvas painter takes over.
 */
function DotFieldGlCanvas({
  repaint,
  values,
  onMissing,
}: {
  repaint: Listenable;
  values: () => readonly [loop: number, fade: number];
  onMissing: () => void;
}) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const rendererRef = useRef<DotFieldRenderer | null>(null);
  const [size, setSize] = useState<PaintSize | null>(null);
  const ratio = usePixelRatio();
  // Where the worker cannot draw, the page's own thread does.
  const [workerFailed, setWorkerFailed] = useState(false);
  const markWorkerFailed = useCallback(() => setWorkerFailed(true), []);
  const painted = usePaintedOnce();

  const lastDrawn = useRef<number | null>(null);
  const draw = useCallback(() => {
    if (size === null) return;
    // The ripple is slow: half the frames look the same to the eye and cost half.
    const now = performance.now();
    if (lastDrawn.current !== null && now - lastDrawn.current < MIN_FRAME_GAP_MS) return;
    lastDrawn.current = now;
    const [loopValue, fadeValue] = values();
    rendererRef.current?.render(size, Math.min(ratio, MAX_DOT_PIXEL_RATIO), loopValue, fadeValue);
  }, [size, ratio, values]);
  // A new size or scale is drawn at once.
  useLayoutEffect(() => {
    lastDrawn.current = null;
  }, [size, ratio]);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || !painted) return;
    // A canvas of its own each time: one handed to a worker cannot be handed over again.
    const canvas = document.createElement("canvas");
    canvas.style.display = "block";
    canvas.style.width = "100%";
    canvas.style.height = "100%";
    box.append(canvas);
    const renderer =
      (workerFailed ? null : workerRenderer(canvas, markWorkerFailed)) ??
      createDotFieldRenderer(canvas);
    if (renderer === null) {
      canvas.remove();
      onMissing();
      return;
    }
    rendererRef.current = renderer;
    lastDrawn.current = null;
    return () => {
      rendererRef.current = null;
      renderer.dispose();
      canvas.remove();
    };
  }, [onMissing, workerFailed, markWorkerFailed, painted]);

  // Drawn again once the renderer is there: the size may have come first.
  useLayoutEffect(() => draw(), [draw, painted]);
  useEffect(() => repaint.addListener(draw), [repaint, draw]);

  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  return <div ref={boxRef} aria-hidden="true" style={{ width: "100%", height: "100%" }} />;
}
