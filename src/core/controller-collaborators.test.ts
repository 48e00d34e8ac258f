/*
 * Checks when a forced account refresh becomes due, using a fake clock whose wall time can also be
 * moved by itself.
 */
import { describe, expect, it } from "vitest";
import { stampOf, type ClockStamp } from "../platform/clock";
import { FakeClock } from "../platform/fake-clock";
import { ACCOUNT_REFRESH_INTERVAL_MS, isAccountRefreshDue } from "./controller-collaborators";

describe("isAccountRefreshDue", () => {
  it("is due a minute after the last forced refresh by either clock, and when there was none", async () => {
    const clock = new FakeClock();
    const owner: { clock: FakeClock; accountRefreshedAt: ClockStamp | null } = {
      clock,
      accountRefreshedAt: null,
    };
    expect(isAccountRefreshDue(owner)).toBe(true);
    owner.accountRefreshedAt = stampOf(clock);
    // At 59,000 ms it is not yet due; the next 1,000 ms reach exactly 60,000, which already counts
    // as elapsed.
    await clock.advance(ACCOUNT_REFRESH_INTERVAL_MS - 1_000);
    expect(isAccountRefreshDue(owner)).toBe(false);
    await clock.advance(1_000);
    expect(isAccountRefreshDue(owner)).toBe(true);

    // Asleep: only the wall clock moved.
    owner.accountRefreshedAt = stampOf(clock);
    // Without the wall clock check, a minute spent asleep would go unnoticed.
    clock.setWallTime(clock.now() + ACCOUNT_REFRESH_INTERVAL_MS);
    expect(isAccountRefreshDue(owner)).toBe(true);
  });
});
