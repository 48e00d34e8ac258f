// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { ReducedMotionProvider } from "../motion/ReducedMotion";
import { AppNavigator } from "./AppNavigator";
import { pushAppPage } from "./app-page-route";
import { AppNavigatorStack } from "./navigator-stack";
import { showStateToast, showToast, ToastHost, type PageToastState } from "./toast-host";
import { ToastProvider, usePageToastState } from "./ToastProvider";

// Checks floating messages through the rendered DOM, with a fake clock and reduced motion switched
// on so that no transition has to be waited out. Messages enter through the host or a page's own
// toast state, and come out as text in the provider's live region. Since the drawing code loads
// lazily, a test either waits for it first or polls until the message appears.
afterEach(cleanup);

/** The message layer is a chunk of its own: lets it arrive after the first render. */
async function layerLoaded(): Promise<void> {
  // Importing the same module the provider loads, inside an async act, lets the lazy component
  // resolve and its state update flush before the test goes on.
  await act(async () => {
    await import("./ToastLayer");
  });
}

it("draws one floating message at a time, announced politely", async () => {
  const clock = new FakeClock();
  const host = new ToastHost(clock);
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(true)}>
      <ToastProvider host={host} />
    </ReducedMotionProvider>,
  );
  await layerLoaded();
  act(() => showToast(host, "第一条"));
  act(() => showToast(host, "第二条"));
  expect(screen.getAllByTestId("toast").map((t) => t.textContent)).toEqual(["第二条"]);
  // The live region holds the second text alone, so the replaced message is not read out again
  // with it.
  expect(screen.getByRole("status").textContent).toBe("第二条");
  await act(() => clock.advance(4000));
  expect(screen.queryByTestId("toast")).toBeNull();
});

it("showStateToast shows a page's message only while that page is shown", async () => {
  const clock = new FakeClock();
  const host = new ToastHost(clock);
  const navigator = new AppNavigatorStack(clock);
  let state: PageToastState | undefined;
  function Page() {
    state = usePageToastState();
    return null;
  }
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(true)}>
      <ToastProvider host={host}>
        <AppNavigator navigator={navigator} />
      </ToastProvider>
    </ReducedMotionProvider>,
  );
  await layerLoaded();
  act(() => void pushAppPage(navigator, <Page />));
  act(() => showStateToast(state!, "已保存"));
  expect(screen.getByTestId("toast").textContent).toBe("已保存");
  // Keeps the state captured while the page was open, as a late callback of that page would.
  const closedPage = state!;
  act(() => void navigator.pop());
  act(() => showStateToast(closedPage, "迟到的消息"));
  // The clock has not moved, so the first message is still up and the late one has not replaced
  // it.
  expect(screen.getByTestId("toast").textContent).toBe("已保存");
});

it("a message shown before its layer has loaded is drawn once the layer arrives", async () => {
  const host = new ToastHost(new FakeClock());
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(true)}>
      <ToastProvider host={host} />
    </ReducedMotionProvider>,
  );
  act(() => showToast(host, "已复制"));
  expect((await screen.findByTestId("toast")).textContent).toBe("已复制");
});
