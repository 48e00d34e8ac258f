/*
 * Times a flush of the encrypted store against a plain write of about the same size, alternating
 * the two in each round so that drift in disk speed falls on both. Both files live in one
 * temporary directory, and the printed result is the ratio of the two medians.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, open, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SecureStore, SecureStoreTarget } from "../../src/platform/desktop/secure-store";
import { nodeSecureStorePlatform } from "../../src/platform/node/node-secure-store";
import { median } from "./common";

const ROUNDS = 11;
const STORE_BYTES = 1024 * 1024;

/** The floor: the same bytes written, flushed and renamed into place. */
async function plainAtomicWrite(file: string, bytes: Uint8Array): Promise<void> {
  const temp = `${file}.tmp`;
  const handle = await open(temp, "w");
  try {
    await handle.write(bytes);
    // Flushed before the rename, so the final name never points at data still waiting to reach the
    // disk; this is also much of the cost being measured.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
}

/**
 * Flushing a 1 MB encrypted store against a plain atomic write of as many
 * bytes, interleaved in one run.
 */
export async function secureStoreFlushFigures(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "zq-bench-store-"));
  try {
    const platform = nodeSecureStorePlatform();
    const store = new SecureStore(
      platform,
      new SecureStoreTarget(join(dir, "store.bin"), new Uint8Array(randomBytes(32)), "bench"),
    );
    // About 1 MB of JSON text once encoded.
    const filler = randomBytes(STORE_BYTES / 2).toString("hex");
    // Half a megabyte of random bytes doubles as hex to 1,048,576 characters; the JSON around it
    // adds 13 bytes.
    const plain = new TextEncoder().encode(JSON.stringify({ filler }));
    const flushes: number[] = [];
    const writes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Odd rounds drop the last character, so each round sets a value different from the one
      // before. This happens ahead of the timer.
      store.set("filler", filler.slice(0, filler.length - (round % 2)));
      let started = performance.now();
      if (!(await store.flush())) throw new Error("bench flush failed");
      flushes.push(performance.now() - started);
      started = performance.now();
      await plainAtomicWrite(join(dir, "plain.bin"), plain);
      writes.push(performance.now() - started);
    }
    const flush = median(flushes);
    const write = median(writes);
    console.log("\nEncrypted store (desktop builds)");
    console.log(
      `  flush of a 1 MB store: ${flush.toFixed(1)} ms (range ${Math.min(...flushes).toFixed(1)}–${Math.max(...flushes).toFixed(1)}), ` +
        `plain atomic write ${write.toFixed(1)} ms: ${(flush / write).toFixed(2)}x (goal 1.5x)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
