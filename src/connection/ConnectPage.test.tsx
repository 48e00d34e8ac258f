// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlainMap } from "../host-api/plain-value";
import { ManualReducedMotion } from "../platform/reduced-motion";
import { MotionClockProvider } from "../ui/motion/MotionClock";
import { ReducedMotionProvider } from "../ui/motion/ReducedMotion";
import { AppNavigator } from "../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { ToastProvider } from "../ui/navigation/ToastProvider";
import { ToastHost } from "../ui/navigation/toast-host";
import { ConnectPage } from "./ConnectPage";
import { connectionSetup } from "./connection-flow.test-util";

/**
 * Filled by renderPage, emptied after each test.
 */
const teardown: (() => void)[] = [];
// The view is unmounted first, so nothing drawn still listens to a controller or navigator being
// disposed. splice(0) empties the list as it hands it over, so a later test does not dispose the
// same objects again.
afterEach(() => {
  cleanup();
  for (const dispose of teardown.splice(0)) dispose();
});

/**
 * Mounts the page over a controller started from the given host snapshot. Navigator, toasts and
 * motion share the setup's manual clock, so time moves when a test advances it. Reduced motion is
 * on, and onSignIn resolves without signing anyone in.
 */
function renderPage(snapshot: PlainMap) {
  const t = connectionSetup(snapshot);
  const navigator = new AppNavigatorStack(t.clock);
  const toasts = new ToastHost(t.clock);
  const onSignIn = vi.fn(() => Promise.resolve());
  teardown.push(() => {
    navigator.dispose();
    toasts.dispose();
    t.controller.dispose();
  });
  render(
    <MotionClockProvider clock={t.clock}>
      <ReducedMotionProvider source={new ManualReducedMotion(true)}>
        <ToastProvider host={toasts}>
          <AppNavigator navigator={navigator}>
            <ConnectPage controller={t.controller} onSignIn={onSignIn} />
          </AppNavigator>
        </ToastProvider>
      </ReducedMotionProvider>
    </MotionClockProvider>,
  );
  return { ...t, onSignIn };
}

/**
 * A function, so that each call reads the title as it is at that moment.
 */
const statusText = () => screen.getByTestId("connection-status-text").textContent;

describe("ConnectPage", () => {
  it("signed out and stopped: the button asks for sign-in and the header offers it", () => {
    const t = renderPage({ authenticated: false });
    // The spy still calls the real method, so the check on the host below covers what the request
    // itself sets off.
    const request = vi.spyOn(t.controller, "requestSignIn");
    expect(screen.getByRole("button", { name: "登录" })).toBeTruthy();
    fireEvent.click(screen.getByTestId("connect-button"));
    // The button goes through the access request; only the header link opens the page itself.
    expect([request.mock.calls.length, t.onSignIn.mock.calls.length]).toEqual([1, 0]);
    expect(t.host.callsOf("connect")).toEqual([]);
  });

  it("running with the clock note: the unreachable note gives way, the title still says so", async () => {
    // Running with no active line in the snapshot, which is what lets the health turn to
    // unreachable as time passes.
    const t = renderPage({
      running: true,
      knockClock: { active: true, remainingMs: 60_000, skewSeconds: 45 },
    });
    // 15 s is enough for the unreachable title, and well inside the clock note's 60 s, so both
    // conditions hold together.
    await act(() => t.clock.advance(15_000));
    // The page reads health while rendering, so a redraw is forced to be sure it sees the new
    // time.
    act(() => t.controller.notifyListeners());
    expect(statusText()).toBe("线路无响应");
    expect(screen.getByTestId("knock-clock").textContent).toBe(
      "系统时间比服务器快约 45 秒，请开启自动设置时间后重试",
    );
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId("line-unreachable")).toBeNull();
    expect(screen.getByTestId("connect-button").getAttribute("aria-label")).toBe("断开 VPN");
  });

  it("under reduced motion the title swaps at once on a tap, and ignores taps while disconnecting", async () => {
    const t = renderPage({ running: true, active: { delayMs: 20 } });
    expect(statusText()).toBe("已连接");
    // The host never answers, which holds the controller in its disconnecting phase for the rest
    // of the test.
    t.host.answer("disconnect", { never: true });
    fireEvent.click(screen.getByTestId("connect-button"));
    // Lets pending promise callbacks run, and the redraw they cause, before the title is read.
    await act(() => Promise.resolve());
    expect(statusText()).toBe("断开中…");
    expect(screen.getByTestId("connect-button").getAttribute("aria-disabled")).toBe("true");
    // The button is marked with aria-disabled rather than disabled, so the click does reach the
    // element; the page drops its handler while toggling is not allowed, and the count stays at 1.
    fireEvent.click(screen.getByTestId("connect-button"));
    expect(t.host.callsOf("disconnect").length).toBe(1);
  });
});
