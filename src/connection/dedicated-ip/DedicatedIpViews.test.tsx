// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestController } from "../../app/app-controller.test-util";
import type { PlainMap } from "../../host-api/plain-value";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { MotionClockProvider } from "../../ui/motion/MotionClock";
import { ReducedMotionProvider } from "../../ui/motion/ReducedMotion";
import { AppNavigator } from "../../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { ToastProvider } from "../../ui/navigation/ToastProvider";
import { ToastHost } from "../../ui/navigation/toast-host";
import { DedicatedIpEntryCard } from "./DedicatedIpEntryCard";
import { DedicatedIpPage } from "./DedicatedIpPage";

/**
 * Disposers queued by show(); splice(0) below empties the list as it hands them over, so a
 * disposer does not run again after a later test.
 */
const teardown: (() => void)[] = [];
afterEach(() => {
  // The tree is unmounted first, so no mounted component is left using a navigator, toast host or
  // controller that has been disposed.
  cleanup();
  for (const dispose of teardown.splice(0)) dispose();
});

const DAY = 86_400;
/**
 * The add-on on sale, priced in cents: 1990 is 19.90. A case that passes no add-ons gets an empty
 * list instead.
 */
const offer = {
  id: 1,
  type: "dedicated_ip",
  name: "住宅 IP",
  prices: { month_price: 1990 },
  countries: [{ code: "US", in_stock: true }],
};

/**
 * Renders the entry card and the page together on one controller, so a case can check what both
 * make of the same status. The host's answers are set before the refresh that reads them.
 */
async function show(options: {
  status?: PlainMap | null;
  addons?: PlainMap[];
  signedIn?: boolean;
}) {
  const { clock, host, controller } = createTestController();
  const now = clock.now() / 1000;
  // Leaving status out, or passing null, gives an account without an entitlement, not a failed
  // read.
  host.answer("dedicatedIpStatus", { value: options.status ?? { entitled: false } });
  host.answer("userAddons", { value: options.addons ?? [] });
  host.answer("currency", { value: { currency_symbol: "¥" } });
  // Signed in for the refresh whatever the case asks for, so that a status is already held when
  // options.signedIn is applied.
  controller.authenticated = true;
  await controller.refreshDedicatedIpStatus();
  // A status still held when the sign-in state reads signed out must not show.
  controller.authenticated = options.signedIn ?? true;
  const navigator = new AppNavigatorStack(clock);
  const toasts = new ToastHost(clock);
  teardown.push(() => {
    navigator.dispose();
    toasts.dispose();
    controller.dispose();
  });
  render(
    <MotionClockProvider clock={clock}>
      <ReducedMotionProvider source={new ManualReducedMotion(true)}>
        <ToastProvider host={toasts}>
          <AppNavigator navigator={navigator}>
            <div data-testid="entry">
              <DedicatedIpEntryCard controller={controller} compact={false} />
            </div>
            <DedicatedIpPage controller={controller} />
          </AppNavigator>
        </ToastProvider>
      </ReducedMotionProvider>
    </MotionClockProvider>,
  );
  // Advancing inside act lets React apply the updates this sets off before the case reads the DOM.
  await act(async () => {
    await clock.advance(10);
  });
  return { now };
}

/**
 * An entitled status in the host's field names. fields is spread last, so a case can override a
 * default, such as ip: null, or add expired_at, which is absent here.
 */
const active = (fields: PlainMap): PlainMap => ({
  entitled: true,
  status: "active",
  ip: "203.0.113.7",
  country: "US",
  replace_remaining: 1,
  countries: [{ code: "JP", in_stock: true }],
  ...fields,
});

/**
 * Null means the element is not there, while an empty element gives an empty string; the toBeNull
 * checks rely on that difference.
 */
const text = (id: string) => screen.queryByTestId(id)?.textContent ?? null;
// 2026-01-01 00:00 UTC is the fake clock's start.
const at = (days: number) => Date.UTC(2026, 0, 1) / 1000 + days * DAY;

describe("dedicated IP entry card and page", () => {
  // Counted from 1 January 00:00 UTC, 5.04 days ahead is 6 January 00:57 and leaves 5 days; 2.04
  // falls on 3 January, and 0.5 is noon of the same day. The two nearer expiries bring the
  // reminder and the warning colour, the first does not. The expected reminders run straight into
  // a final 续费 because textContent joins nested text without a space.
  it.each([
    [5.04, "美国 · 01-06 到期", null, "还剩 5 天", false],
    [
      2.04,
      "美国 · 01-03 到期",
      "住宅 IP 将于 01-03 到期，续费后 IP 不变续费",
      "即将到期 · 还剩 2 天",
      true,
    ],
    [
      0.5,
      "美国 · 01-01 到期",
      "住宅 IP 将于 01-01 到期，续费后 IP 不变续费",
      "即将到期 · 今天到期",
      true,
    ],
  ])("expiry %s days ahead", async (days, summary, reminder, daysText, amber) => {
    await show({ status: active({ expired_at: at(days) }), addons: [offer] });
    expect(text("dedicated-ip-summary")).toBe(summary);
    expect(text("dedicated-ip-renew-reminder")).toBe(reminder);
    expect(text("dedicated-ip-days")).toBe(daysText);
    // An inline style returns the var() reference as written, so the check is on the colour token,
    // not on a resolved colour.
    expect(screen.getByTestId("dedicated-ip-days").style.color).toBe(
      amber ? "var(--zq-color-state-warn)" : "var(--zq-color-text-secondary)",
    );
    expect(text("dedicated-ip-status")).toBe("美国 · 使用中");
    expect(text("dedicated-ip-renew")).toBe("续费");
  });

  it("shows a held address with its reserve date, without traffic or changes", async () => {
    // No status is given, so the account is not entitled and what shows comes from the add-on's
    // holding. That ran out on 31 December; seven days of reserve lead to 7 January, the 01-07
    // expected below.
    await show({
      addons: [{ ...offer, holding: { expired_at: at(-1), ip: "198.51.100.2", country: "US" } }],
    });
    expect(text("dedicated-ip-summary")).toBe("美国 · 保留中");
    expect(text("dedicated-ip-renew-reminder")).toBe("原 IP 保留 7 天，续费后可继续使用续费");
    expect(text("dedicated-ip-held")).toBe("保留中");
    expect(text("dedicated-ip-expiry-card")).toContain("原 IP 保留至 01-07，续费后可继续使用");
    expect(text("dedicated-ip-usage")).toBeNull();
    expect(text("dedicated-ip-remaining")).toBeNull();
    expect(screen.getByTestId<HTMLButtonElement>("dedicated-ip-replace").disabled).toBe(true);
  });

  it("waits for an address, refuses a change with none left, and closes renewal without add-ons", async () => {
    // Several gaps at once: the null ip takes away the copy button, the missing add-on closes
    // renewal, and the absent expired_at gives the unknown-expiry text.
    await show({ status: active({ ip: null, replace_remaining: 0 }) });
    expect(text("dedicated-ip-address")).toBe("等待分配");
    expect(screen.queryByTestId("dedicated-ip-copy")).toBeNull();
    expect(text("dedicated-ip-status")).toBe("美国 · 正在分配，通常 1 分钟内完成");
    expect(screen.getByTestId<HTMLButtonElement>("dedicated-ip-replace").disabled).toBe(true);
    expect(text("dedicated-ip-remaining")).toBe("本周期还能换 0 次");
    expect(text("dedicated-ip-renew-closed")).toBe("续费暂未开放");
    expect(text("dedicated-ip-expiry")).toBe("到期时间未知");
  });

  it("hides the entry card while signed out", async () => {
    await show({ status: active({}), signedIn: false });
    expect(screen.queryByTestId("dedicated-ip-entry")).toBeNull();
    // The page still shows the address, which proves that a status is held and that the card is
    // missing because of the sign-in state, not for lack of data.
    expect(screen.getByTestId("dedicated-ip-address").textContent).toBe("203.0.113.7");
  });
});
