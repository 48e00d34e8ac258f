/** Where the finger is on the card: both coordinates in [-1, 1], (0, 0) at the centre. */
export interface Tilt {
  x: number;
  y: number;
}

/** Rotations (radians) and scale of a tilted card. */
export interface TiltPose {
  rotateX: number;
  rotateY: number;
  scale: number;
}

const clamp = (v: number) => Math.min(1, Math.max(-1, v));

/** The tilt for a touch at local (x, y) in a box of `width` x `height`. */
export function tiltFromPoint(x: number, y: number, width: number, height: number): Tilt {
  if (width <= 0 || height <= 0) return { x: 0, y: 0 };
  return { x: clamp((2 * x) / width - 1), y: clamp((2 * y) / height - 1) };
}

/** The pose for `tilt` at press value `press` (0 released, 1 fully pressed). */
export function tiltPose(tilt: Tilt, press: number, subtle: boolean): TiltPose {
  const angle = ((subtle ? 5 : 20) * Math.PI) / 180;
  return {
    rotateX: -tilt.y * angle * press,
    rotateY: tilt.x * angle * press,
    scale: 1 - press * (subtle ? 0.018 : 0.04),
  };
}

type Matrix = number[]; // 4 x 4, column-major, as CSS matrix3d() takes it

const multiply = (a: Matrix, b: Matrix): Matrix => {
  const out = new Array<number>(16).fill(0);
  for (let col = 0; col < 4; col++) {
    for (let row = 0; row < 4; row++) {
      let sum = 0;
      for (let k = 0; k < 4; k++) sum += a[k * 4 + row]! * b[col * 4 + k]!;
      out[col * 4 + row] = sum;
    }
  }
  return out;
};

/**
 * The card's transform about its centre: perspective (0.0012 at row 3,
 * column 2), then the rotation about x, the rotation about y and the scale.
 */
export function tiltMatrix(pose: TiltPose): Matrix {
  const perspective = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0.0012, 0, 0, 0, 1];
  const cx = Math.cos(pose.rotateX);
  const sx = Math.sin(pose.rotateX);
  const rx = [1, 0, 0, 0, 0, cx, sx, 0, 0, -sx, cx, 0, 0, 0, 0, 1];
  const cy = Math.cos(pose.rotateY);
  const sy = Math.sin(pose.rotateY);
  const ry = [cy, 0, -sy, 0, 0, 1, 0, 0, sy, 0, cy, 0, 0, 0, 0, 1];
  const s = pose.scale;
  const scale = [s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  return multiply(multiply(multiply(perspective, rx), ry), scale);
}

export function cssMatrix3d(matrix: Matrix): string {
  return `matrix3d(${matrix.map((v) => Number(v.toFixed(6))).join(", ")})`;
}
