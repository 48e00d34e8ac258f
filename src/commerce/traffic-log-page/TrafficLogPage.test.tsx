// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestController } from "../../app/app-controller.test-util";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { MotionClockProvider } from "../../ui/motion/MotionClock";
import { ReducedMotionProvider } from "../../ui/motion/ReducedMotion";
import { AppNavigator } from "../../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { TrafficLogPage } from "./TrafficLogPage";

/**
 * Disposers pushed by setup() and run after each test.
 */
const teardown: (() => void)[] = [];
// The page is unmounted before its navigator and controller are disposed, and splice(0) empties
// the array so that a disposer does not run again after a later test.
afterEach(() => {
  cleanup();
  for (const dispose of teardown.splice(0)) dispose();
});

/**
 * Prepares a signed-in controller without rendering, so a test can queue host answers before it
 * calls show(). Calling settle() advances the clock by zero inside act, which lets pending answers
 * reach React state before the assertions.
 */
function setup() {
  const { clock, host, controller } = createTestController();
  controller.setAuthenticated(true);
  // With "total" left out, the quota line has to fall back to "—".
  controller.account = { used: "30.00 GB", remaining: "270.00 GB" };
  const navigator = new AppNavigatorStack(clock);
  teardown.push(() => {
    navigator.dispose();
    controller.dispose();
  });
  const show = () =>
    render(
      <MotionClockProvider clock={clock}>
        <ReducedMotionProvider source={new ManualReducedMotion(true)}>
          <AppNavigator navigator={navigator}>
            <TrafficLogPage controller={controller} />
          </AppNavigator>
        </ReducedMotionProvider>
      </MotionClockProvider>,
    );
  return { host, controller, show, settle: () => act(() => clock.advance(0)) };
}

/**
 * Month index 11 is December. Local noon is used because the page prints the local day, so the
 * text is 12/7 in any time zone.
 */
const DAY = new Date(2026, 11, 7, 12).getTime() / 1000;

describe("TrafficLogPage", () => {
  it("shows the totals and one row per record in order", async () => {
    const { host, show, settle } = setup();
    host.answer("trafficLog", {
      value: [
        { record_at: DAY, u: 1000, d: 500, server_rate: 1.5 },
        { record_at: "x", u: 1.5, d: 1024 },
      ],
    });
    show();
    await settle();
    expect(screen.getByTestId("traffic-used").textContent).toBe("30.00 GB");
    expect(screen.getByText("剩余流量 270.00 GB")).toBeTruthy();
    expect(screen.getByText("套餐额度 —")).toBeTruthy();
    const rows = screen.getAllByRole("row").map((row) => row.textContent);
    // First row: (1000 + 500) × 1.5 = 2250 bytes, shown as 2.20 KiB. In the second, "x" is no date
    // and 1.5 is no whole byte count, so both show "—"; the total counts that upload as 0 and
    // keeps the 1024 down.
    expect(rows).toEqual(["日期上传下载合计", "12/71000 B500 B2.20 KiB", "——1.00 KiB1.00 KiB"]);
  });

  it("offers a forced retry after a failure with nothing cached, and says when there are no records", async () => {
    const { host, show, settle } = setup();
    host.answer("trafficLog", { error: { code: "HTTP_500" } });
    show();
    await settle();
    expect(screen.getByText("流量记录暂时无法读取")).toBeTruthy();
    // A reply that is not a list reads as no records, so the retry ends in the empty text and not
    // in another failure.
    host.answer("trafficLog", { value: { not: "a list" } });
    act(() => screen.getByText("重试").click());
    await settle();
    expect(screen.getByTestId("traffic-empty").textContent).toBe("暂无流量记录");
    expect(host.callsOf("trafficLog")).toHaveLength(2);
  });

  it("keeps the cached table when a later read fails", async () => {
    const { host, controller, show, settle } = setup();
    host.answer("trafficLog", { value: [{ record_at: DAY, u: 1, d: 1 }] });
    await controller.fetchTrafficLog();
    host.answer("trafficLog", { error: { code: "HTTP_500" } });
    // The rejection is swallowed here because the test is about what stays cached after it.
    await controller.fetchTrafficLog({ force: true }).catch(() => undefined);
    show();
    await settle();
    // The header plus the one cached record.
    expect(screen.getAllByRole("row")).toHaveLength(2);
    expect(screen.queryByText("流量记录暂时无法读取")).toBeNull();
  });
});
