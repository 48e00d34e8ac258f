/*
 * Pins which replies count as finished onboarding, given as booleans, maps or JSON text.
 */
import { describe, expect, it } from "vitest";
import { isOnboardingComplete } from "./onboarding-state";

describe("isOnboardingComplete", () => {
  // In the `__proto__` row, copying the parsed key sets the copy's prototype, so `map.complete`
  // alone would read true; the own-property check rejects it.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [{ complete: true }, true],
    [{ complete: "yes" }, false],
    [{ complete: 1 }, false],
    [null, false],
    ["true", false],
    ['{"complete":true}', true],
    [' { "complete" : true } ', true],
    ['{"complete":false}', false],
    ['{"complete":"true"}', false],
    ['{"complete":true', false],
    ["", false],
    ['{"__proto__":{"complete":true}}', false],
    [new Map([["complete", true]]), true],
  ])("%j -> %s", (reply, complete) => {
    expect(isOnboardingComplete(reply)).toBe(complete);
  });
});
