import type { PlainMap } from "../../../src/host-api/plain-value";

const DAY_MS = 86_400_000;
const MB = 1024 * 1024;

/**
 * This month's daily records up to today (UTC days on the host clock), as
 * the panel sends them: whole bytes, the day as Unix seconds, and a rate
 * that differs between servers. The figures follow from the day, so a scene
 * reads the same on every run.
 */
export function monthTrafficRecords(nowMs: number): PlainMap[] {
  const now = new Date(nowMs);
  const first = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1);
  const records: PlainMap[] = [];
  for (let day = first; day <= nowMs; day += DAY_MS) {
    const n = Math.round((day - first) / DAY_MS) + 1;
    records.push({
      record_at: day / 1000,
      u: ((n * 37) % 90) * MB + n * 1024,
      d: ((n * 53) % 700) * MB + 512,
      server_rate: n % 3 === 0 ? "1.5" : 1,
    });
  }
  // The panel lists the newest day first.
  return records.reverse();
}
