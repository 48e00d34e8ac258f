/** A damped spring: its mass, stiffness and damping coefficient. */
export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** Motion of a value pulled by a spring towards `end`. */
export interface Simulation {
  /** Where the motion settles. */
  readonly end: number;
  x(timeSeconds: number): number;
  dx(timeSeconds: number): number;
  isDone(timeSeconds: number): boolean;
}

const TOLERANCE = 1e-3;

/**
 * A spring released at `start` with `velocity` (units per second), settling on
 * `end`; handles critically, over- and under-damped springs.
 */
export function springSimulation(
  spring: SpringDescription,
  start: number,
  end: number,
  velocity: number,
): Simulation {
  const { mass, stiffness, damping } = spring;
  const x0 = start - end;
  const cmk = damping * damping - 4 * mass * stiffness;
  let x: (t: number) => number;
  let dx: (t: number) => number;
  if (Math.abs(cmk) < 1e-9) {
    const r = -damping / (2 * mass);
    const c1 = x0;
    const c2 = velocity - r * x0;
    x = (t) => (c1 + c2 * t) * Math.exp(r * t);
    dx = (t) => (r * (c1 + c2 * t) + c2) * Math.exp(r * t);
  } else if (cmk > 0) {
    const r1 = (-damping - Math.sqrt(cmk)) / (2 * mass);
    const r2 = (-damping + Math.sqrt(cmk)) / (2 * mass);
    const c2 = (velocity - r1 * x0) / (r2 - r1);
    const c1 = x0 - c2;
    x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
    dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
  } else {
    const w = Math.sqrt(4 * mass * stiffness - damping * damping) / (2 * mass);
    const r = -damping / (2 * mass);
    const c1 = x0;
    const c2 = (velocity - r * x0) / w;
    x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
    dx = (t) => {
      const power = Math.exp(r * t);
      const cos = Math.cos(w * t);
      const sin = Math.sin(w * t);
      return power * (c2 * w * cos - c1 * w * sin) + r * power * (c2 * sin + c1 * cos);
    };
  }
  return {
    end,
    x: (t) => end + x(t),
    dx,
    isDone: (t) => Math.abs(x(t)) < TOLERANCE && Math.abs(dx(t)) < TOLERANCE,
  };
}
