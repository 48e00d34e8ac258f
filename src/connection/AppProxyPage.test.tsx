// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createTestController } from "../app/app-controller.test-util";
import { FakeClock } from "../platform/fake-clock";
import { ManualReducedMotion } from "../platform/reduced-motion";
import { ReducedMotionProvider } from "../ui/motion/ReducedMotion";
import { AppNavigator } from "../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { fadePageTransition } from "../ui/navigation/route-transitions";
import { ToastHost } from "../ui/navigation/toast-host";
import { ToastProvider } from "../ui/navigation/ToastProvider";
import { openAppProxyPage } from "./AppProxyPage";
import { SAVE_BLOCKED_HINT } from "./AppProxySaveBar";

/**
 * Filled by `openWith` and emptied after each test.
 */
const teardown: (() => void)[] = [];
// The page is unmounted first, so no mounted component is left using a controller when it is
// disposed. `splice(0)` empties the list as it hands it over, so no controller is disposed twice.
afterEach(() => {
  cleanup();
  for (const dispose of teardown.splice(0)) dispose();
});

/**
 * Waits 30 ms of real time inside `act`, letting the answered reads resolve and their renders
 * finish. The fake clock does not drive this wait.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

/**
 * Opens the page on a test controller and returns once its first reads have settled.
 */
async function openWith(state: {
  mode?: string;
  running?: boolean;
  phase?: "connecting" | "idle";
}) {
  const { host, controller } = createTestController();
  teardown.push(() => controller.dispose());
  // `state` is spread last, so a row's own mode replaces the default "apps".
  Object.assign(controller, { mode: "apps", ...state });
  // Both answers are set before the page opens, because opening it starts the reads.
  host.answer("getAppProxyConfig", { value: { mode: "exclude", excludedPackages: ["com.a"] } });
  host.answer("listProxyApps", {
    value: [
      { packageName: "com.a", name: "甲应用" },
      { packageName: "com.b", name: "Beta", system: true },
    ],
  });
  const clock = new FakeClock();
  const navigator = new AppNavigatorStack(clock);
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(true)}>
      <ToastProvider host={new ToastHost(clock)}>
        <AppNavigator navigator={navigator} />
      </ToastProvider>
    </ReducedMotionProvider>,
  );
  // The returned promise is deliberately not awaited; `settle` does the waiting instead.
  act(() => void openAppProxyPage(navigator, controller));
  await settle();
  return { host, controller, navigator };
}

describe("AppProxyPage", () => {
  it("opens with the fade transition and loads the list once", async () => {
    const { host, navigator } = await openWith({});
    expect(navigator.current.transition).toBe(fadePageTransition);
    // One excluded package, com.a, gives a count of 1 and the ticked 甲应用 row below.
    expect(screen.getByTestId("app-proxy-count").textContent).toBe("已选 1 个");
    expect(screen.getByRole("checkbox", { name: "甲应用" }).getAttribute("aria-checked")).toBe(
      "true",
    );
    expect(host.callsOf("listProxyApps")).toHaveLength(1);
  });

  // The button label depends on the mode: "apps" gives 完成, "rule" gives 保存并启用. A running
  // connection changes just the hint, while a connecting one replaces the hint and disables the
  // button.
  it.each([
    [{ mode: "apps" }, "保存后启用应用代理", "完成", false],
    [{ mode: "rule" }, "保存后启用应用代理", "保存并启用", false],
    [{ running: true }, "保存后会重新连接，使用新的应用范围", "完成", false],
    // A connect in progress would make the controller refuse: say so instead of offering it.
    [{ phase: "connecting" as const }, SAVE_BLOCKED_HINT, "完成", true],
  ])("the save bar for %j", async (state, hint, label, disabled) => {
    await openWith(state);
    expect(screen.getByTestId("app-proxy-save-hint").textContent).toBe(hint);
    const button = screen.getByTestId<HTMLButtonElement>("app-proxy-save");
    expect(button.textContent).toBe(label);
    expect(button.disabled).toBe(disabled);
  });
});
