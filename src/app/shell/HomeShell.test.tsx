// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../platform/change-notifier";
import { ManualLifecycle } from "../../platform/lifecycle";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { MotionClockProvider } from "../../ui/motion/MotionClock";
import { ReducedMotionProvider } from "../../ui/motion/ReducedMotion";
import { AppNavigator } from "../../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { ToastProvider } from "../../ui/navigation/ToastProvider";
import { ToastHost } from "../../ui/navigation/toast-host";
import { createTestController } from "../app-controller.test-util";
import { HomeShell } from "./HomeShell";
// The shell loads this page lazily; loaded with the test file, no wait races a busy machine's import.
import "../../commerce/membership/MembershipPage";
import { preloadShellParts } from "./shell-parts";

// As the application does once the first screen is painted.
beforeAll(() => preloadShellParts());

/**
 * Filled by `setup` and emptied after each test.
 */
const teardown: (() => void)[] = [];
afterEach(() => {
  // The tree is unmounted first, so components run their cleanups while the navigator, toasts and
  // controller still exist.
  cleanup();
  // `splice(0)` empties the list as it hands out the entries, so a disposer does not run again
  // after the next test.
  for (const dispose of teardown.splice(0)) dispose();
});

function setup({ reduced = true, signedIn = true } = {}) {
  const { clock, host, controller } = createTestController();
  // Set before rendering, so a state read made while mounting already finds this answer.
  host.answer("state", { value: { authenticated: signedIn, sessionRevision: "r1" } });
  const navigator = new AppNavigatorStack(clock);
  const toasts = new ToastHost(clock);
  const lifecycle = new ManualLifecycle();
  const publicInfo = Object.assign(new ChangeNotifier(), { isUpdateRequired: false });
  teardown.push(() => {
    navigator.dispose();
    toasts.dispose();
    controller.dispose();
  });
  // Strict mode runs effects, their cleanups and the effects again on mount, so every test here
  // also covers a shell that is attached, detached and attached once more.
  render(
    <StrictMode>
      <MotionClockProvider clock={clock}>
        <ReducedMotionProvider source={new ManualReducedMotion(reduced)}>
          <ToastProvider host={toasts}>
            <AppNavigator navigator={navigator}>
              <HomeShell
                controller={controller}
                signInFirst={false}
                lifecycle={lifecycle}
                publicInfo={publicInfo}
              />
            </AppNavigator>
          </ToastProvider>
        </ReducedMotionProvider>
      </MotionClockProvider>
    </StrictMode>,
  );
  // Wrapped in `act`, so React applies the updates caused by the clock before the next check; the
  // tests await both helpers.
  const frame = () => act(() => clock.runFrame());
  const settle = () => act(() => clock.advance(0));
  return { clock, host, controller, navigator, lifecycle, frame, settle };
}

describe("HomeShell", () => {
  it("under reduced motion switches tabs at once, leaving the other page inert and off stage", async () => {
    const { settle } = setup();
    await settle();
    const tab1 = screen.getByRole("tab", { name: "我的" });
    act(() => tab1.click());
    expect(tab1.getAttribute("aria-selected")).toBe("true");
    // The page left behind is still found in the document: it is hidden and made inert, not
    // unmounted.
    const page0 = screen.getByTestId("tab-page-0");
    expect(page0.style.display).toBe("none");
    expect(page0.hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("tab-page-1").style.opacity).toBe("1");
    // Reduced motion leaves the pill's transition unset, so it jumps to the second tab; otherwise
    // the style would hold the 220 ms slide.
    expect(screen.getByTestId("tab-selection").style.transition).toBe("");
  });

  it("opens one subscription prompt for two requests in one frame; its button opens the plans", async () => {
    const { controller, navigator, frame, settle } = setup();
    await settle();
    // Both requests are made before the clock runs a frame, so they fall into the same one.
    act(() => {
      controller.requestAccess("subscription");
      controller.requestAccess("subscription");
    });
    await frame();
    expect(screen.getAllByTestId("access-prompt")).toHaveLength(1);
    act(() => screen.getByTestId("access-prompt-primary").click());
    // The membership page comes through a dynamic import, so it is waited for and not read at
    // once.
    expect(await screen.findByTestId("membership-page")).toBeTruthy();
    await settle();
    // The root and the membership page: the prompt's route is gone, not left underneath.
    expect(navigator.routes).toHaveLength(2);
  });

  it("a sign-in request while a page covers the shell does nothing", async () => {
    const { controller, navigator, frame, settle } = setup({ signedIn: false });
    await settle();
    act(() => screen.getByRole("tab", { name: "我的" }).click());
    act(() => screen.getByTestId("me-settings").click());
    // The settings page is loaded on demand; a loaded machine may take more than findBy's second.
    await screen.findByTestId("settings-page", {}, { timeout: 15_000 });
    await settle();
    const before = navigator.routes.length;
    // The shell's root route plus the settings page now covering it.
    expect(before).toBe(2);
    // The root is not the current route at this point, so the request must add no route and show
    // no sign-in page, even though the user is signed out.
    act(() => controller.requestSignIn());
    await frame();
    expect(navigator.routes).toHaveLength(before);
    expect(screen.queryByTestId("auth-page")).toBeNull();
  });
});
