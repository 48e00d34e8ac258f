// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { PainterCanvas } from "./PainterCanvas";
import { recordingCanvas } from "./recording-canvas.test-util";

afterEach(() => {
  cleanup();
  // Restoring mocks does not undo stubbed globals, so the pixel ratio and `matchMedia` need their
  // own reset.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it("repaints at the new pixel ratio when the screen's ratio changes, and stops listening on unmount", () => {
  const { ctx } = recordingCanvas();
  // jsdom draws nothing by itself, and without a context the component returns before it calls
  // `paint`.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  const listeners = new Set<() => void>();
  const queries: string[] = [];
  vi.stubGlobal("devicePixelRatio", 1);
  vi.stubGlobal("matchMedia", (query: string) => {
    queries.push(query);
    return {
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
  });
  const paint = vi.fn();
  const { container, unmount } = render(<PainterCanvas width={40} height={20} paint={paint} />);
  const canvas = container.querySelector("canvas")!;
  expect([canvas.width, canvas.height]).toEqual([40, 20]);

  // The ratio changes before the listeners run, because the handler reads it afresh. The backing
  // store then becomes 40 * 2.5 by 20 * 2.5.
  vi.stubGlobal("devicePixelRatio", 2.5);
  act(() => listeners.forEach((listener) => listener()));
  expect([canvas.width, canvas.height]).toEqual([100, 50]);
  // The slice keeps the size and the ratio: the painter still works in CSS pixels while the canvas
  // itself grows.
  expect(paint.mock.lastCall?.slice(1, 3)).toEqual([{ width: 40, height: 20 }, 2.5]);
  // Each query matches one ratio only, so a change must drop the old query and listen on a new
  // one.
  expect(queries).toEqual(["(resolution: 1dppx)", "(resolution: 2.5dppx)"]);

  unmount();
  expect(listeners.size).toBe(0);
});
