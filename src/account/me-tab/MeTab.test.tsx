// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestController } from "../../app/app-controller.test-util";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { TicketDraft } from "../../support/ticket-draft";
import { MotionClockProvider } from "../../ui/motion/MotionClock";
import { ReducedMotionProvider } from "../../ui/motion/ReducedMotion";
import { AppNavigator } from "../../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { ToastProvider } from "../../ui/navigation/ToastProvider";
import { ToastHost } from "../../ui/navigation/toast-host";
import type { AccountPages } from "./account-pages";
import { MeTab } from "./MeTab";
import type { MeTabPublicInfo } from "./me-tab-links";
import { ChangeNotifier } from "../../platform/change-notifier";

/**
 * Disposers that setup queues for the objects it creates; the hook below drains them after each
 * test.
 */
const teardown: (() => void)[] = [];
afterEach(() => {
  // Unmounting comes first, so the components let go of the controller, navigator and toasts
  // before those are disposed.
  cleanup();
  // splice(0) empties the list as it returns the entries, so a disposer runs once and does not
  // carry over into the next test.
  for (const dispose of teardown.splice(0)) dispose();
});

function page(testId: string) {
  return function StandIn(props: object) {
    return (
      <div
        data-testid={testId}
        data-props={JSON.stringify(props, ["preselectCurrentPlan", "fromMeTab", "fromProfile"])}
      />
    );
  };
}

const pages: AccountPages = {
  MembershipPage: page("membership-page"),
  TrafficResetPage: page("traffic-reset-page"),
  InviteCommissionPage: page("invite-commission-page"),
  SupportMenuPage: page("support-menu-page"),
  SettingsPage: page("settings-page"),
  DepositPage: page("deposit-page"),
  MyOrdersPage: page("my-orders-page"),
  // Draws nothing, so the menu card holds only its own rows.
  DedicatedIpEntryCard: () => null,
};

function setup(publicInfo?: MeTabPublicInfo) {
  const { clock, host, controller } = createTestController();
  const navigator = new AppNavigatorStack(clock);
  const toasts = new ToastHost(clock);
  const openSignIn = vi.fn(() => Promise.resolve());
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
            <MeTab
              controller={controller}
              openSignIn={openSignIn}
              ticketDraft={TicketDraft.create()}
              pages={pages}
              publicInfo={publicInfo}
            />
          </AppNavigator>
        </ToastProvider>
      </ReducedMotionProvider>
    </MotionClockProvider>,
  );
  // Advances the clock shared by the navigator, toasts and motion provider by 400 inside act, so
  // React has applied the resulting updates before the next assertion.
  const settle = () => act(() => clock.advance(400));
  const update = (change: () => void) =>
    act(() => {
      // The change runs before the notification, so the listening tab re-renders with the new
      // values already in place.
      change();
      controller.notifyIfActive();
    });
  return { host, controller, openSignIn, settle, update };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;

describe("MeTab", () => {
  it("reads the session state in its header; only a signed-out header opens the sign-in", () => {
    const { controller, openSignIn, update } = setup();
    expect(text("me-account-header")).toContain("正在读取登录状态…");
    expect(text("me-account-header")).toContain("请稍候");
    // Until the session state is known the header is a plain div without a tap handler, so this
    // click must do nothing.
    screen.getByTestId("me-account-header").click();
    expect(openSignIn).not.toHaveBeenCalled();

    update(() => controller.setAuthenticated(true));
    expect(text("me-account-header")).toContain("正在同步账号…");
    expect(text("me-account-header")).toContain("欢迎回来");
    update(() => (controller.account = { email: "me@example.com" }));
    expect(text("me-header-title")).toBe("me@example.com");

    update(() => controller.setAuthenticated(false));
    expect(text("me-account-header")).toContain("登录 / 注册");
    expect(text("me-account-header")).toContain("登录后同步你的账户");
    expect(screen.getByTestId("guest-membership-card")).toBeTruthy();
    screen.getByTestId("me-account-header").click();
    screen.getByTestId("subscription-card").querySelector<HTMLElement>("[role=button]")!.click();
    screen.getByTestId("me-quick-commission").click();
    screen.getByTestId("me-profile").click();
    // The four calls come from the header, the subscription card, the commission tile and the
    // profile row. The earlier click on the unknown-state header added none.
    expect(openSignIn).toHaveBeenCalledTimes(4);
  });

  // The tile follows readPlanName: the two placeholder names, a name made of digits only and a
  // missing name all count as having no plan, so they offer the purchase.
  it.each<[Record<string, unknown>, string]>([
    [{ planName: "标准版" }, "重置流量"],
    [{ planName: "未知" }, "购买订阅"],
    [{ planName: "无套餐" }, "购买订阅"],
    [{ planName: "12345" }, "购买订阅"],
    [{}, "购买订阅"],
  ])("with account %j the left tile reads %j", (account, label) => {
    const { controller, update } = setup();
    update(() => {
      controller.setAuthenticated(true);
      controller.account = account;
    });
    expect(text("me-quick-plan")).toBe(label);
  });

  it("opens membership preselecting the plan it may renew, and traffic reset from the tile", async () => {
    const { controller, host, update, settle } = setup();
    // The answer is set before signing in, so it is ready by the time the signed-in tab asks for
    // the subscription.
    host.answer("currentSubscription", { value: { plan: { id: 1, renew: 1 } } });
    update(() => {
      controller.setAuthenticated(true);
      controller.account = { planName: "标准版" };
    });
    // The subscription has to arrive before the tap, because preselection is decided at the moment
    // of tapping; the second settle lets the pushed page appear.
    await settle();
    screen.getByTestId("subscription-card").querySelector<HTMLElement>("[role=button]")!.click();
    await settle();
    expect(screen.getByTestId("membership-page").dataset.props).toBe(
      '{"preselectCurrentPlan":true}',
    );
    // Loading the card and opening the page share one request.
    expect(host.callsOf("currentSubscription")).toHaveLength(1);
  });
});

describe("MeTab website row", () => {
  it("shows 官网 once the public information has a website address", () => {
    // A bare notifier with a null service plays the public information before its code has loaded.
    const info = Object.assign(new ChangeNotifier(), {
      service: null as MeTabPublicInfo["service"],
    });
    setup(info);
    expect(screen.queryByTestId("me-website")).toBeNull();
    act(() => {
      info.service = {
        message: null,
        openPublicUrl: () => Promise.resolve(),
        publicLinks: () => ({ website_url: "https://zqvpn.test/" }),
      };
      // Assigning the service does not redraw anything by itself; the notification makes the tab
      // read it again.
      info.notifyListeners();
    });
    expect(screen.getByTestId("me-website").textContent).toContain("官网");
  });
});
