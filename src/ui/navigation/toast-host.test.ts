/*
 * Pins the message host's timing on a fake clock. The timed tests show a message, advance to the
 * millisecond before a boundary and then onto it, and read the host's message at both points.
 * Checking the clock's pending count at the end proves that no timer outlives its message.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { showStateToast, showToast, ToastHost } from "./toast-host";

describe("ToastHost", () => {
  it("replaces the message on screen at once; the new one is gone 4 s later, fade included", async () => {
    const clock = new FakeClock();
    const host = new ToastHost(clock);
    showToast(host, "第一条");
    await clock.advance(1000);
    showToast(host, "第二条");
    expect(host.message).toMatchObject({ text: "第二条", leaving: false });

    // The first message's timer would have ended it 3 s later: it must not touch the second.
    await clock.advance(3799);
    expect(host.message).toMatchObject({ text: "第二条", leaving: false });
    // The fade starts 4000 - 200 = 3800 ms after showing, so 3799 ms is still the full message and
    // this last millisecond flips leaving.
    await clock.advance(1);
    expect(host.message).toMatchObject({ text: "第二条", leaving: true });
    await clock.advance(199);
    expect(host.message).not.toBeNull();
    await clock.advance(1);
    expect(host.message).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it("with reduced motion removes the message when its time is up, without fading", async () => {
    const clock = new FakeClock();
    const host = new ToastHost(clock);
    host.setReducedMotion(true);
    showToast(host, "已复制 IP");
    await clock.advance(3999);
    expect(host.message).toMatchObject({ leaving: false });
    await clock.advance(1);
    expect(host.message).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it("keeps to 4 s when the motion setting changes while a message is shown", async () => {
    const clock = new FakeClock();
    const host = new ToastHost(clock);
    host.setReducedMotion(true);
    showToast(host, "a");
    // The exit length was fixed at 0 when the message was shown. Read later instead, it would add
    // a 200 ms fade, and the message would still be there at 4000.
    host.setReducedMotion(false);
    await clock.advance(4000);
    expect(host.message).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    [true, "第三条"],
    [false, null],
  ])("showStateToast with the page shown %s shows %s", (shown, expected) => {
    const host = new ToastHost(new FakeClock());
    showStateToast({ toasts: host, stillShown: () => shown }, "第三条");
    expect(host.message?.text ?? null).toBe(expected);
    // Cancels the timer armed in the shown case; with nothing shown there is none.
    host.dispose();
  });

  it("stops its timer on dispose and shows nothing afterwards", () => {
    const clock = new FakeClock();
    const host = new ToastHost(clock);
    showToast(host, "a");
    host.dispose();
    expect(clock.pendingCount).toBe(0);
    // A disposed host returns before arming a timer.
    showToast(host, "b");
    expect(host.message).toBeNull();
  });
});
