import type { Disposer } from "./disposer";

/**
 * A set of listeners told of each event in turn. Listeners run synchronously,
 * in the order they were added; one removed while an event is being told
 * (by an earlier listener) is not called, and one added meanwhile waits for
 * the next event. Adding the same function twice keeps one entry.
 */
export class Emitter<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Adds `listener`; the disposer removes it and is harmless to call twice. */
  add(listener: (...args: Args) => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(...args);
    }
  }

  clear(): void {
    this.listeners.clear();
  }

  get size(): number {
    return this.listeners.size;
  }
}
