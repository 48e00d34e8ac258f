import type { Disposer } from "./disposer";
import { Emitter } from "./emitter";

export type Listener = () => void;

/** Anything a view can subscribe to. */
export interface Listenable {
  addListener(listener: Listener): Disposer;
}

/**
 * Base of controllers and services that views observe. Listeners run
 * synchronously; nothing is notified after dispose.
 */
export class ChangeNotifier implements Listenable {
  private readonly listeners = new Emitter();
  private notifierDisposed = false;

  get isDisposed(): boolean {
    return this.notifierDisposed;
  }

  addListener(listener: Listener): Disposer {
    if (this.notifierDisposed) return () => {};
    return this.listeners.add(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  notifyListeners(): void {
    if (this.notifierDisposed) return;
    this.listeners.emit();
  }

  dispose(): void {
    this.notifierDisposed = true;
    this.listeners.clear();
  }
}
