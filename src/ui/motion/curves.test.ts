/*
 * Tests the easing curves and the spring simulation as plain functions of time, with no clock
 * involved. One table-driven block holds four curves to the shared contract: exact ends, clamping
 * and a monotonic rise. The later blocks compare each shape with a formula or a known symmetry,
 * and the spring with its starting conditions, its own derivative and its resting place.
 */
import { describe, expect, it } from "vitest";
import { FrameDecayCurve, SpringEaseCurve, cubicBezier, easeOutCubic, linear } from "./curves";
import { springSimulation } from "./spring-simulation";

/**
 * 101 points, so that both 0 and 1 are among them.
 */
const samples = Array.from({ length: 101 }, (_, i) => i / 100);

describe.each([
  ["SpringEaseCurve", SpringEaseCurve],
  ["FrameDecayCurve", FrameDecayCurve],
  ["cubic (0.215, 0.61, 0.355, 1)", easeOutCubic],
  ["linear", linear],
])("%s", (_name, curve) => {
  it("is exactly 0 at 0 and 1 at 1, and clamps outside", () => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    expect(curve(-0.5)).toBe(0);
    expect(curve(2)).toBe(1);
  });

  it("rises monotonically within [0, 1]", () => {
    const values = samples.map(curve);
    for (let i = 1; i < values.length; i++) {
      expect(values[i]!).toBeGreaterThanOrEqual(values[i - 1]!);
      expect(values[i]!).toBeLessThanOrEqual(1);
    }
  });
});

describe("curve shapes", () => {
  it("SpringEaseCurve follows the critically damped response", () => {
    // Restates the curve's own constant, about 8.66; dividing by the response at t = 1 makes the
    // curve end on 1.
    const a = Math.sqrt(300) / 2;
    const expected = (t: number) =>
      (1 - (1 + a * t) * Math.exp(-a * t)) / (1 - (1 + a) * Math.exp(-a));
    for (const t of [0.05, 0.1, 0.3, 0.5]) expect(SpringEaseCurve(t)).toBeCloseTo(expected(t), 12);
    // Most of the way there by half time.
    expect(SpringEaseCurve(0.5)).toBeGreaterThan(0.9);
  });

  it("FrameDecayCurve closes 1.6% of the remaining distance per sixtieth of 8 s", () => {
    const step = 1 / 480;
    const end = 1 - 0.984 ** 480;
    // Multiplying by `end` undoes the curve's normalisation and leaves 0.984 ** (480 * t), so
    // neighbouring steps differ by exactly that factor.
    const remaining = (t: number) => 1 - FrameDecayCurve(t) * end;
    expect(remaining(step * 11) / remaining(step * 10)).toBeCloseTo(0.984, 10);
    expect(FrameDecayCurve(0.5)).toBeCloseTo((1 - 0.984 ** 240) / end, 12);
  });

  it("cubicBezier matches its control polygon's known points", () => {
    // (0.42, 0, 0.58, 1) is symmetric about the centre.
    const inOut = cubicBezier(0.42, 0, 0.58, 1);
    expect(inOut(0.5)).toBeCloseTo(0.5, 6);
    // Symmetry about the centre means that values at mirrored times add up to 1.
    expect(inOut(0.25) + inOut(0.75)).toBeCloseTo(1, 6);
    // Straight control points give the identity.
    const straight = cubicBezier(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.9]) expect(straight(t)).toBeCloseTo(t, 6);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
  });
});

describe("springSimulation", () => {
  // Critical damping is 2 * sqrt(stiffness * mass): 20 for stiffness 100, and about 34.6 for 300,
  // which puts 24.9415 below it.
  it.each([
    ["under-damped (press release)", { mass: 1, stiffness: 300, damping: 24.9415 }],
    ["critically damped", { mass: 1, stiffness: 100, damping: 20 }],
    ["over-damped", { mass: 1, stiffness: 100, damping: 40 }],
  ])("%s starts at its start and velocity and settles on its end", (_name, spring) => {
    const sim = springSimulation(spring, 0.8, 0, 3);
    expect(sim.x(0)).toBeCloseTo(0.8, 9);
    expect(sim.dx(0)).toBeCloseTo(3, 6);
    // The derivative agrees with the position.
    const h = 1e-6;
    // A central difference over 2h approximates the slope, so an error in either `x` or `dx` shows
    // up here.
    expect((sim.x(0.05 + h) - sim.x(0.05 - h)) / (2 * h)).toBeCloseTo(sim.dx(0.05), 4);
    expect(sim.isDone(0)).toBe(false);
    expect(sim.isDone(3)).toBe(true);
    expect(sim.x(3)).toBeCloseTo(0, 3);
  });
});
