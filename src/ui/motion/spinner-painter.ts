import { rgba, type Canvas2D, type PaintSize } from "./canvas-2d";

/** States of the security check, as its status spinner shows them. */
export type SpinnerPhase = "loading" | "verifying" | "interactive" | "ready" | "failed" | "expired";

/** One stroke of the spinner, in a 24 x 24 unit box. */
export type SpinnerStroke =
  | { kind: "arc"; start: number; sweep: number; alpha: number; color: string }
  | { kind: "path"; points: readonly (readonly [number, number])[]; alpha: number; color: string };

const CENTRE = 12;
const RADIUS = 9;
const ERROR_COLOR = "#E4A5A5";
const INK = "#E0E0E0";
const DASH_COLOR = "#959595";
const deg = (d: number) => (d * Math.PI) / 180;

const CHECK: readonly (readonly [number, number])[] = [
  [7.5, 12.25],
  [10.5, 15.25],
  [16.75, 8.75],
];

/** The first `fraction` of a polyline's length. */
function partialPath(
  points: readonly (readonly [number, number])[],
  fraction: number,
): [number, number][] {
  const lengths = points
    .slice(1)
    .map((p, i) => Math.hypot(p[0] - points[i]![0], p[1] - points[i]![1]));
  let remaining = lengths.reduce((a, b) => a + b, 0) * Math.min(1, Math.max(0, fraction));
  const out: [number, number][] = [[points[0]![0], points[0]![1]]];
  for (let i = 0; i < lengths.length && remaining > 0; i++) {
    const [ax, ay] = points[i]!;
    const [bx, by] = points[i + 1]!;
    const t = Math.min(1, remaining / lengths[i]!);
    out.push([ax + (bx - ax) * t, ay + (by - ay) * t]);
    remaining -= lengths[i]!;
  }
  return out;
}

/** What the spinner draws for a phase; angles in radians, 0 pointing right, clockwise. */
export function spinnerStrokes(
  phase: SpinnerPhase,
  rotation: number,
  reveal: number,
): SpinnerStroke[] {
  switch (phase) {
    case "ready":
      return [{ kind: "path", points: partialPath(CHECK, reveal), alpha: 1, color: INK }];
    case "failed":
    case "expired": {
      const grow = 7 * Math.min(1, Math.max(0, reveal));
      const ring: SpinnerStroke = {
        kind: "arc",
        start: 0,
        sweep: 2 * Math.PI,
        alpha: 0.25,
        color: ERROR_COLOR,
      };
      // Round caps would draw a dot for a cross that has not grown yet.
      if (grow === 0) return [ring];
      return [
        ring,
        {
          kind: "path",
          points: [
            [8.5, 8.5],
            [8.5 + grow, 8.5 + grow],
          ],
          alpha: 1,
          color: ERROR_COLOR,
        },
        {
          kind: "path",
          points: [
            [15.5, 8.5],
            [15.5 - grow, 8.5 + grow],
          ],
          alpha: 1,
          color: ERROR_COLOR,
        },
      ];
    }
    case "interactive":
      return Array.from({ length: 8 }, (_, i) => ({
        kind: "arc" as const,
        start: deg(-90 + i * 45),
        sweep: deg(13.5),
        alpha: 1,
        color: DASH_COLOR,
      }));
    case "loading":
    case "verifying":
      return [
        { kind: "arc", start: 0, sweep: 2 * Math.PI, alpha: 0.16, color: INK },
        { kind: "arc", start: deg(rotation * 360 - 90), sweep: deg(244.8), alpha: 1, color: INK },
      ];
  }
}

/** The status spinner of the security check, drawn in a 24-unit box scaled to its size. */
export class SpinnerPainter {
  constructor(
    readonly phase: SpinnerPhase,
    readonly rotation: number,
    readonly reveal: number,
  ) {}

  paint(ctx: Canvas2D, size: PaintSize): void {
    ctx.save();
    ctx.scale(size.width / 24, size.height / 24);
    ctx.lineWidth = 1.8;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    for (const stroke of spinnerStrokes(this.phase, this.rotation, this.reveal)) {
      ctx.strokeStyle = rgba(stroke.color, stroke.alpha);
      ctx.beginPath();
      if (stroke.kind === "arc") {
        ctx.arc(CENTRE, CENTRE, RADIUS, stroke.start, stroke.start + stroke.sweep);
      } else {
        // A path of one point (nothing revealed yet) draws nothing.
        if (stroke.points.length < 2) continue;
        stroke.points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
      }
      ctx.stroke();
    }
    ctx.restore();
  }

  shouldRepaint(previous: SpinnerPainter | null): boolean {
    return (
      !previous ||
      previous.phase !== this.phase ||
      previous.rotation !== this.rotation ||
      previous.reveal !== this.reveal
    );
  }
}
