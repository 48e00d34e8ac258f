// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { ManualReducedMotion } from "../../platform/reduced-motion";
import { MotionClockProvider } from "./MotionClock";
import { ReducedMotionProvider } from "./ReducedMotion";
import { TiltCard } from "./TiltCard";
import { cssMatrix3d, tiltMatrix, tiltPose } from "./tilt-matrix";

afterEach(cleanup);
beforeEach(() => {
  // jsdom reports 0 for `offsetWidth` and `offsetHeight`, so the card falls back to this 100 by
  // 100 rectangle when it turns a press into a tilt.
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 100 }),
  );
});

function renderCard(reduced: boolean, onTap?: () => void) {
  const clock = new FakeClock();
  render(
    <MotionClockProvider clock={clock}>
      <ReducedMotionProvider source={new ManualReducedMotion(reduced)}>
        <TiltCard onTap={onTap} testId="card">
          <span>inside</span>
        </TiltCard>
      </ReducedMotionProvider>
    </MotionClockProvider>,
  );
  const card = screen.getByTestId("card");
  const frame = (ms: number) =>
    act(async () => {
      await clock.advance(ms);
      await clock.runFrame();
    });
  return { clock, card, frame };
}

it("leans towards a press at the top-right corner, springs back on release and taps", async () => {
  const onTap = vi.fn();
  const { card, frame, clock } = renderCard(false, onTap);
  // In the 100 by 100 box this corner is tilt x 1, y -1: x grows to the right and y grows
  // downwards from the centre.
  fireEvent.pointerDown(card, { clientX: 100, clientY: 0 });
  // 250 ms is past the 200 ms press animation, so a single frame lands on the full pose with press
  // value 1.
  await frame(250);
  expect(card.style.transform).toBe(cssMatrix3d(tiltMatrix(tiltPose({ x: 1, y: -1 }, 1, false))));
  fireEvent.pointerUp(card);
  // `fireEvent` sends just the event it names, so the click has to follow the release by hand.
  fireEvent.click(card);
  expect(onTap).toHaveBeenCalledOnce();
  // The action gets no click event for an optional parameter to mistake.
  expect(onTap).toHaveBeenCalledWith();
  // The spring has no fixed duration, so frames run until none is pending. The cap of 100 turns,
  // 1600 ms, makes a spring that never settles fail the checks below instead of hanging the test.
  for (let i = 0; i < 100 && clock.pendingCount > 0; i++) await frame(16);
  // The card drops its transform only at a press value of exactly 0, so the spring has to finish
  // on 0 and not merely near it.
  expect(card.style.transform).toBe("");
  expect(clock.pendingCount).toBe(0);
});

it("with reduced motion takes the pressed pose and the rest pose at once", () => {
  const { card, clock } = renderCard(true);
  // The centre gives a tilt of 0, 0, yet the press value is 1, so the card still takes a pressed
  // pose and has a transform. No frame is run before the check.
  fireEvent.pointerDown(card, { clientX: 50, clientY: 50 });
  expect(card.style.transform).toBe(cssMatrix3d(tiltMatrix(tiltPose({ x: 0, y: 0 }, 1, false))));
  fireEvent.pointerCancel(card);
  expect(card.style.transform).toBe("");
  expect(clock.pendingCount).toBe(0);
});

it("ignores presses of other mouse buttons", () => {
  const { card, clock } = renderCard(false);
  // The corner would give a clear lean if the press were accepted, so an empty transform and no
  // pending frame show that button 2 was turned away at the start of the handler.
  fireEvent.pointerDown(card, { clientX: 100, clientY: 0, button: 2 });
  expect(clock.pendingCount).toBe(0);
  expect(card.style.transform).toBe("");
});
