/** Releases what a subscription, timer or handler holds. Calling it twice is harmless. */
export type Disposer = () => void;

/** Collects disposers so an owner can release everything it started in one call. */
export class DisposerBag {
  private items: Disposer[] = [];

  add(disposer: Disposer): Disposer {
    this.items.push(disposer);
    return disposer;
  }

  get size(): number {
    return this.items.length;
  }

  dispose(): void {
    const items = this.items;
    this.items = [];
    for (const item of items.reverse()) item();
  }
}
