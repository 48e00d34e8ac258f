/*
 * Drives `handleAppCalls` through a fake host channel, checking that a call from the host reaches
 * only a method the handlers define and that the returned disposer takes the channel's handler
 * away.
 */
import { describe, expect, it } from "vitest";
import { NAVIGATION_CHANNEL } from "../host-api/channels";
import { MissingImplementationError } from "./bridge-error";
import { FakeHostChannel } from "./fake-host-channel";
import { handleAppCalls } from "./host-calls";

describe("handleAppCalls", () => {
  it("answers the contract's methods and only its own: others are not implemented", async () => {
    const host = new FakeHostChannel();
    const release = handleAppCalls(host, NAVIGATION_CHANNEL, { back: () => true });
    expect(await host.callApplication(NAVIGATION_CHANNEL, "back")).toBe(true);
    // `toString` and `__proto__` are inherited by the `{ back }` literal, so a plain lookup or an
    // `in` test would find them; `forward` is simply absent.
    for (const method of ["forward", "toString", "__proto__"]) {
      await expect(host.deliver(NAVIGATION_CHANNEL, method)).rejects.toBeInstanceOf(
        MissingImplementationError,
      );
    }
    release();
    expect(host.hasCallHandler(NAVIGATION_CHANNEL)).toBe(false);
  });
});
