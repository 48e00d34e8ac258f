/*
 * Pins the release rule at its edges: a quarter of the height, capped at 96, must be strictly
 * exceeded.
 */
import { expect, it } from "vitest";
import { closeThreshold, closesOnRelease, nextDragOffset } from "./group-sheet-drag";

// Null counts as 300 high, giving 75; 600 would give 150 but is capped.
it.each([
  [300, 75, false],
  [300, 76, true],
  [600, 96, false],
  [600, 97, true],
  [null, 75, false],
  [null, 76, true],
])("a sheet %s high released at %i closes: %s", (height, offset, closes) => {
  expect(closesOnRelease(offset, height)).toBe(closes);
});

it("caps the threshold at 96 and keeps the sheet from rising above its place", () => {
  expect(closeThreshold(1000)).toBe(96);
  expect(nextDragOffset(0, -40)).toBe(0);
  expect(nextDragOffset(30, -10)).toBe(20);
});
