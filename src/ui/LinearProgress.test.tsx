// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ManualReducedMotion } from "../platform/reduced-motion";
import { LinearProgress } from "./LinearProgress";
import { ReducedMotionProvider } from "./motion/ReducedMotion";

afterEach(() => {
  // Unmounting comes first, while the fake is still installed.
  cleanup();
  // jsdom has no animations of its own.
  delete (HTMLElement.prototype as { animate?: unknown }).animate;
});

describe("LinearProgress", () => {
  it.each([
    [false, 1, "40%"],
    [true, 0, "100%"],
  ])("with reduced motion %s sweeps %i times, its stretch %s wide", (reduced, sweeps, width) => {
    // The returned object needs `cancel`, because the component's effect calls it when it is
    // cleaned up.
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    // Must be in place before rendering: the effect skips the sweep when `animate` is not a
    // function.
    HTMLElement.prototype.animate = animate;
    render(
      <ReducedMotionProvider source={new ManualReducedMotion(reduced)}>
        <LinearProgress label="正在加载商品" />
      </ReducedMotionProvider>,
    );
    const bar = screen.getByRole("progressbar", { name: "正在加载商品" });
    // The moving stretch is 0.4 of the track, hence 40%; standing still, it fills the bar.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(width);
    expect(animate).toHaveBeenCalledTimes(sweeps);
  });
});
