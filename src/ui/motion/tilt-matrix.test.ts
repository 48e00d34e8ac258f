/*
 * Follows a touch through the three steps that tilt a card: point to tilt, tilt and press to pose,
 * pose to a column-major 4 x 4 matrix. Each step is tested alone with hand-worked numbers, so a
 * failure points at the step that broke. Angles are compared in degrees, although poses hold
 * radians.
 */
import { describe, expect, it } from "vitest";
import { tiltFromPoint, tiltMatrix, tiltPose } from "./tilt-matrix";

const deg = (r: number) => (r * 180) / Math.PI;

describe("tiltFromPoint", () => {
  // The point (150, -20) lies outside the box and gives 2 and -1.8 before clamping, hence 1 and
  // -1.
  it.each([
    [50, 25, { x: 0, y: 0 }],
    [100, 0, { x: 1, y: -1 }],
    [0, 50, { x: -1, y: 1 }],
    [150, -20, { x: 1, y: -1 }],
    [75, 12.5, { x: 0.5, y: -0.5 }],
  ])("(%d, %d) in 100 x 50 -> %o", (x, y, tilt) => {
    expect(tiltFromPoint(x, y, 100, 50)).toEqual(tilt);
  });
});

describe("tiltPose", () => {
  // The y tilt is negated for rotateX, so a press at the top (y = -1) gives a positive angle. A
  // centred press does not rotate but still shrinks.
  it.each([
    ["centre", { x: 0, y: 0 }, false, 0, 0, 0.96],
    ["centre, subtle", { x: 0, y: 0 }, true, 0, 0, 0.982],
    ["top-right", { x: 1, y: -1 }, false, 20, 20, 0.96],
    ["top-right, subtle", { x: 1, y: -1 }, true, 5, 5, 0.982],
    ["bottom-left", { x: -1, y: 1 }, false, -20, -20, 0.96],
  ])("fully pressed at the %s", (_where, tilt, subtle, rx, ry, scale) => {
    const pose = tiltPose(tilt, 1, subtle);
    expect(deg(pose.rotateX)).toBeCloseTo(rx);
    expect(deg(pose.rotateY)).toBeCloseTo(ry);
    expect(pose.scale).toBeCloseTo(scale);
  });

  it("scales rotation and shrink with the press value", () => {
    const pose = tiltPose({ x: 1, y: -1 }, 0.5, false);
    expect(deg(pose.rotateX)).toBeCloseTo(10);
    expect(pose.scale).toBeCloseTo(0.98);
  });
});

describe("tiltMatrix", () => {
  it("is the bare perspective when released", () => {
    // With y = 1 and press 0, rotateX is -0, which toEqual tells apart from 0. The matrix still
    // matches because each product is summed from 0, which drops the sign.
    expect(tiltMatrix(tiltPose({ x: 1, y: 1 }, 0, false))).toEqual([
      1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.0012, 0, 0, 0, 1,
    ]);
  });

  it("shrinks a centred press without rotating", () => {
    const m = tiltMatrix(tiltPose({ x: 0, y: 0 }, 1, false));
    expect(m[0]).toBeCloseTo(0.96);
    expect(m[5]).toBeCloseTo(0.96);
    expect(m[10]).toBe(1);
    // Skips the diagonal and index 11, the perspective term (column 2, row 3); everything else
    // must be zero.
    expect(m.filter((_, i) => ![0, 5, 10, 11, 15].includes(i)).every((v) => v === 0)).toBe(true);
  });

  it("multiplies rotation x, then rotation y, on the right of the perspective", () => {
    // The unit x vector: the y rotation tips it to z = -sin(ry), the x rotation then
    // splits that into y = sin(rx)·sin(ry) and z = -cos(rx)·sin(ry).
    const m = tiltMatrix({ rotateX: 0.3, rotateY: 0.2, scale: 1 });
    // The first three entries are the first column, where the unit x vector lands. The perspective
    // changes only the fourth entry, so it is left out.
    expect(m.slice(0, 3).map((v) => Number(v.toFixed(6)))).toEqual(
      [Math.cos(0.2), Math.sin(0.3) * Math.sin(0.2), -Math.cos(0.3) * Math.sin(0.2)].map((v) =>
        Number(v.toFixed(6)),
      ),
    );
  });
});
