import { expect, type Locator } from "@playwright/test";

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes share any area (touching edges do not). */
export function intersects(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The element's box on the page; fails when it has none (hidden or detached). */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `a box for ${locator.toString()}`).not.toBeNull();
  return box as Box;
}

/** Fails when the two elements' boxes overlap. */
export async function expectApart(a: Locator, b: Locator): Promise<void> {
  const [boxA, boxB] = [await boxOf(a), await boxOf(b)];
  expect(
    intersects(boxA, boxB),
    `${a.toString()} ${JSON.stringify(boxA)} overlaps ${b.toString()} ${JSON.stringify(boxB)}`,
  ).toBe(false);
}
