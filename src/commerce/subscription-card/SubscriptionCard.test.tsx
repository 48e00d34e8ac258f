// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestController } from "../../app/app-controller.test-util";
import { ManualLifecycle } from "../../platform/lifecycle";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { MotionClockProvider } from "../../ui/motion/MotionClock";
import { ReducedMotionProvider } from "../../ui/motion/ReducedMotion";
import { color } from "../../ui/theme/tokens";
import { UsageBar } from "../../ui/UsageBar";
import { marqueeCopies, MARQUEE_CYCLE_WIDTH, MARQUEE_LABEL } from "./marquee-layout";
import { ServiceLogoMarquee } from "./ServiceLogoMarquee";
import { SubscriptionCard } from "./SubscriptionCard";

/**
 * Controllers made by `setup`, waiting to be disposed after the test.
 */
const teardown: (() => void)[] = [];
// The tree is unmounted first, so no card is still listening when its controller is disposed.
// `splice(0)` empties the list as it hands it over, so no controller is disposed again after the
// next test.
afterEach(() => {
  cleanup();
  for (const dispose of teardown.splice(0)) dispose();
});

/**
 * The figures agree with each other: 30 of 300 GB used is 10%, with 270 GB left. Tests override
 * single fields of it.
 */
const PLAN = {
  planName: "标准版",
  remaining: "270.00 GB",
  used: "30.00 GB",
  total: "300.00 GB",
  expiry: "2027-01-25",
  resetDay: 3,
  usagePercent: 10,
};

/**
 * Renders a signed-in card for the given account. Leaving out `subscription` makes the read fail
 * with HTTP_500, which stands for a cache that is never filled. The answer, the sign-in and the
 * account are all set before rendering, because the card's effect may ask for the subscription
 * right after its first render.
 */
function setup(account: Record<string, unknown>, subscription?: unknown) {
  const { clock, host, controller } = createTestController();
  if (subscription === undefined)
    host.answer("currentSubscription", { error: { code: "HTTP_500" } });
  else host.answer("currentSubscription", { value: subscription as never });
  controller.setAuthenticated(true);
  controller.account = account;
  teardown.push(() => controller.dispose());
  render(
    <MotionClockProvider clock={clock}>
      <ReducedMotionProvider source={new ManualReducedMotion(true)}>
        <SubscriptionCard controller={controller} compact={false} />
      </ReducedMotionProvider>
    </MotionClockProvider>,
  );
  // `settle` moves the test clock by zero inside `act`, so a test can await the subscription
  // answer and the render that follows without letting time pass.
  return { host, controller, settle: () => act(() => clock.advance(0)) };
}

/**
 * Gives null for an element that is not rendered, which keeps it apart from an element with empty
 * text.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

describe("SubscriptionCard", () => {
  it("shows the plan, its traffic and the reset day", async () => {
    const { settle } = setup(PLAN, { plan: { renew: 1 } });
    await settle();
    expect(text("subscription-title")).toBe("标准版");
    expect(text("subscription-action")).toBe("续费");
    expect(text("subscription-remaining")).toBe("270.00 GB");
    expect(text("subscription-used")).toBe("已用 30.00 GB / 300.00 GB");
    expect(text("subscription-percent")).toBe("10%");
    // `textContent` joins the label and the value of the cell without a space, hence the
    // run-together text here and in the reset line.
    expect(text("subscription-expiry")).toBe("到期日期2027-01-25");
    expect(text("subscription-reset")).toBe("流量重置还有 3 天");
    expect(screen.queryByTestId("subscription-expired")).toBeNull();
  });

  // Only an explicit refusal, `renew: 0`, changes the action word. A plan without the field and a
  // failed read (the undefined row) both leave renewal on offer.
  it.each<[unknown, string]>([
    [{ plan: { renew: "1" } }, "续费"],
    [{ plan: { renew: 0 } }, "开通会员"],
    [{ plan: {} }, "续费"],
    [undefined, "续费"],
  ])("with the subscription %j the action reads %j", async (subscription, action) => {
    const { settle } = setup(PLAN, subscription);
    await settle();
    expect(text("subscription-action")).toBe(action);
  });

  it("asks for the subscription once per session generation, and only with a plan name", async () => {
    // The read fails here, so the cache stays empty and only the remembered session generation can
    // hold back a second request.
    const { host, controller, settle } = setup(PLAN);
    await settle();
    // Forces another render in the same session, which must not send the read again.
    act(() => controller.notifyIfActive());
    await settle();
    expect(host.callsOf("currentSubscription")).toHaveLength(1);
    // A new session asks again.
    act(() => {
      controller.resetSessionData();
      controller.notifyIfActive();
    });
    await settle();
    expect(host.callsOf("currentSubscription")).toHaveLength(2);
    // Removes the first card, so the second `setup` is the only one on the page.
    cleanup();
    // A name made of digits alone does not count as a plan name, so the host must not be asked at
    // all.
    const unnamed = setup({ planName: "42" });
    await unnamed.settle();
    expect(unnamed.host.callsOf("currentSubscription")).toHaveLength(0);
  });

  // The title depends on whether a dedicated IP status is known: "暂无套餐" while there is none,
  // "未开通会员" once the refresh has stored one. Unknown usage shows a dash and a bar with no fill,
  // and an unset reset day drops its cell altogether.
  it("falls back without a plan name, by the dedicated IP status", async () => {
    const { controller, host } = setup({
      planName: "42",
      usagePercent: "未知",
      resetDay: "未设置",
    });
    expect(text("subscription-title")).toBe("暂无套餐");
    expect(text("subscription-action")).toBe("选套餐");
    expect(text("subscription-percent")).toBe("—");
    expect(screen.queryByTestId("subscription-reset")).toBeNull();
    expect(screen.getByTestId("subscription-usage").children).toHaveLength(0);
    host.answer("dedicatedIpStatus", {
      value: { entitled: true, status: "active", ip: "203.0.113.5" },
    });
    await act(() => controller.refreshDedicatedIpStatus());
    expect(text("subscription-title")).toBe("未开通会员");
  });

  // The same word must appear twice, in the pill and in place of the 270.00 GB from `PLAN`. The
  // checks need no `settle`, since they depend on the account and not on the subscription read.
  it("marks an expired plan with the pill, the remaining text and a dimmed bar", () => {
    setup({ ...PLAN, expiryState: "expired" });
    expect(text("subscription-expired")).toBe("已到期");
    expect(text("subscription-remaining")).toBe("已到期");
    const fill = screen.getByTestId("subscription-usage").firstElementChild as HTMLElement;
    // The dimmed fill is the tertiary text colour (#777777), not the value colour.
    expect(fill.style.background).toBe(color.textTertiary);
  });
});

describe("UsageBar", () => {
  // Fractions above 1 are capped at a full bar. Zero, negative, missing and NaN values give no
  // fill element, because the 4px minimum width would otherwise show usage where there is none.
  it.each<[number | null | undefined, string | null]>([
    [0.001, "0.1%"],
    [1.5, "100%"],
    [0.5, "50%"],
    [0, null],
    [null, null],
    [undefined, null],
    [-1, null],
    [Number.NaN, null],
  ])("fraction %j fills %j", (fraction, width) => {
    render(<UsageBar fraction={fraction} testId="bar" />);
    const fill = screen.getByTestId("bar").firstElementChild as HTMLElement | null;
    expect(fill?.style.width ?? null).toBe(width);
    if (fill) expect(fill.style.minWidth).toBe("4px");
    cleanup();
  });
});

describe("ServiceLogoMarquee", () => {
  // Traced with a cycle of 360: 300 needs 1 copy and 1000 needs 3, each plus one. 720 is exactly 2
  // cycles and still gets the extra copy, and 0 is raised to the minimum of 2.
  it.each([
    [300, 2],
    [1000, 4],
    [0, 2],
    [720, 3],
  ])("width %j holds %j copies", (width, copies) => {
    expect(marqueeCopies(width)).toBe(copies);
  });

  it("is one labelled element over logos hidden from accessibility, at rest under reduced motion", () => {
    const { clock } = createTestController();
    render(
      <MotionClockProvider clock={clock}>
        <ReducedMotionProvider source={new ManualReducedMotion(true)}>
          <ServiceLogoMarquee />
        </ReducedMotionProvider>
      </MotionClockProvider>,
    );
    const strip = screen.getByRole("img");
    expect(strip.getAttribute("aria-label")).toBe(
      "YouTube、Netflix、Spotify、Telegram、Discord、Instagram、Twitch、Reddit",
    );
    expect(MARQUEE_LABEL).toBe(strip.getAttribute("aria-label"));
    expect(strip.dataset.running).toBe("false");
    expect(screen.getByTestId("membership-logo-track").getAttribute("aria-hidden")).toBe("true");
    expect(MARQUEE_CYCLE_WIDTH).toBe(360);
  });

  // Reduced motion is off, so the lifecycle is the one input that changes. The test reads
  // `data-running`, which mirrors the flag, and so needs no real animation in the DOM.
  it("stops in the background and runs again on return", () => {
    const { clock } = createTestController();
    const lifecycle = new ManualLifecycle();
    render(
      <MotionClockProvider clock={clock}>
        <ReducedMotionProvider source={new ManualReducedMotion(false)}>
          <ServiceLogoMarquee lifecycle={lifecycle} />
        </ReducedMotionProvider>
      </MotionClockProvider>,
    );
    const strip = screen.getByRole("img");
    expect(strip.dataset.running).toBe("true");
    act(() => lifecycle.set("paused"));
    expect(strip.dataset.running).toBe("false");
    act(() => lifecycle.set("resumed"));
    expect(strip.dataset.running).toBe("true");
  });
});
