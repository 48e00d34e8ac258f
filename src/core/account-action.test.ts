/*
 * Runs account actions against a fake owner and a stubbed host call, then checks the returned
 * boolean, the owner's flags and message, and the order of side effects. The cases follow an
 * action through its stages: the entry guard, the session reset, an optional e-mail handshake, the
 * host call, the sync and the clearing of flags. A last group checks at compile time that both
 * sides share the argument keys.
 */
import { describe, expect, it, vi } from "vitest";
import { unavailableProfileHandshake } from "../account/unavailable-profile-handshake";
import { BridgeError } from "../platform/bridge-error";
import { setUnexpectedReporter } from "../platform/report-unexpected";
import { FEATURE_UNAVAILABLE_TEXT, UnavailableError } from "./unavailable";
import { FakeClock } from "../platform/fake-clock";
import { readArgs } from "../../dev-host/handler-args";
import type { HostMethodArgs } from "../host-api/native";
import { runAccountAction, type AccountActionOwner } from "./account-action";

function owner(overrides: Partial<AccountActionOwner> = {}) {
  const seen: string[] = [];
  const applied = vi.fn();
  const synced = vi.fn(() => {
    seen.push("sync");
    return Promise.resolve();
  });
  // The notify stub reads `o.authBusy` when it is called, so `seen` records the flag as a listener
  // would find it at that moment. Overrides are spread last and replace these defaults.
  const o: AccountActionOwner = {
    disposed: false,
    clock: new FakeClock(),
    authBusy: false,
    sessionChanging: false,
    account: { email: "a@example.com" },
    message: "old",
    messageAsToast: false,
    noSubscription: false,
    profileRefreshedAt: null,
    lastAuthErrorCode: null,
    authenticated: false,
    profileHandshake: unavailableProfileHandshake,
    resetSessionData: vi.fn(() => seen.push("reset")),
    applyStateSnapshot: applied,
    syncLocalState: synced,
    handleNoSubscription: vi.fn(() => false),
    notifyIfActive: vi.fn(() => seen.push(`notify busy=${o.authBusy}`)),
    ...overrides,
  };
  return { o, seen, applied, synced };
}

describe("account action", () => {
  it("logout resets the session, applies a JSON-text snapshot, syncs and clears its flags", async () => {
    const { o, seen, applied } = owner();
    // The reply has to be text: only a string is applied as a snapshot, while a map would merely
    // be read for `authenticated`.
    const call = vi.fn(() => Promise.resolve('{"authenticated": false}'));
    expect(await runAccountAction(o, call, "logout")).toBe(true);
    expect(call).toHaveBeenCalledWith("logout", undefined);
    expect(applied).toHaveBeenCalledWith('{"authenticated": false}');
    // The session is reset before the first notification, so listeners never see the busy state
    // together with old session data. Busy ends only after the sync.
    expect(seen).toEqual(["reset", "notify busy=true", "sync", "notify busy=false"]);
    // Logout empties the account; a password change would reset the session data but keep it.
    expect(o.account).toEqual({});
    expect([o.message, o.messageAsToast, o.authBusy, o.sessionChanging]).toEqual([
      "",
      true,
      false,
      false,
    ]);
  });

  it("is refused without a call while another action runs or after disposal", async () => {
    // Either condition alone is enough to refuse, and the refusal comes before the flags or the
    // session are touched.
    for (const o of [owner({ authBusy: true }).o, owner({ disposed: true }).o]) {
      const call = vi.fn(() => Promise.resolve(null));
      expect(await runAccountAction(o, call, "logout")).toBe(false);
      expect(call).not.toHaveBeenCalled();
    }
  });

  it("a host failure syncs, leaves the user text and answers false", async () => {
    const { o, synced } = owner();
    const call = vi.fn(() => Promise.reject(new BridgeError("DEVICE_BANNED")));
    expect(await runAccountAction(o, call, "logout")).toBe(false);
    // The rejected call skips the sync of the success path, so the one counted here comes from the
    // error path, which runs it before setting the message.
    expect(synced).toHaveBeenCalledTimes(1);
    expect(o.message).toBe("该设备无法使用本服务，如有疑问请联系客服");
    expect([o.authBusy, o.sessionChanging]).toEqual([false, false]);
  });
});

describe("sign-in", () => {
  it("a host refusal leaves its code and the table text", async () => {
    const { o } = owner();
    const call = vi.fn(() => Promise.reject(new BridgeError("AUTH_RATE_LIMITED")));
    expect(await runAccountAction(o, call, "login", { args: { email: "a", password: "b" } })).toBe(
      false,
    );
    // The code is kept only for sign-in actions. They also turn the toast off, because their pages
    // show the error themselves.
    expect([o.lastAuthErrorCode, o.message, o.messageAsToast]).toEqual([
      "AUTH_RATE_LIMITED",
      "操作过于频繁，请稍后再试",
      false,
    ]);
  });

  it("an e-mail sign-in in a build without the handshake is refused with the clear text, unsent", async () => {
    const { o } = owner();
    const reports: unknown[] = [];
    const restore = setUnexpectedReporter((error) => reports.push(error));
    try {
      const call = vi.fn(() => Promise.resolve("{}"));
      // The body must be a plain object, even an empty one, or the handshake would be skipped and
      // the call sent. Here beginning the handshake fails first, which leads straight to the error
      // path.
      expect(await runAccountAction(o, call, "emailLogin", { args: { body: {} } })).toBe(false);
      expect(call).not.toHaveBeenCalled();
      expect(o.message).toBe(FEATURE_UNAVAILABLE_TEXT);
      expect(reports).toEqual([expect.any(UnavailableError)]);
    } finally {
      // Restoring in `finally` keeps a failed expectation from leaving this reporter installed for
      // later tests.
      restore();
    }
  });
});

describe("account action arguments", () => {
  it("are typed by the host contract on both sides, so a renamed key breaks the build", async () => {
    const o = owner().o;
    // A null reply is neither text nor a map, so no snapshot is applied and the action still
    // succeeds.
    const call = vi.fn(() => Promise.resolve(null));
    const args = { oldPassword: "old", newPassword: "newpassword" };
    // The application builds the action's own argument type...
    expect(await runAccountAction(o, call, "changePassword", { args })).toBe(true);
    expect(call).toHaveBeenCalledWith("changePassword", args);
    // This function is never called; it exists so that the type checker sees the misspelled key.
    // If the key were accepted, the unused expect-error directive would itself fail type checking.
    const _renamed = () =>
      runAccountAction(o, call, "changePassword", {
        // @ts-expect-error: a key the contract does not name is refused.
        args: { oldPassword: "a", newPasword: "b" },
      });
    // ...and the development host reads it by the same catalogue's keys.
    const read = readArgs<HostMethodArgs<"changePassword">>(args);
    expect(read.string("newPassword")).toBe("newpassword");
    // @ts-expect-error: a renamed key does not compile on the host side either.
    expect(() => read.string("newPasword")).toThrow();
  });
});
