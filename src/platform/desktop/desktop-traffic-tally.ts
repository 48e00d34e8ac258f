/** Bytes per connection of the desktop core, summed per label when the session closes. */
export class DesktopTrafficTally {
  readonly labels = new Map<string, string>();
  readonly counts = new Map<string, number>();
  readonly totals = new Map<string, number>();
  recent: unknown[] = [];
  counter = 0;

  /** Adds every connection's count to its label's total and forgets the connections. */
  close(): void {
    for (const [id, count] of this.counts) {
      const label = this.labels.get(id);
      if (label === undefined) continue;
      this.totals.set(label, (this.totals.get(label) ?? 0) + count);
    }
    this.labels.clear();
    this.counts.clear();
    this.recent = [];
    this.counter = 0;
  }
}
