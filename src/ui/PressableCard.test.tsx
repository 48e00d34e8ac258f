// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PressableCard } from "./PressableCard";

afterEach(cleanup);

describe("PressableCard", () => {
  it("lights up only while pressed and runs onTap on a completed tap", () => {
    const onTap = vi.fn();
    render(
      <PressableCard onTap={onTap} pressedColor="rgb(36, 36, 36)" radius={12}>
        套餐
      </PressableCard>,
    );
    const card = screen.getByRole("button", { name: "套餐" });
    expect(card.style.background).toBe("transparent");
    fireEvent.pointerDown(card);
    expect(card.style.background).toBe("rgb(36, 36, 36)");
    // fireEvent sends just the event it names, so the click that ends a real tap has to be sent as
    // well.
    fireEvent.pointerUp(card);
    fireEvent.click(card);
    expect(card.style.background).toBe("transparent");
    expect(onTap).toHaveBeenCalledOnce();

    fireEvent.pointerDown(card);
    // A cancelled press, as when scrolling takes over the pointer, must put out the highlight
    // without counting as a tap.
    fireEvent.pointerCancel(card);
    expect(card.style.background).toBe("transparent");
    fireEvent.keyDown(card, { key: "Enter" });
    // Two calls: the first tap and the Enter key; the cancelled press added none.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("without onTap shows no highlight and is a disabled button", () => {
    render(<PressableCard pressedColor="rgb(36, 36, 36)">套餐</PressableCard>);
    const card = screen.getByRole("button", { name: "套餐" });
    fireEvent.pointerDown(card);
    // The pressed colour is given, yet it must not appear, since a tap would do nothing.
    expect(card.style.background).toBe("transparent");
    expect(card.getAttribute("aria-disabled")).toBe("true");
    // Keeps the disabled card out of the tab order.
    expect(card.tabIndex).toBe(-1);
  });
});
