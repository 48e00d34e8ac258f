/*
 * Runs single state reads from the host's reply through to the owner's callbacks, with spies for
 * the controller and a plain promise function for the host. `sync` resolves even when the read
 * fails, so the cases judge a failure by which spies ran and by what reached the swapped-in
 * reporter.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../platform/bridge-error";
import { setUnexpectedReporter } from "../platform/report-unexpected";
import { ReplyFormatError } from "./json-decode";
import { StateSync, type StateSyncOwner } from "./state-sync";

function setup(reply: () => Promise<unknown>) {
  const owner = {
    disposed: false,
    connectSerial: 0,
    sessionGeneration: 0,
    applyStateSnapshot: vi.fn<(reply: unknown) => void>(),
    notifyIfActive: vi.fn(),
    scheduleHealthRepoll: vi.fn(),
  } satisfies StateSyncOwner;
  return { owner, sync: new StateSync(owner, reply) };
}

describe("StateSync", () => {
  it("applies a snapshot, notifies, then lets the health decide on a re-poll", async () => {
    const { owner, sync } = setup(() => Promise.resolve({ authenticated: true }));
    await sync.sync();
    expect(owner.applyStateSnapshot).toHaveBeenCalledWith({ authenticated: true });
    expect(owner.notifyIfActive).toHaveBeenCalledTimes(1);
    expect(owner.scheduleHealthRepoll).toHaveBeenCalledTimes(1);
  });

  it("a snapshot that stops at a wrongly typed member notifies but arms no 300 ms re-poll", async () => {
    const { owner, sync } = setup(() => Promise.resolve({ authenticated: true }));
    // The throw stands for a snapshot applied only in part. `loadLocalState` notifies in a
    // `finally`, so views still see the members already written, but the error skips the re-poll
    // call after it.
    owner.applyStateSnapshot.mockImplementation(() => {
      throw new ReplyFormatError('State snapshot "mode" is not a string');
    });
    await expect(sync.sync()).resolves.toBeUndefined();
    expect(owner.notifyIfActive).toHaveBeenCalledTimes(1);
    expect(owner.scheduleHealthRepoll).not.toHaveBeenCalled();
  });

  it("swallows planned failures and reports the others", async () => {
    const reports: unknown[] = [];
    const restore = setUnexpectedReporter((error) => reports.push(error));
    try {
      const refused = setup(() => Promise.reject(new BridgeError("HTTP_500")));
      await refused.sync.sync();
      // A map without a boolean `authenticated` is rejected before the owner is touched, and that
      // format error counts as planned, so the report list stays empty.
      const unsigned = setup(() => Promise.resolve({ running: true }));
      await unsigned.sync.sync();
      expect(unsigned.owner.applyStateSnapshot).not.toHaveBeenCalled();
      expect(reports).toEqual([]);

      const bug = new TypeError("x is not a function");
      const broken = setup(() => Promise.resolve({ authenticated: false }));
      broken.owner.applyStateSnapshot.mockImplementation(() => {
        throw bug;
      });
      await broken.sync.sync();
      expect(reports).toEqual([bug]);
      expect(broken.owner.notifyIfActive).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an assertion above throws, so the collecting reporter does not outlive this
      // test.
      restore();
    }
  });
});
