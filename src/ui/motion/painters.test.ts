/*
 * Pins the timing arithmetic of the logo tile and the drawing order of two canvas painters. The
 * frame tests call the pure function directly, while the painter tests run against recording
 * canvases and compare the logged calls, property writes included, with the expected sequence. No
 * pixels are inspected, so the order of layers, filters and composite modes stands in for the
 * look.
 */
import { describe, expect, it, vi } from "vitest";
import { CardGlowPainter, cardGlowStartAngle } from "./card-glow-painter";
import {
  LOGO_REST_TIME,
  OnboardingLogoPainter,
  logoFrame,
  type OnboardingArtwork,
} from "./onboarding-logo-painter";
import { recordingCanvas, recordingLayers } from "./recording-canvas.test-util";

const box = { width: 96, height: 96 };
const diagonal = 96 * Math.SQRT2;

describe("logoFrame", () => {
  it("starts with nothing revealed, no border, no shine and no glow", () => {
    // Time 0 precedes the start of each ramp, so progress clamps to 0 and both fronts sit at their
    // offset of -48, short of the corner by the blur radius.
    expect(logoFrame(0, box, true)).toEqual({
      rimOpacity: 0,
      shaderPhase: 0,
      revealFronts: [-48, -48],
      shineLeft: null,
      borderOpacity: 0,
    });
  });

  it("has the logo revealed, the border at 0.35 and the glow gone at 5 s", () => {
    const f = logoFrame(5, box, true);
    // Both reveals are over by 5 s (they end at 4.1 and 3.5), so a front is 1 * (135.76 + 96) - 48
    // = 183.76, which is the diagonal plus 48.
    expect(f.revealFronts[0]).toBeCloseTo(diagonal + 48);
    expect(f.revealFronts[1]).toBeCloseTo(diagonal + 48);
    expect(f.borderOpacity).toBeCloseTo(0.35);
    expect(f.rimOpacity).toBe(0);
  });

  it("glows fully at 2.5 s only when a shader exists", () => {
    // 2.5 still belongs to the fade-in, because the fade-out takes over only above it. At 2.75 the
    // fade-out is half way, and its nearly symmetric curve gives about 0.5, hence the loose
    // precision.
    expect(logoFrame(2.5, box, true).rimOpacity).toBeCloseTo(1);
    expect(logoFrame(2.5, box, false).rimOpacity).toBe(0);
    expect(logoFrame(2.75, box, true).rimOpacity).toBeCloseTo(0.5, 1);
  });

  it("sweeps the shine across the tile every 2 s from 1.6 s on", () => {
    expect(logoFrame(1.59, box, false).shineLeft).toBeNull();
    const start = logoFrame(1.6, box, false).shineLeft!;
    // For this box a cycle runs from -187.88 over a distance of 279.76 to 91.88, beyond the far
    // corner at 67.88, so the jump back happens out of sight.
    expect(start).toBeCloseTo(-48 - 72 - diagonal / 2);
    // Each cycle ends past the far edge and restarts at the same place.
    expect(logoFrame(3.599, box, false).shineLeft!).toBeGreaterThan(diagonal / 2);
    expect(logoFrame(3.6, box, false).shineLeft!).toBeCloseTo(start);
  });

  it("rests settled at the reduced-motion time, the shine clear of the tile", () => {
    const f = logoFrame(LOGO_REST_TIME, box, true);
    expect(f.rimOpacity).toBe(0);
    expect(f.borderOpacity).toBeCloseTo(0.35);
    for (const front of f.revealFronts) expect(front).toBeCloseTo(diagonal + 48);
    // The band's right edge stays more than four blur sigmas short of the tile's corner.
    const sigma = 0.57735 * 24 + 0.5;
    // At 5.61 s the cycle is 0.005 along, so the band's left edge is near -186.5 and its right
    // edge near -138.5. The limit is -67.9 - 57.4 = -125.3, taking the sigma at pixel ratio 1.
    expect(f.shineLeft! + box.width / 2).toBeLessThan(-diagonal / 2 - 4 * sigma);
  });
});

describe("OnboardingLogoPainter", () => {
  const logo = "logo" as unknown as CanvasImageSource;

  it("skips the rim glow without a shader and still draws logo, shine and border", () => {
    const { ctx, calls } = recordingCanvas();
    const { layers, create } = recordingLayers();
    // At 2 s the shine (from 1.6 s) and the border (from 0.3 s) are both active, so one paint
    // covers them.
    new OnboardingLogoPainter({ logo, shader: null }, 2, 3).paint(ctx, box, create);
    const drawn = calls.filter((c) => c.name === "drawImage").map((c) => c.args[0]);
    // Two reveal passes; the first also used a rim mask layer.
    expect(drawn).toEqual(["layer-0", "layer-2"]);
    // The middle layer is the feather mask: it is filled and erased, then drawn into the first
    // layer, not onto the main canvas.
    expect(
      layers.map((l) => l.calls.some((c) => c.name === "drawImage" && c.args[0] === logo)),
    ).toEqual([true, false, true]);
    expect(
      calls.some((c) => c.name === "globalCompositeOperation=" && c.args[0] === "color-dodge"),
    ).toBe(true);
    expect(calls.filter((c) => c.name === "stroke")).toHaveLength(1);
  });

  it("renders the shader at the loop phase and lays the glow under the logo", () => {
    const { ctx, calls } = recordingCanvas();
    const { create } = recordingLayers();
    const render = vi.fn(() => "gradient" as unknown as CanvasImageSource);
    const artwork: OnboardingArtwork = { logo, shader: { render } };
    new OnboardingLogoPainter(artwork, 1.5, 2).paint(ctx, box, create);
    // 1.5 s is half way through the glow's fade-in, so the shader is called. The phase is 1.5 / 2
    // = 0.75, and the size is passed in CSS pixels despite the ratio of 2.
    expect(render).toHaveBeenCalledWith(96, 96, 0.75);
    const drawn = calls.filter((c) => c.name === "drawImage").map((c) => c.args[0]);
    // The glow's rim layer is created first and must be drawn first to lie under the logo. The
    // light layer is merged into it, so only the rim and two reveal passes reach the canvas.
    expect(drawn[0]).toBe("layer-0");
    expect(drawn).toHaveLength(3);
  });

  it("scales blur sigmas to device pixels", () => {
    const { ctx, calls } = recordingCanvas();
    new OnboardingLogoPainter({ logo, shader: null }, 2, 2).paint(
      ctx,
      box,
      recordingLayers().create,
    );
    // The shine's radius of 24 at ratio 2 gives a sigma of 14.106, written to the filter as about
    // 28.21 px. The string must match exactly, so keep the same order of arithmetic.
    const sigma = 0.57735 * 24 + 0.5 / 2;
    expect(calls).toContainEqual({ name: "filter=", args: [`blur(${sigma * 2}px)`] });
  });
});

describe("CardGlowPainter", () => {
  it("strokes the blurred glow, then the sharp line, with one turning sweep gradient", () => {
    const { ctx, calls } = recordingCanvas();
    new CardGlowPainter(0.25).paint(ctx, { width: 300, height: 180 }, 2);
    const gradient = calls.find((c) => c.name === "createConicGradient")!;
    // A quarter of the loop adds a quarter turn to the base angle of 5π/4; the centre is half of
    // 300 by 180.
    expect(gradient.args).toEqual([Math.PI / 2 + (5 * Math.PI) / 4, 150, 90]);
    const widths = calls.filter((c) => c.name === "lineWidth=").map((c) => c.args[0]);
    const filters = calls.filter((c) => c.name === "filter=").map((c) => c.args[0]);
    expect(widths).toEqual([5, 1]);
    // The blur must be reset to none before the second stroke, or the thin line would be blurred
    // as well.
    expect(filters).toEqual(["blur(12px)", "none"]);
    expect(calls.filter((c) => c.name === "roundRect").map((c) => c.args)).toEqual([
      [0, 0, 300, 180, 24],
      [0, 0, 300, 180, 24],
    ]);
    // One whole loop is exactly one turn, so the sweep restarts without a jump.
    expect(cardGlowStartAngle(1) - cardGlowStartAngle(0)).toBeCloseTo(2 * Math.PI);
  });

  it("draws the outline once in white and colours it each frame without a blur", () => {
    const outline = recordingCanvas();
    new CardGlowPainter(0).paintOutline(outline.ctx, { width: 300, height: 180 }, 3);
    expect(outline.calls.filter((c) => c.name === "filter=").map((c) => c.args[0])).toEqual([
      "blur(18px)",
      "none",
    ]);
    expect(outline.calls.filter((c) => c.name === "stroke")).toHaveLength(2);

    const { ctx, calls } = recordingCanvas();
    const image = {};
    // The image area exceeds the box by 20 on each side, leaving room for the blur that spills
    // over the edge.
    const area = { x: -20, y: -20, width: 340, height: 220 };
    new CardGlowPainter(0.25).paintOverOutline(ctx, { width: 300, height: 180 }, image, area);
    const names = calls.map((c) => c.name);
    expect(names).not.toContain("filter=");
    expect(calls.find((c) => c.name === "drawImage")?.args).toEqual([image, -20, -20, 340, 220]);
    expect(calls.find((c) => c.name === "globalCompositeOperation=")?.args).toEqual(["source-in"]);
    expect(calls.find((c) => c.name === "createConicGradient")?.args).toEqual([
      Math.PI / 2 + (5 * Math.PI) / 4,
      150,
      90,
    ]);
    // With source-in the fill survives only where the canvas already has opacity, so the outline
    // has to be drawn first; on an empty canvas nothing would remain.
    expect(names.indexOf("drawImage")).toBeLessThan(names.indexOf("fillRect"));
  });
});
