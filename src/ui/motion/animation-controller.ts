import { ChangeNotifier, type Listenable } from "../../platform/change-notifier";
import type { Clock } from "../../platform/clock";
import type { Disposer } from "../../platform/disposer";
import { linear, type Curve } from "./curves";
import type { Simulation } from "./spring-simulation";

/** How the controller's value follows time during one run. */
type Run =
  | { kind: "tween"; from: number; to: number; durationMs: number; curve: Curve }
  | { kind: "simulation"; simulation: Simulation }
  | { kind: "repeat"; periodMs: number };

/**
 * A value driven frame by frame on the clock, notifying on every change: a
 * tween towards a target, a physics simulation or an endless linear loop.
 * A paused controller keeps its place and resumes where it stopped.
 */
export class AnimationController extends ChangeNotifier {
  private current: number;
  private currentVelocity = 0;
  private run: Run | null = null;
  private runStart = 0;
  private runElapsedMs = 0;
  private pausedAt: number | null = null;
  private frame: Disposer | null = null;
  private settle: ((completed: boolean) => void) | null = null;

  constructor(
    private readonly clock: Clock,
    initialValue = 0,
  ) {
    super();
    this.current = initialValue;
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to `value`, stopping any run. */
  jumpTo(value: number): void {
    this.stop();
    this.setCurrent(value, 0);
  }

  /** Units per second at the last frame. */
  get velocity(): number {
    return this.currentVelocity;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isPaused(): boolean {
    return this.pausedAt !== null;
  }

  /** Seconds since the current run started, pauses excluded; 0 when nothing runs. */
  get elapsedSeconds(): number {
    return this.run ? this.runElapsedMs / 1000 : 0;
  }

  /**
   * Moves from the present value to `target` over `durationMs` along `curve`.
   * Resolves true when it arrives, false when stopped or replaced first.
   */
  animateTo(target: number, durationMs: number, curve: Curve = linear): Promise<boolean> {
    if (durationMs <= 0) {
      this.stop();
      this.setCurrent(target, 0);
      return Promise.resolve(true);
    }
    return this.start({ kind: "tween", from: this.current, to: target, durationMs, curve });
  }

  /** Follows `simulation` (its time starts now) until it is done. */
  animateWith(simulation: Simulation): Promise<boolean> {
    return this.start({ kind: "simulation", simulation });
  }

  /** Loops the value linearly from 0 to 1 once per `periodMs`, until stopped. */
  repeat(periodMs: number): void {
    void this.start({ kind: "repeat", periodMs });
  }

  stop(): void {
    this.frame?.();
    this.frame = null;
    this.run = null;
    this.runElapsedMs = 0;
    this.currentVelocity = 0;
    this.finish(false);
  }

  /** Pausing holds the value; resuming continues from where the run paused. */
  setPaused(paused: boolean): void {
    if (paused === this.isPaused) return;
    if (paused) {
      this.pausedAt = this.clock.monotonic();
      this.frame?.();
      this.frame = null;
      return;
    }
    const pausedAt = this.pausedAt ?? this.clock.monotonic();
    this.pausedAt = null;
    this.runStart += this.clock.monotonic() - pausedAt;
    if (this.run) this.scheduleFrame();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private start(run: Run): Promise<boolean> {
    this.stop();
    if (this.isDisposed) return Promise.resolve(false);
    this.run = run;
    this.runStart = this.pausedAt ?? this.clock.monotonic();
    const done = new Promise<boolean>((resolve) => (this.settle = resolve));
    if (!this.isPaused) this.scheduleFrame();
    return done;
  }

  private scheduleFrame(): void {
    this.frame?.();
    this.frame = this.clock.nextFrame(() => {
      this.frame = null;
      this.tick();
    });
  }

  private tick(): void {
    const run = this.run;
    if (!run) return;
    const previousMs = this.runElapsedMs;
    const elapsedMs = Math.max(0, this.clock.monotonic() - this.runStart);
    this.runElapsedMs = elapsedMs;
    const dtSeconds = (elapsedMs - previousMs) / 1000;
    let next: number;
    let velocity: number;
    let done = false;
    switch (run.kind) {
      case "tween": {
        const t = Math.min(1, elapsedMs / run.durationMs);
        next = run.from + (run.to - run.from) * run.curve(t);
        velocity = dtSeconds > 0 ? (next - this.current) / dtSeconds : 0;
        done = t >= 1;
        if (done) next = run.to;
        break;
      }
      case "simulation": {
        const seconds = elapsedMs / 1000;
        done = run.simulation.isDone(seconds);
        next = done ? run.simulation.end : run.simulation.x(seconds);
        velocity = done ? 0 : run.simulation.dx(seconds);
        break;
      }
      case "repeat":
        next = (elapsedMs % run.periodMs) / run.periodMs;
        velocity = 1000 / run.periodMs;
        break;
    }
    if (done) {
      this.run = null;
      this.runElapsedMs = 0;
      this.setCurrent(next, 0);
      this.finish(true);
      return;
    }
    this.setCurrent(next, velocity);
    if (this.run === run) this.scheduleFrame();
  }

  private setCurrent(value: number, velocity: number): void {
    this.currentVelocity = velocity;
    if (value === this.current) return;
    this.current = value;
    this.notifyListeners();
  }

  private finish(completed: boolean): void {
    const settle = this.settle;
    this.settle = null;
    settle?.(completed);
  }
}

/** One listenable that notifies whenever any of `sources` does. */
export function anyOf(...sources: Listenable[]): Listenable {
  return {
    addListener(listener) {
      const stops = sources.map((source) => source.addListener(listener));
      return () => stops.forEach((stop) => stop());
    },
  };
}
