import { randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

/**
 * One JSON file of the host's own state under its data directory, replaced
 * atomically so a crash mid-write never leaves half a file behind.
 */
export class StateFile<T> {
  readonly path: string;

  constructor(dataDir: string, name: string) {
    this.path = join(dataDir, name);
  }

  /** The stored value, or `fallback` when the file is missing or unreadable. */
  async read(fallback: T, accept: (value: unknown) => value is T): Promise<T> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch {
      return fallback;
    }
    try {
      const value: unknown = JSON.parse(text);
      return accept(value) ? value : fallback;
    } catch {
      return fallback;
    }
  }

  async write(value: T): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const temp = `${this.path}.${randomBytes(4).toString("hex")}.tmp`;
    try {
      await writeFile(temp, `${JSON.stringify(value, null, 2)}\n`, {
        encoding: "utf8",
        mode: 0o600,
      });
      await rename(temp, this.path);
    } finally {
      await rm(temp, { force: true });
    }
  }
}
