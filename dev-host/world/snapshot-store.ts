import type { PlainMap, PlainValue } from "../../src/host-api/plain-value";
import { clonePlain } from "../json-value";

/** Computes one key of the snapshot from the store that owns it (settings, session...). */
export type SnapshotSection = () => PlainValue;

export class SnapshotKeyOwnedError extends Error {}

/**
 * The host's state snapshot ("state"): plain fields the control API and the
 * handlers set, plus sections that other stores own and compute on each read,
 * so the snapshot never disagrees with the store behind it.
 */
export class SnapshotStore {
  private fields: PlainMap;
  private readonly sections = new Map<string, SnapshotSection>();
  private readonly writers = new Map<string, (value: PlainValue) => void>();
  private readonly listeners = new Set<() => void>();
  /** Counts reads, so sections computed together run once per read. */
  private reads = 0;

  constructor(initial: PlainMap) {
    this.fields = clonePlain(initial);
  }

  /** A fresh copy of the whole snapshot. */
  read(): PlainMap {
    this.reads++;
    const out = clonePlain(this.fields);
    for (const [key, section] of this.sections) out[key] = clonePlain(section());
    return out;
  }

  /**
   * Hands `key` to a store. With `write`, a patch of the key goes to that
   * store (which may refuse it by throwing); without, patching it is refused.
   */
  addSection(key: string, section: SnapshotSection, write?: (value: PlainValue) => void): void {
    this.sections.set(key, section);
    if (write) this.writers.set(key, write);
    delete this.fields[key];
  }

  /**
   * Hands several keys to one store that computes their values together:
   * `fields` runs once per read for all of them, not once per key.
   */
  addSections(
    keys: readonly string[],
    fields: () => PlainMap,
    writers: Readonly<Partial<Record<string, (value: PlainValue) => void>>> = {},
  ): void {
    let readAt = -1;
    let current: PlainMap = {};
    const valueOf = (key: string): PlainValue => {
      if (readAt !== this.reads) {
        current = fields();
        readAt = this.reads;
      }
      return current[key] ?? null;
    };
    for (const key of keys) this.addSection(key, () => valueOf(key), writers[key]);
  }

  /**
   * Sets top-level fields; null removes a field. Keys owned by a store go to
   * its writer; one without a writer is refused (before anything changes).
   */
  patch(update: PlainMap): void {
    const owned = Object.entries(update).filter(([key]) => this.sections.has(key));
    this.refuseOwned(Object.fromEntries(owned.filter(([key]) => !this.writers.has(key))));
    const next = clonePlain(this.fields);
    for (const [key, value] of Object.entries(update)) {
      if (this.sections.has(key)) continue;
      if (value === null) delete next[key];
      else next[key] = clonePlain(value);
    }
    for (const [key, value] of owned) this.writers.get(key)?.(clonePlain(value));
    this.fields = next;
    this.changed();
  }

  /** Replaces every plain field (sections stay). Keys owned by a section are refused. */
  replace(fields: PlainMap): void {
    this.refuseOwned(fields);
    const next: PlainMap = {};
    for (const [key, value] of Object.entries(fields)) next[key] = clonePlain(value);
    this.fields = next;
    this.changed();
  }

  private refuseOwned(fields: PlainMap): void {
    for (const key of Object.keys(fields)) {
      if (this.sections.has(key)) {
        throw new SnapshotKeyOwnedError(`"${key}" is owned by its own store; change it there`);
      }
    }
  }

  /** Called after every change, e.g. to tell the application that state moved. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** For stores that own a section: their value changed. */
  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
