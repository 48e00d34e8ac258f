// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../platform/change-notifier";
import { useListenable, useListenableValue } from "./use-listenable";

afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  label = "a";
  bump(): void {
    this.count++;
    this.notifyListeners();
  }
}

describe("useListenable and useListenableValue", () => {
  it("re-render on every notification, or only when the value read changed", () => {
    const counter = new Counter();
    // Counted in the render bodies, so strict mode's extra renders are included; the checks below
    // therefore compare with a copy taken after mounting, not with fixed numbers.
    const renders = { all: 0, label: 0 };
    function All() {
      useListenable(counter);
      renders.all++;
      return <span data-testid="all">{counter.count}</span>;
    }
    function Label() {
      // The inline reader is new on each render, but the subscription depends on the notifier
      // alone, so it is not renewed.
      const label = useListenableValue(counter, (c) => c.label);
      renders.label++;
      return <span data-testid="label">{label}</span>;
    }
    const { unmount } = render(
      <StrictMode>
        <All />
        <Label />
      </StrictMode>,
    );
    const before = { ...renders };
    act(() => counter.bump());
    expect(screen.getByTestId("all").textContent).toBe("1");
    expect(renders.all).toBeGreaterThan(before.all);
    // The bump did notify this view too, but the label read is still "a", so no render follows.
    expect(renders.label).toBe(before.label);

    act(() => {
      // Setting the field tells nobody; the view picks up "b" only through the notification from
      // the bump.
      counter.label = "b";
      counter.bump();
    });
    expect(screen.getByTestId("label").textContent).toBe("b");
    unmount();
    // Both let go of the notifier with the view, strict mode's second mount included.
    expect(counter.hasListeners).toBe(false);
  });
});
