// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { ReducedMotionProvider } from "../motion/ReducedMotion";
import { showToast, ToastHost } from "./toast-host";
import { ToastProvider } from "./ToastProvider";

afterEach(cleanup);

it("draws one floating message at a time, announced politely", async () => {
  const clock = new FakeClock();
  const host = new ToastHost(clock);
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(true)}>
      <ToastProvider host={host} />
    </ReducedMotionProvider>,
  );
  act(() => showToast(host, "第一条"));
  act(() => showToast(host, "第二条"));
  expect(screen.getAllByTestId("toast").map((t) => t.textContent)).toEqual(["第二条"]);
  expect(screen.getByRole("status").textContent).toBe("第二条");
  await act(() => clock.advance(4000));
  expect(screen.queryByTestId("toast")).toBeNull();
});
