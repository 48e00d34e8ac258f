/*
 * Stands in for a 2D canvas in tests by turning what painting code does to it into a plain list of
 * calls. A Proxy answers method calls with recording functions and logs each property write under
 * its name plus "=", so tests can check drawing order without a real canvas. The layer factory
 * gives each layer its own list.
 */
import type { Canvas2D, PaintLayer } from "./canvas-2d";

export interface CanvasCall {
  name: string;
  args: unknown[];
}

/** A canvas double that records every call and property write, in order. */
export function recordingCanvas(): { ctx: Canvas2D; calls: CanvasCall[] } {
  const calls: CanvasCall[] = [];
  const state: Record<string, unknown> = {};
  const ctx = new Proxy(state, {
    get(target, key: string) {
      // A property reads back as a value only once it has been written; before that, reading it
      // yields a recording function.
      if (key in target) return target[key];
      return (...args: unknown[]) => {
        calls.push({ name: key, args });
        if (key === "createConicGradient") {
          const stops: unknown[] = [];
          // The gradient logged by a later style write is this same object, so its stops show up
          // there too.
          return { stops, addColorStop: (...stop: unknown[]) => stops.push(stop) };
        }
        return undefined;
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      calls.push({ name: `${key}=`, args: [value] });
      return true;
    },
  }) as unknown as Canvas2D;
  return { ctx, calls };
}

/** A layer factory over recording canvases; each layer's image names the layer. */
export function recordingLayers() {
  const layers: { image: string; calls: CanvasCall[] }[] = [];
  const create = (): PaintLayer => {
    const { ctx, calls } = recordingCanvas();
    const image = `layer-${layers.length}`;
    layers.push({ image, calls });
    return { ctx, image: image as unknown as CanvasImageSource };
  };
  return { layers, create };
}
