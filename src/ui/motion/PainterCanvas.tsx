import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from "react";
import type { Listenable } from "../../platform/change-notifier";
import type { PaintLayer, PaintSize } from "./canvas-2d";

/** Draws into a context already scaled to CSS pixels; `layer` makes offscreen surfaces of the same size. */
export type PaintCallback = (
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  pixelRatio: number,
  layer: () => PaintLayer,
) => void;

export interface PainterCanvasProps {
  /** Fixed box in CSS pixels; without it the canvas fills its parent and follows its size. */
  width?: number;
  height?: number;
  paint: PaintCallback;
  /** Repaints on every notification, without re-rendering the view. */
  repaint?: Listenable | null;
  testId?: string;
  style?: CSSProperties;
}

function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/** The device pixel ratio, following zoom and moves to another screen. */
export function usePixelRatio(): number {
  const [ratio, setRatio] = useState(devicePixelRatio);
  useEffect(() => {
    if (typeof window === "undefined" || typeof window.matchMedia !== "function") return;
    // A query for the present ratio stops matching as soon as the ratio changes.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const onChange = () => setRatio(devicePixelRatio());
    query.addEventListener("change", onChange);
    return () => query.removeEventListener("change", onChange);
  }, [ratio]);
  return ratio;
}

/** A canvas sized to its box at the device's pixel ratio, painted by `paint`. */
export function PainterCanvas({
  width,
  height,
  paint,
  repaint,
  testId,
  style,
}: PainterCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const paintRef = useRef(paint);
  const layersRef = useRef<HTMLCanvasElement[]>([]);
  const [measured, setMeasured] = useState<PaintSize | null>(null);
  const ratio = usePixelRatio();
  const fixed = width !== undefined && height !== undefined;
  const boxWidth = fixed ? width : (measured?.width ?? 0);
  const boxHeight = fixed ? height : (measured?.height ?? 0);

  const draw = useCallback(() => {
    const canvas = canvasRef.current;
    if (!canvas || boxWidth <= 0 || boxHeight <= 0) return;
    const size: PaintSize = { width: boxWidth, height: boxHeight };
    const pixelWidth = Math.round(size.width * ratio);
    const pixelHeight = Math.round(size.height * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Offscreen layers are pooled across frames: a painter asks for several each frame.
    const pool = layersRef.current;
    let used = 0;
    const layer = (): PaintLayer => {
      let surface = pool[used];
      if (!surface) {
        surface = document.createElement("canvas");
        pool.push(surface);
      }
      used++;
      // Setting the size clears the surface and resets its state, even when unchanged.
      surface.width = pixelWidth;
      surface.height = pixelHeight;
      const layerCtx = surface.getContext("2d");
      if (!layerCtx) throw new Error("canvas 2D is unavailable");
      layerCtx.setTransform(ratio, 0, 0, ratio, 0, 0);
      return { ctx: layerCtx, image: surface };
    };
    paintRef.current(ctx, size, ratio, layer);
  }, [boxWidth, boxHeight, ratio]);

  useLayoutEffect(() => {
    paintRef.current = paint;
    draw();
  }, [paint, draw]);

  useEffect(() => repaint?.addListener(draw), [repaint, draw]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (fixed || !canvas || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width: w, height: h } = entry.contentRect;
      setMeasured((old) =>
        old && old.width === w && old.height === h ? old : { width: w, height: h },
      );
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [fixed]);

  return (
    <canvas
      ref={canvasRef}
      aria-hidden="true"
      data-testid={testId}
      style={{
        display: "block",
        width: fixed ? width : "100%",
        height: fixed ? height : "100%",
        ...style,
      }}
    />
  );
}
