import type { Disposer } from "./disposer";

/** Whether animations are turned off (the platform setting, or the host's override). */
export interface ReducedMotionSource {
  readonly reduced: boolean;
  onChange(listener: (reduced: boolean) => void): Disposer;
}

/** A fixed or hand-driven setting: tests, and hosts without one. */
export class ManualReducedMotion implements ReducedMotionSource {
  private listeners = new Set<(reduced: boolean) => void>();

  constructor(private value = false) {}

  get reduced(): boolean {
    return this.value;
  }

  onChange(listener: (reduced: boolean) => void): Disposer {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(reduced: boolean): void {
    if (reduced === this.value) return;
    this.value = reduced;
    for (const listener of [...this.listeners]) listener(reduced);
  }
}
