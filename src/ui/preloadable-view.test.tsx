// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setUnexpectedReporter } from "../platform/report-unexpected";
import { preloadableView } from "./preloadable-view";

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">{name}</p>;
}

describe("preloadableView", () => {
  it("draws a preloaded view in its first render, loading the code once", async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const view = preloadableView(load);
    // Waiting here stores the component before the view mounts, so its initial state already holds
    // it and no effect has to load it.
    await view.preload();
    render(
      <StrictMode>
        <view.View name="一" />
      </StrictMode>,
    );
    // No empty frame first: the view is there straight away.
    expect(screen.getByTestId("greeting").textContent).toBe("一");
    // The settled promise is kept after a success, so this call returns it without running the
    // loader again.
    await view.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("draws nothing until code not yet asked for arrives, then the view", async () => {
    let arrive: (view: typeof Greeting) => void = () => {};
    // The loader runs in the view's mount effect, and the promise executor runs synchronously, so
    // arrive is the real resolver once render returns.
    const view = preloadableView(() => new Promise<typeof Greeting>((r) => (arrive = r)));
    render(<view.View name="二" />);
    expect(screen.queryByTestId("greeting")).toBeNull();
    // The async act lets the promise callbacks run and flushes the state update they make.
    await act(async () => {
      arrive(Greeting);
      await Promise.resolve();
    });
    expect(screen.getByTestId("greeting").textContent).toBe("二");
  });

  it("reports a failed load and tries again when asked next", async () => {
    const reported: unknown[] = [];
    // The reporter is shared by the module, so the finally block puts the old one back even when
    // an expectation fails.
    const restore = setUnexpectedReporter((error) => reported.push(error));
    try {
      const load = vi
        .fn<() => Promise<typeof Greeting>>()
        .mockRejectedValueOnce(new Error("offline"))
        .mockResolvedValue(Greeting);
      const view = preloadableView(load);
      render(<view.View name="三" />);
      await act(() => Promise.resolve());
      expect(screen.queryByTestId("greeting")).toBeNull();
      expect(reported).toHaveLength(1);
      // The rejection cleared the pending promise, so this call runs the loader a second time.
      await view.preload();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      restore();
    }
  });
});
