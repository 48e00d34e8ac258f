/*
 * Checks the three levels of forgetting: marking the account stale, resetting all session data,
 * and changing the sign-in state, which includes a reset. Tests start from an owner filled with
 * non-empty session data, so a member that a reset misses shows up as a leftover.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../platform/fake-clock";
import { stampOf } from "../platform/clock";
import {
  markAccountStale,
  resetSessionData,
  setAuthenticated,
  type SessionResetOwner,
} from "./session-reset";

/** A signed-in owner holding session data of every kind. */
function signedInOwner() {
  const at = stampOf(new FakeClock());
  // Makes the members writable so that a test can replace them, as the first one does with
  // `readCache`.
  const owner: { -readonly [K in keyof SessionResetOwner]: SessionResetOwner[K] } = {
    sessionGeneration: 4,
    dataRevision: 7,
    accountRefreshInFlight: { force: true, silent: true, future: Promise.resolve() },
    accountRefreshedAt: at,
    authenticated: true,
    sessionKnown: true,
    sessionRevision: "r1",
    account: { email: "a@example.com" },
    digitalCatalog: { items: [] },
    reportedTradeNos: new Set(["T1"]),
    tradeReportsInFlight: new Map([["T2", Promise.resolve()]]),
    noSubscription: true,
    accessRequest: "subscription",
    readCache: { clear: vi.fn() },
    operationGroups: [{ resetSession: vi.fn() }, { resetSession: vi.fn() }],
  };
  return owner;
}

describe("session reset", () => {
  // Both counters move by exactly one, 4 to 5 and 7 to 8, so a reset marks the account stale once
  // and not twice.
  it("drops every session-bound member, moves the generation and marks the account stale", () => {
    const owner = signedInOwner();
    const clear = vi.fn();
    owner.readCache = { clear };
    resetSessionData(owner);
    expect(owner).toMatchObject({
      sessionGeneration: 5,
      dataRevision: 8,
      accountRefreshInFlight: null,
      accountRefreshedAt: null,
      sessionRevision: "",
      digitalCatalog: null,
      noSubscription: false,
      accessRequest: null,
      // The sign-in state and the account are not the reset's to change.
      authenticated: true,
      account: { email: "a@example.com" },
    });
    expect(owner.reportedTradeNos.size).toBe(0);
    expect(owner.tradeReportsInFlight.size).toBe(0);
    expect(clear).toHaveBeenCalledTimes(1);
    for (const group of owner.operationGroups) expect(group.resetSession).toHaveBeenCalledTimes(1);
  });

  // Setting true on a signed-in owner is a no-op and the generation stays 4. Setting false resets
  // once, giving 5, and empties the account, which a bare reset keeps.
  it("a change of the sign-in state resets once and empties the account; an equal one changes nothing", () => {
    const owner = signedInOwner();
    setAuthenticated(owner, true);
    expect(owner.sessionGeneration).toBe(4);
    expect(owner.operationGroups[0]?.resetSession).not.toHaveBeenCalled();
    expect(owner.account).toEqual({ email: "a@example.com" });
    setAuthenticated(owner, false);
    expect(owner).toMatchObject({ sessionGeneration: 5, authenticated: false, account: {} });
    expect(owner.operationGroups[0]?.resetSession).toHaveBeenCalledTimes(1);
  });

  // The data revision still moves, but the generation stays 4, so calls bound to the session
  // remain valid.
  it("markAccountStale forgets only the account refresh", () => {
    const owner = signedInOwner();
    markAccountStale(owner);
    expect(owner).toMatchObject({
      dataRevision: 8,
      accountRefreshInFlight: null,
      accountRefreshedAt: null,
    });
    expect(owner.sessionGeneration).toBe(4);
  });
});
