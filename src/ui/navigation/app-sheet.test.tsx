// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { ReducedMotionProvider } from "../motion/ReducedMotion";
import { AppNavigator } from "./AppNavigator";
import { showAppSheet } from "./app-sheet";
import { AppNavigatorStack } from "./navigator-stack";

// Drives a bottom sheet with synthetic pointer events and checks when a drag dismisses it, when it
// springs back and when the gesture is left to the content. Each drag test opens a fresh sheet
// under reduced motion, so closing removes it at once and the DOM can be read right after the
// release. Positions and time stamps are set by hand because both distance and speed decide the
// outcome. The last tests cover the handle's size and the page beneath, the latter with motion on
// and a fake clock.
afterEach(cleanup);

/**
 * Three tenths of this is 120 px, the distance the drags below stay under or go past.
 */
const SHEET_HEIGHT = 400;

function openSheet(onPress = vi.fn()) {
  const navigator = new AppNavigatorStack(new FakeClock());
  render(
    <ReducedMotionProvider source={new ManualReducedMotion(true)}>
      <AppNavigator navigator={navigator} />
    </ReducedMotionProvider>,
  );
  let result: Promise<unknown> | undefined;
  // The braces keep the callback from returning the sheet's promise; act would take that for async
  // work, and it settles only when the sheet closes.
  act(() => {
    result = showAppSheet(navigator, () => (
      <div>
        <p>说明文字</p>
        <button type="button" onClick={onPress}>
          确认
        </button>
        <input aria-label="备注" />
      </div>
    ));
  });
  const sheet = screen.getByTestId("app-sheet");
  // jsdom does no layout and would report a height of 0, so the sheet is given one to measure
  // drags against.
  sheet.getBoundingClientRect = () => ({ height: SHEET_HEIGHT }) as DOMRect;
  return { sheet, result: result!, onPress };
}

/** One pointer event at (x, y) at time t ms, as the browser would send it. */
function pointer(type: string, target: Element, x: number, y: number, t: number) {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    pointerId: 1,
    pointerType: "touch",
    clientX: x,
    clientY: y,
  });
  // The time stamp is a read-only getter on the prototype; an own property on the event shadows
  // it, which puts the gesture's speed under the test's control.
  Object.defineProperty(event, "timeStamp", { value: t });
  fireEvent(target, event);
}

/** Presses at `target`, moves by each step (dx, dy, ms later), then releases. */
function gesture(target: Element, steps: [number, number, number][], release = "pointerup") {
  let [x, y, t] = [100, 100, 1000];
  pointer("pointerdown", target, x, y, t);
  for (const [dx, dy, dt] of steps) {
    [x, y, t] = [x + dx, y + dy, t + dt];
    pointer("pointermove", target, x, y, t);
  }
  // Released at the last position and time, so the release adds no movement of its own. The time
  // is returned so that a click can be stamped to match.
  pointer(release, target, x, y, t);
  return t;
}

function clickAt(t: number): MouseEvent {
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  Object.defineProperty(event, "timeStamp", { value: t });
  return event;
}

const isOpen = () => screen.queryByTestId("app-sheet") !== null;

describe("dragging a sheet down", () => {
  it.each([
    ["its handle", () => screen.getByTestId("sheet-drag-handle")],
    ["its text", () => screen.getByText("说明文字")],
    ["a button in it", () => screen.getByRole("button", { name: "确认" })],
  ])("from %s past three tenths of its height dismisses it", async (_, target) => {
    const { result } = openSheet();
    // Moves 10 + 130 = 140 px, past the 120 px limit.
    gesture(target(), [
      [0, 10, 50],
      [0, 130, 400],
    ]);
    expect(isOpen()).toBe(false);
    await expect(result).resolves.toBeUndefined();
  });

  it("does not press the button a drag began on", () => {
    const { onPress } = openSheet();
    const button = screen.getByRole("button", { name: "确认" });
    // Moves 50 px, the last 40 of them over a full second: too short and too slow to dismiss, yet
    // enough to count as a drag.
    const end = gesture(button, [
      [0, 10, 50],
      [0, 40, 1000],
    ]);
    expect(isOpen()).toBe(true);
    // Dispatched pointer events bring no click with them in jsdom, so the click a browser would
    // send after the release is sent by hand.
    fireEvent(button, clickAt(end));
    expect(onPress).not.toHaveBeenCalled();
    // The next tap presses it again.
    fireEvent(button, clickAt(end + 2000));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("follows the finger and springs back from a short, slow drag", () => {
    const { sheet } = openSheet();
    const text = screen.getByText("说明文字");
    pointer("pointerdown", text, 100, 100, 1000);
    pointer("pointermove", text, 100, 110, 1050);
    pointer("pointermove", text, 100, 190, 2000);
    // The finger is 90 px below the press but the sheet has moved 80: the offset counts from 110,
    // where the first move made it a drag.
    expect(sheet.style.transform).toBe("translateY(80px)");
    pointer("pointermove", text, 100, 50, 2100);
    // Never above its resting place.
    expect(sheet.style.transform).toBe("");
    // Back down to 210 is an offset of 100 px, still short of 120.
    pointer("pointermove", text, 100, 210, 2500);
    pointer("pointerup", text, 100, 210, 2500);
    expect(isOpen()).toBe(true);
    expect(sheet.style.transform).toBe("");
  });

  it("dismisses on a quick flick shorter than that", () => {
    openSheet();
    // Only 50 px in all, but the last 40 take 30 ms, so speed dismisses it rather than distance.
    gesture(screen.getByText("说明文字"), [
      [0, 10, 10],
      [0, 40, 30],
    ]);
    expect(isOpen()).toBe(false);
  });

  // Both gestures end well over 120 px below the press, at 180 and 205 px, so only their first
  // movement can keep the sheet in place.
  it.each([
    [
      "a gesture that starts upwards",
      [
        [0, -20, 50],
        [0, 200, 200],
      ] as [number, number, number][],
    ],
    [
      "a sideways gesture",
      [
        [30, 5, 50],
        [0, 200, 200],
      ] as [number, number, number][],
    ],
  ])("leaves the sheet in place for %s", (_, steps) => {
    const { sheet } = openSheet();
    gesture(screen.getByText("说明文字"), steps);
    expect(isOpen()).toBe(true);
    expect(sheet.style.transform).toBe("");
  });

  it("leaves a cancelled drag (the browser took the gesture) in place", () => {
    openSheet();
    // The same 310 px ending in a normal release would dismiss the sheet.
    gesture(
      screen.getByText("说明文字"),
      [
        [0, 10, 50],
        [0, 300, 400],
      ],
      "pointercancel",
    );
    expect(isOpen()).toBe(true);
  });

  it("still presses a button that is tapped with a little movement", () => {
    const { onPress } = openSheet();
    const button = screen.getByRole("button", { name: "确认" });
    // 5 px down remains a tap, where the 10 px first step of the other tests starts a drag.
    const end = gesture(button, [[2, 5, 80]]);
    fireEvent(button, clickAt(end));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(true);
  });

  it.each([
    ["a text field", () => screen.getByRole("textbox", { name: "备注" })],
    ["content that is scrolled down", () => screen.getByText("说明文字")],
  ])("from %s scrolls or selects instead", (name, target) => {
    const { sheet } = openSheet();
    const content = screen.getByTestId("sheet-content");
    // Only the second case scrolls the content; in the first it stays at the top, so the text
    // field alone has to hold the drag off.
    if (name.startsWith("content")) {
      // Without layout nothing can really scroll, so the position is pinned on the element and the
      // scroll event announces it.
      Object.defineProperty(content, "scrollTop", { value: 60, configurable: true });
      fireEvent.scroll(content);
      // Touch scrolling of the content takes both directions again.
      expect(content.style.touchAction).toBe("pan-x pan-y");
    }
    gesture(target(), [
      [0, 10, 50],
      [0, 300, 400],
    ]);
    expect(isOpen()).toBe(true);
    expect(sheet.style.transform).toBe("");
  });

  it("at the top of its content lets only a finger moving up scroll it", () => {
    openSheet();
    expect(screen.getByTestId("sheet-content").style.touchAction).toBe("pan-x pan-down");
  });
});

describe("the drag handle", () => {
  const bar = () => screen.getByTestId("sheet-drag-handle").firstElementChild as HTMLElement;

  // The first row leaves the size out and so pins the default bar.
  it.each([
    [undefined, ["32px", "4px"]],
    [{ width: 36, height: 4 }, ["36px", "4px"]],
  ])("with the size %o draws a bar of %o", (handleSize, expected) => {
    const navigator = new AppNavigatorStack(new FakeClock());
    render(<AppNavigator navigator={navigator} />);
    act(() => void showAppSheet(navigator, () => <p>内容</p>, { handleSize }));
    expect([bar().style.width, bar().style.height]).toEqual(expected);
  });
});

describe("the page beneath a sheet", () => {
  it("turns inert only once the sheet is at rest, and stays so while it leaves", async () => {
    // Motion is on here, so the sheet really passes through its entering and exiting states and
    // the clock decides when each ends.
    const clock = new FakeClock();
    const navigator = new AppNavigatorStack(clock);
    render(
      <ReducedMotionProvider source={new ManualReducedMotion(false)}>
        <AppNavigator navigator={navigator}>
          <button type="button">背后</button>
        </AppNavigator>
      </ReducedMotionProvider>,
    );
    // The first layer in document order is the root route's, the one beneath the sheet.
    const root = () => document.querySelector<HTMLElement>("[data-route-id]")!;
    const state = () => [root().hasAttribute("inert"), root().getAttribute("aria-hidden")];
    act(() => void showAppSheet(navigator, () => <p>内容</p>));
    expect(state()).toEqual([false, null]);
    // The barrier takes the pointer meanwhile; a focus landing beneath goes up.
    act(() => screen.getByRole("button", { name: "背后" }).focus());
    // The sheet's parent is the route's focusable frame, which is where a stray focus is sent.
    expect(screen.getByTestId("app-sheet").parentElement).toBe(document.activeElement);

    await act(() => clock.advance(250));
    expect(state()).toEqual([true, "true"]);
    act(() => void navigator.pop());
    // The root is the current route again after the pop, but it stays inert while the sheet above
    // it is still exiting.
    expect(state()).toEqual([true, "true"]);
    await act(() => clock.advance(200));
    expect(screen.queryByTestId("app-sheet")).toBeNull();
    expect(state()).toEqual([false, null]);
  });
});
