/*
 * Exercises the notice reads over a fake clock and a stubbed host call, so spacing and cache age
 * are checked without real waiting. Reads pass from the notice group through a real read cache to
 * the stub, which records every call; the tests judge caching and retry spacing by how often the
 * host was asked, not only by the values returned. The owner object is shared by the cache and the
 * group, so changing its flags mid-test imitates a session change. The last test runs the same
 * read through a full test controller.
 */
import { describe, expect, it, vi } from "vitest";
import type { NativeCall } from "../../core/native-bridge";
import { createTestController } from "../../app/app-controller.test-util";
import { ReadCache } from "../../core/read-cache";
import { StateError } from "../../core/state-error";
import { BridgeError } from "../../platform/bridge-error";
import { FakeClock } from "../../platform/fake-clock";
import {
  NOTICE_RETRY_SPACING_MS,
  NoticeReads,
  readNoticeIds,
  type NoticeReadsOwner,
} from "./notice-reads";

type Answer = (method: string, args: unknown) => unknown;

function setup(answer: Answer) {
  const clock = new FakeClock();
  const calls: [string, unknown][] = [];
  // The call is recorded before the answer runs, so calls that fail are counted too. A throw
  // inside the answer becomes a rejected promise, which lets a test write a plain throw for a host
  // failure.
  const call = vi.fn((method: string, args?: unknown) => {
    calls.push([method, args]);
    try {
      return Promise.resolve(answer(method, args));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }) as unknown as NativeCall;
  const owner = {
    authenticated: true,
    sessionGeneration: 0,
    disposed: false,
    sessionChanging: false,
    cache: null as ReadCache | null,
    cachedRead<T>(...args: Parameters<NoticeReadsOwner["cachedRead"]>): Promise<T> {
      return this.cache!.read(...args) as Promise<T>;
    },
  };
  // The cache takes the owner and the owner's cachedRead uses the cache, so the field starts null
  // and is filled here, before any read can happen.
  owner.cache = new ReadCache(owner, clock);
  const reads = new NoticeReads(owner, { call, clock });
  const count = (method: string) => calls.filter(([m]) => m === method).length;
  return { clock, owner, reads, calls, count };
}

describe("fetchNotices", () => {
  it("fails with 请先登录 while signed out, without asking the host", async () => {
    const { owner, reads, count } = setup(() => []);
    owner.authenticated = false;
    await expect(reads.fetchNotices()).rejects.toEqual(new StateError("请先登录"));
    expect(count("notices")).toBe(0);
  });

  it("serves the cache for 300 s unless forced", async () => {
    const { clock, reads, count } = setup(() => [{ id: "1", title: "t" }]);
    expect((await reads.fetchNotices()).map((n) => n.id)).toEqual(["1"]);
    await reads.fetchNotices();
    expect(count("notices")).toBe(1);
    await reads.fetchNotices({ force: true });
    expect(count("notices")).toBe(2);
    // The clock has not moved until now, so this lands exactly on the 300 s limit; an entry of
    // that age already counts as expired.
    await clock.advance(300_000);
    await reads.fetchNotices();
    expect(count("notices")).toBe(3);
  });

  it("after a failure, unforced reads wait before asking again; forced ones ask at once", async () => {
    let fail = true;
    const { clock, reads, count } = setup(() => {
      if (fail) throw new BridgeError("HTTP_500");
      return [{ id: "1", title: "t" }];
    });
    await expect(reads.fetchNotices()).rejects.toBeInstanceOf(BridgeError);
    // Ten steps of 2 s reach 20 s, well inside the 60 s spacing, so each read is refused with the
    // remembered error and the host count stays at 1.
    for (let i = 0; i < 10; i++) {
      await clock.advance(2_000);
      await expect(reads.fetchNotices()).rejects.toBeInstanceOf(BridgeError);
    }
    expect(count("notices")).toBe(1);
    // A forced read skips the spacing check, but its own failure is stamped anew at 20 s, so the
    // wait starts over from there.
    await expect(reads.fetchNotices({ force: true })).rejects.toBeInstanceOf(BridgeError);
    expect(count("notices")).toBe(2);
    fail = false;
    // This moves the clock to 80 s, exactly 60 s after the forced failure; the full spacing counts
    // as elapsed and the unforced read goes out.
    await clock.advance(NOTICE_RETRY_SPACING_MS);
    expect(await reads.fetchNotices()).toHaveLength(1);
    expect(count("notices")).toBe(3);
  });

  it("a read refused during a sign-in change is no panel failure: the next one asks", async () => {
    const { owner, reads, count } = setup(() => [{ id: "1", title: "t" }]);
    owner.sessionChanging = true;
    // The refusal is a StateError, which fetchNotices does not remember as a failure. Were it
    // remembered, the read below would be rejected for 60 s, as the clock stands still.
    await expect(reads.fetchNotices()).rejects.toEqual(new StateError("Session changing"));
    owner.sessionChanging = false;
    expect(await reads.fetchNotices()).toHaveLength(1);
    // One call in total shows that the refused read never reached the host.
    expect(count("notices")).toBe(1);
  });

  it("a failure of an earlier session does not hold back the next one", async () => {
    let fail = true;
    const { owner, reads, count } = setup(() => {
      if (fail) throw new BridgeError("HTTP_500");
      return [];
    });
    await expect(reads.fetchNotices()).rejects.toBeInstanceOf(BridgeError);
    // Only the generation changes, not the time: the failure remembered under generation 0 no
    // longer matches generation 1, so the spacing does not apply.
    owner.sessionGeneration++;
    fail = false;
    await expect(reads.fetchNotices()).resolves.toEqual([]);
    expect(count("notices")).toBe(2);
  });
});

describe("loadNoticeReadIds", () => {
  it.each<[string, unknown, string[]]>([
    ["a list", [" a ", "b", "", 3, "  "], ["a", "b"]],
    ["the JSON text of a list", ' [" a ", "b"] ', ["a", "b"]],
    ["a map", { a: "b" }, []],
    ["blank text", "  ", []],
    ["text that is not JSON", "a,b", []],
  ])("reads %s", async (_label, reply, expected) => {
    const { reads } = setup(() => reply);
    // Spreading the set into an array makes the comparison cover order as well as content. In the
    // first row 3 is skipped as no text, and the two blank entries vanish once trimmed.
    expect([...(await reads.loadNoticeReadIds())]).toEqual(expected);
    expect([...readNoticeIds(reply)]).toEqual(expected);
  });

  it("gives an empty set when the host fails", async () => {
    const { reads } = setup(() => {
      throw new BridgeError("HTTP_500");
    });
    expect((await reads.loadNoticeReadIds()).size).toBe(0);
  });
});

describe("markNoticeRead", () => {
  it("sends the trimmed id, skips an empty one and ignores host failures", async () => {
    const { reads, calls } = setup(() => {
      throw new BridgeError("HTTP_500");
    });
    // A blank id returns before the host call, so the list checked below holds the second id
    // alone.
    await reads.markNoticeRead("  ");
    await expect(reads.markNoticeRead(" 7 ")).resolves.toBeUndefined();
    expect(calls).toEqual([["markPanelNoticeRead", { id: "7" }]]);
  });
});

describe("the controller's notice reads", () => {
  it("another account never sees the previous account's notices", async () => {
    const { host, controller } = createTestController();
    controller.setAuthenticated(true);
    host.answer("notices", { value: [{ id: "a", title: "A" }] });
    expect((await controller.fetchNotices()).map((n) => n.id)).toEqual(["a"]);
    // The test advances no clock between the two reads, so the second host call can only come from
    // the session reset, not from an expired entry.
    controller.resetSessionData();
    controller.setAuthenticated(true);
    host.answer("notices", { value: [{ id: "b", title: "B" }] });
    expect((await controller.fetchNotices()).map((n) => n.id)).toEqual(["b"]);
    expect(host.callsOf("notices")).toHaveLength(2);
  });
});
