import * as v from "valibot";
import { StateFile } from "./state-file";

export interface RecordStoreOptions<T> {
  /** File name under the data directory's "world" folder. */
  name: string;
  schema: v.GenericSchema<unknown, T>;
  idOf: (record: T) => string;
  /** Keeps the records across starts when given. */
  dataDir?: string;
  log?: (line: string) => void;
}

/**
 * One kind of record of the simulated world (accounts, orders...), keyed by
 * id. With a data directory every change is written through, one write at a
 * time; records that no longer match the schema are dropped on load.
 */
export class RecordStore<T> {
  private records = new Map<string, T>();
  private readonly file: StateFile<unknown[]> | null;
  private writes: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  private constructor(private readonly options: RecordStoreOptions<T>) {
    this.file = options.dataDir
      ? new StateFile<unknown[]>(options.dataDir, `world/${options.name}.json`)
      : null;
  }

  static async open<T>(options: RecordStoreOptions<T>): Promise<RecordStore<T>> {
    const store = new RecordStore(options);
    if (store.file) {
      const stored = await store.file.read([], (value): value is unknown[] => Array.isArray(value));
      for (const item of stored) {
        const parsed = v.safeParse(options.schema, item);
        if (parsed.success) store.records.set(options.idOf(parsed.output), parsed.output);
      }
    }
    return store;
  }

  get(id: string): T | undefined {
    const record = this.records.get(id);
    return record === undefined ? undefined : structuredClone(record);
  }

  list(filter: (record: T) => boolean = () => true): T[] {
    return [...this.records.values()].filter(filter).map((r) => structuredClone(r));
  }

  find(filter: (record: T) => boolean): T | undefined {
    for (const record of this.records.values()) if (filter(record)) return structuredClone(record);
    return undefined;
  }

  /** Adds or replaces a record; refuses one the schema does not accept. */
  put(record: T): T {
    const parsed = v.parse(this.options.schema, structuredClone(record));
    this.records.set(this.options.idOf(parsed), parsed);
    this.changed();
    return structuredClone(parsed);
  }

  delete(id: string): boolean {
    const had = this.records.delete(id);
    if (had) this.changed();
    return had;
  }

  /** Back to an empty store, on disk too. */
  reset(): void {
    this.records = new Map();
    this.changed();
  }

  get size(): number {
    return this.records.size;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles once every change so far is on disk. */
  flushed(): Promise<void> {
    return this.writes;
  }

  private changed(): void {
    if (this.file) {
      const file = this.file;
      const snapshot = [...this.records.values()];
      this.writes = this.writes
        .then(() => file.write(snapshot))
        .catch((error: unknown) =>
          this.options.log?.(`could not store ${this.options.name}: ${String(error)}`),
        );
    }
    for (const listener of [...this.listeners]) listener();
  }
}
