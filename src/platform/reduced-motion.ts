import type { Disposer } from "./disposer";
import { Emitter } from "./emitter";

/** Whether animations are turned off (the platform setting, or the host's override). */
export interface ReducedMotionSource {
  readonly reduced: boolean;
  onChange(listener: (reduced: boolean) => void): Disposer;
}

/** A fixed or hand-driven setting: tests, and hosts without one. */
export class ManualReducedMotion implements ReducedMotionSource {
  private readonly listeners = new Emitter<[reduced: boolean]>();

  constructor(private value = false) {}

  get reduced(): boolean {
    return this.value;
  }

  onChange(listener: (reduced: boolean) => void): Disposer {
    return this.listeners.add(listener);
  }

  set(reduced: boolean): void {
    if (reduced === this.value) return;
    this.value = reduced;
    this.listeners.emit(reduced);
  }
}
