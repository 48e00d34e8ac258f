/*
 * Pins how CallLog bounds its memory, filters calls and numbers them across a clear.
 */
import { describe, expect, it } from "vitest";
import { CallLog } from "./call-log";

describe("CallLog", () => {
  it("keeps the newest 5000 calls in order across bulk cut-offs", () => {
    const log = new CallLog();
    for (let i = 1; i <= 12_345; i++) log.record("zq/native", i % 2 ? "odd" : "even", null);
    const kept = log.list();
    expect(kept).toHaveLength(5000);
    // 12,345 recorded less 5000 kept leaves 7345 dropped, so 7346 is the oldest.
    expect(kept[0]!.seq).toBe(7346);
    expect(kept.at(-1)!.seq).toBe(12_345);
    expect(kept.every((e, i) => i === 0 || e.seq === kept[i - 1]!.seq + 1)).toBe(true);
    expect(log.list({ method: "odd", afterSeq: 12_340 }).map((e) => e.seq)).toEqual([
      12_341, 12_343, 12_345,
    ]);
    log.clear();
    expect(log.list()).toEqual([]);
    // Clearing empties the entries but not the counter.
    expect(log.lastSeq).toBe(12_345);
  });
});
