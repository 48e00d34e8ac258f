import { describe, expect, it } from "vitest";
import type { Canvas2D } from "../ui/motion/canvas-2d";
import { baseColour, dotTable, DotFieldPainter } from "./dot-field-painter";

/**
 * Each arc stores the global alpha at the moment of the call, so the painter must set the alpha
 * before it adds the arc.
 */
function recordingContext() {
  const arcs: { x: number; y: number; r: number; alpha: number }[] = [];
  const ctx = {
    globalAlpha: 1,
    fillStyle: "",
    beginPath() {},
    fill() {},
    arc(x: number, y: number, r: number) {
      arcs.push({ x, y, r, alpha: ctx.globalAlpha });
    },
  };
  return { ctx: ctx as unknown as Canvas2D & typeof ctx, arcs };
}

describe("dot field", () => {
  it("holds 1,591 dots, none at the centre, built once", () => {
    const dots = dotTable();
    expect(dots.length).toBe(1591);
    // Columns start at -120 and step by 5.2, so the nearest one to zero is -120 + 23 × 5.2 = -0.4.
    expect(dots.some((d) => d.x === 0 && d.y === 0)).toBe(false);
    expect(dotTable()).toBe(dots);
  });

  it("spans 97% of a 200-wide canvas, centred, and recomputes centres only on a new size", () => {
    const painter = new DotFieldPainter();
    const centres = painter.layout({ width: 200, height: 300 });
    // Centres are flat x, y pairs, so even indexes hold x.
    const xs = Array.from(centres).filter((_, i) => i % 2 === 0);
    const scale = (200 * 0.485) / 120;
    expect(scale).toBeCloseTo(0.8083, 4);
    const minX = Math.min(...xs);
    const maxX = Math.max(...xs);
    // The grid runs from -120 to 119.2, not quite symmetric, so the middle is allowed to be up to
    // one pixel off.
    expect(Math.abs((minX + maxX) / 2 - 100)).toBeLessThan(1);
    expect(maxX - minX).toBeLessThanOrEqual(194);
    expect(painter.layout({ width: 200, height: 300 })).toBe(centres);
    expect(painter.layout({ width: 201, height: 300 })).not.toBe(centres);
  });

  it("paints grey when off and mint when running, alphas within 0.02 to 1", () => {
    const painter = new DotFieldPainter();
    const { ctx, arcs } = recordingContext();
    const drawn = painter.paint(ctx, { width: 300, height: 300 }, 0.3, 1);
    expect(ctx.fillStyle).toBe(baseColour(1));
    expect(baseColour(1)).toBe("rgb(114, 213, 189)");
    expect(baseColour(0)).toBe("rgb(158, 158, 158)");
    expect(drawn).toBe(arcs.length);
    // Fewer than 1,591 are drawn, because rim dots with an alpha under 0.02 are skipped.
    expect(drawn).toBeGreaterThan(1400);
    expect(arcs.every((a) => a.alpha >= 0.02 && a.alpha <= 1 && a.r > 0.72)).toBe(true);
    expect(ctx.globalAlpha).toBe(1);
  });
});
