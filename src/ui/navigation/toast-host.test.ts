import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { showToast, ToastHost } from "./toast-host";

describe("ToastHost", () => {
  it("replaces the message on screen at once and keeps the new one 4 s", async () => {
    const clock = new FakeClock();
    const host = new ToastHost(clock);
    showToast(host, "第一条");
    await clock.advance(1000);
    showToast(host, "第二条");
    expect(host.message).toMatchObject({ text: "第二条", leaving: false });

    // The first message's timer would have ended it 3 s later: it must not touch the second.
    await clock.advance(3999);
    expect(host.message).toMatchObject({ text: "第二条", leaving: false });
    await clock.advance(1);
    expect(host.message).toMatchObject({ text: "第二条", leaving: true });
    await clock.advance(200);
    expect(host.message).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it("with reduced motion removes the message when its time is up, without fading", async () => {
    const clock = new FakeClock();
    const host = new ToastHost(clock);
    host.setReducedMotion(true);
    showToast(host, "已复制 IP");
    await clock.advance(4000);
    expect(host.message).toBeNull();
    expect(clock.pendingCount).toBe(0);
  });

  it("stops its timer on dispose and shows nothing afterwards", () => {
    const clock = new FakeClock();
    const host = new ToastHost(clock);
    showToast(host, "a");
    host.dispose();
    expect(clock.pendingCount).toBe(0);
    showToast(host, "b");
    expect(host.message).toBeNull();
  });
});
