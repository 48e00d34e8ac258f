import type { PaintSize } from "../ui/motion/canvas-2d";
import {
  createDotFieldRenderer,
  type DotFieldRenderer,
  type DotFieldSurface,
} from "./dot-field-gl";

/*
 * The dot field drawn off the main thread: the page hands its canvas over
 * once, then posts each frame's values. Where the browser composites in
 * software, reading the frame back costs more than drawing it; here that
 * cost stays off the thread that runs the page.
 */

/** What the page posts to the worker. */
export type DotFieldWorkerMessage =
  | { kind: "canvas"; canvas: DotFieldSurface }
  | { kind: "frame"; size: PaintSize; pixelRatio: number; loop: number; fade: number }
  | { kind: "dispose" };

/** What the worker posts back: only that it cannot draw. */
export interface DotFieldWorkerReply {
  kind: "missing";
}

interface WorkerScope {
  onmessage: ((event: { data: DotFieldWorkerMessage }) => void) | null;
  postMessage(message: DotFieldWorkerReply): void;
  close(): void;
}

const scope = globalThis as unknown as WorkerScope;
let renderer: DotFieldRenderer | null = null;

scope.onmessage = ({ data }) => {
  switch (data.kind) {
    case "canvas":
      renderer = createDotFieldRenderer(data.canvas);
      if (renderer === null) scope.postMessage({ kind: "missing" });
      break;
    case "frame":
      renderer?.render(data.size, data.pixelRatio, data.loop, data.fade);
      break;
    case "dispose":
      renderer?.dispose();
      renderer = null;
      scope.close();
      break;
  }
};
