// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTestController } from "../app/app-controller.test-util";
import { ChangeNotifier } from "../platform/change-notifier";
import { ManualReducedMotion } from "../platform/reduced-motion";
import { MotionClockProvider } from "../ui/motion/MotionClock";
import { ReducedMotionProvider } from "../ui/motion/ReducedMotion";
import { AppNavigator } from "../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { ToastProvider } from "../ui/navigation/ToastProvider";
import { ToastHost } from "../ui/navigation/toast-host";
import { HelpCenterPage } from "./HelpCenterPage";
import type { SupportPublicLinks, SupportShellLinks } from "./support-shell-links";
import { SupportMenuPage } from "./SupportMenuPage";
import { TicketDraft } from "./ticket-draft";

/**
 * Filled by setup and emptied after each test, so the tests need no disposal code of their own.
 */
const teardown: (() => void)[] = [];
// The tree is unmounted first, so components can unsubscribe from objects that are still alive.
// The splice empties the list as it hands over the entries, which keeps a disposer from running
// again after a later test.
afterEach(() => {
  cleanup();
  for (const dispose of teardown.splice(0)) dispose();
});

class FakePublicInfo extends ChangeNotifier {
  /**
   * Null means that opening an address has nothing to report, so the menu shows no toast.
   */
  message: string | null = null;
  constructor(public links: SupportPublicLinks) {
    super();
  }
  publicLinks(): SupportPublicLinks {
    return this.links;
  }
  openPublicUrl = vi.fn(() => Promise.resolve());
  /**
   * The links are swapped before listeners are told, because a listener reads them again through
   * publicLinks and would otherwise see the old ones.
   */
  change(links: SupportPublicLinks): void {
    this.links = links;
    this.notifyListeners();
  }
}

/**
 * Mounts the menu or the help page inside the providers it needs and returns the objects a test
 * drives or inspects. The navigator, the toasts and the motion provider share the controller's
 * test clock, so they all run on the same time.
 */
function setup(links: SupportPublicLinks, page: "menu" | "help" = "menu") {
  const { clock, controller } = createTestController();
  const navigator = new AppNavigatorStack(clock);
  const toasts = new ToastHost(clock);
  const info = new FakePublicInfo(links);
  // The instance given to the menu is also returned, so a test can check what the ticket list
  // receives.
  const draft = TicketDraft.create();
  // The sign-in opener resolves without signing anyone in. A test therefore decides for itself
  // when the account becomes authenticated, which is how the abandoned sign-in is played out.
  const opened = {
    ticketList: vi.fn((_draft?: TicketDraft) => Promise.resolve()),
    signIn: vi.fn(() => Promise.resolve()),
  };
  const shell: SupportShellLinks = {
    openTicketList: opened.ticketList,
    openSignInPage: opened.signIn,
    openNoticesPage: () => Promise.resolve(),
    publicInfo: { service: info, whenLoaded: () => Promise.resolve(info) },
  };
  // Registered before rendering, so these objects are disposed of even when the render throws.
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
            {page === "menu" ? (
              <SupportMenuPage controller={controller} ticketDraft={draft} links={shell} />
            ) : (
              <HelpCenterPage controller={controller} publicInfo={shell.publicInfo} />
            )}
          </AppNavigator>
        </ToastProvider>
      </ReducedMotionProvider>
    </MotionClockProvider>,
  );
  return { controller, info, opened, draft };
}

/**
 * Reads the row texts in document order, so a comparison covers both which rows exist and how they
 * are arranged.
 */
const rows = () =>
  Array.from(screen.getByTestId("support-menu").querySelectorAll('[role="button"]')).map(
    (row) => row.textContent,
  );

describe("support menu", () => {
  it("shows the group row only while the document has a group address, rebuilt on a change", () => {
    const { info } = setup({ group_url: "https://t.me/zq" });
    expect(rows()).toEqual(["客服", "帮助与反馈", "公告与服务", "加入 TG 群"]);
    // Wrapped in act so that the redraw set off by the notification is finished before the rows
    // are read again.
    act(() => info.change({}));
    expect(rows()).toEqual(["客服", "帮助与反馈", "公告与服务"]);
  });

  it("sends a signed-out user to sign in first, and opens the list only once signed in", async () => {
    const { controller, opened, draft } = setup({});
    // The tap starts asynchronous work that nobody returns to the test. Awaiting a resolved
    // promise inside an async act lets that work get past the sign-in step before the expectations
    // run.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /客服/ }));
      await Promise.resolve();
    });
    expect(opened.signIn).toHaveBeenCalledTimes(1);
    // Sign-in has resolved but the controller is still signed out, so the second check in the menu
    // stops the list from opening.
    expect(opened.ticketList).not.toHaveBeenCalled();
    controller.authenticated = true;
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /客服/ }));
      await Promise.resolve();
    });
    // The count is still 1 because the second tap finds an authenticated controller and goes
    // straight to the list.
    expect(opened.signIn).toHaveBeenCalledTimes(1);
    expect(opened.ticketList).toHaveBeenCalledWith(draft);
  });
});

describe("help centre", () => {
  // Covers the four combinations of the two optional links; the last array holds the expected
  // labels in display order.
  it.each<[string, SupportPublicLinks, string[]]>([
    ["neither", {}, []],
    ["only the e-mail", { support_email: "s@zq.test" }, ["客服邮箱"]],
    ["only the help address", { support_url: "https://zq.test/help" }, ["帮助中心"]],
    [
      "both",
      { support_url: "https://zq.test/help", support_email: "s@zq.test" },
      ["帮助中心", "客服邮箱"],
    ],
  ])("contact rows with %s", (_name, links, labels) => {
    setup(links, "help");
    // With no links there is no contact card to query, so this case checks the placeholder and
    // ends early.
    if (labels.length === 0) {
      expect(screen.getByTestId("help-contact-unset").textContent).toBe("客服邮箱待配置");
      return;
    }
    const shown = Array.from(
      screen.getByTestId("help-contact").querySelectorAll('[role="button"]'),
    ).map((row) => row.textContent ?? "");
    // Removes either status word from the row text, so the comparison rests on the labels alone.
    expect(shown.map((t) => t.replace(/待配置|查看/g, ""))).toEqual(labels);
  });

  it("replaces 待配置 with the links once the document becomes valid", () => {
    const { info } = setup({}, "help");
    expect(screen.getByTestId("help-contact-unset")).toBeTruthy();
    act(() => info.change({ support_email: "s@zq.test" }));
    // queryByTestId returns null for an absent element, where getByTestId would throw before the
    // expectation.
    expect(screen.queryByTestId("help-contact-unset")).toBeNull();
    expect(screen.getByTestId("help-support-email")).toBeTruthy();
  });
});
