/*
 * Checks the spinner's geometry as plain stroke data, without a canvas: angles, alphas and points
 * for each phase, then the repaint test of the painter. Strokes carry radians, so the helpers
 * convert to degrees and narrow the union by kind before a test reads the fields of one kind.
 */
import { describe, expect, it } from "vitest";
import { spinnerStrokes, SpinnerPainter, type SpinnerStroke } from "./spinner-painter";

const deg = (r: number) => (r * 180) / Math.PI;
const arcs = (s: SpinnerStroke[]) => s.filter((x) => x.kind === "arc");
const paths = (s: SpinnerStroke[]) => s.flatMap((x) => (x.kind === "path" ? [x] : []));

describe("spinnerStrokes", () => {
  it("draws eight 13.5° dashes from the top in 45° steps for interactive, whatever the rotation", () => {
    const strokes = spinnerStrokes("interactive", 0.37, 1);
    expect(strokes).toEqual(spinnerStrokes("interactive", 0, 1));
    expect(strokes).toHaveLength(8);
    // A stroke that is not an arc becomes NaN, so a wrong kind fails the comparison instead of
    // being filtered out unseen.
    expect(strokes.map((s) => (s.kind === "arc" ? Math.round(deg(s.start)) : NaN))).toEqual([
      -90, -45, 0, 45, 90, 135, 180, 225,
    ]);
    for (const s of arcs(strokes)) expect(deg(s.sweep)).toBeCloseTo(13.5);
  });

  it.each(["loading", "verifying"] as const)(
    "%s: a faint track and a 244.8° arc that follows the rotation",
    (phase) => {
      // A quarter turn cancels the -90° offset that puts rotation 0 at the top: 0.25 · 360 - 90 =
      // 0, so the arc starts pointing right.
      const [track, arc] = spinnerStrokes(phase, 0.25, 1);
      expect(track).toMatchObject({ kind: "arc", alpha: 0.16, sweep: 2 * Math.PI });
      if (arc?.kind !== "arc") throw new Error("expected an arc");
      expect(deg(arc.start)).toBeCloseTo(0);
      expect(deg(arc.sweep)).toBeCloseTo(244.8);
    },
  );

  it("reveals the check mark along its length", () => {
    const full = paths(spinnerStrokes("ready", 0, 1))[0]!.points;
    expect(full).toEqual([
      [7.5, 12.25],
      [10.5, 15.25],
      [16.75, 8.75],
    ]);
    // The first leg is 4.24 of 13.26 units: at a fifth the pen is still on it.
    const fifth = paths(spinnerStrokes("ready", 0, 0.2))[0]!.points;
    // The pen has gone 0.2 · 13.26 = 2.65 units, about 0.625 of the first leg, so the path is the
    // start point and one cut-off point near (9.375, 14.125).
    expect(fifth).toHaveLength(2);
    const len = Math.hypot(fifth[1]![0] - 7.5, fifth[1]![1] - 12.25);
    expect(len).toBeCloseTo(0.2 * (Math.hypot(3, 3) + Math.hypot(6.25, 6.5)), 6);
    // The start point is kept even at reveal 0; paint skips a path of fewer than two points.
    expect(paths(spinnerStrokes("ready", 0, 0))[0]!.points).toHaveLength(1);
  });

  it.each(["failed", "expired"] as const)(
    "%s: a ring and a cross growing by 7·reveal, in the error colour",
    (phase) => {
      // At half reveal each arm has grown 3.5 units both ways, so both end at the centre: 8.5 +
      // 3.5 = 12 and 15.5 - 3.5 = 12.
      const half = spinnerStrokes(phase, 0, 0.5);
      expect(arcs(half)[0]).toMatchObject({ alpha: 0.25, color: "#E4A5A5" });
      expect(paths(half).map((p) => p.points)).toEqual([
        [
          [8.5, 8.5],
          [12, 12],
        ],
        [
          [15.5, 8.5],
          [12, 12],
        ],
      ]);
      expect(paths(spinnerStrokes(phase, 0, 0))).toHaveLength(0);
    },
  );
});

it("repaints only when phase, rotation or reveal change", () => {
  const a = new SpinnerPainter("loading", 0.1, 1);
  // A separate painter with equal fields must not repaint: the fields are compared, not the
  // instances.
  expect(new SpinnerPainter("loading", 0.1, 1).shouldRepaint(a)).toBe(false);
  expect(new SpinnerPainter("loading", 0.2, 1).shouldRepaint(a)).toBe(true);
  expect(new SpinnerPainter("ready", 0.1, 1).shouldRepaint(a)).toBe(true);
  expect(new SpinnerPainter("loading", 0.1, 0.5).shouldRepaint(a)).toBe(true);
});
