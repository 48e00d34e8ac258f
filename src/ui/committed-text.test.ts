/*
 * Table test of hasCommittedText: false comes from text that is blank once trimmed, U+3000
 * included, or from an open composing range such as 0 to 2.
 */
import { expect, it } from "vitest";
import { hasCommittedText, type TextInputValue } from "./committed-text";

it.each<[TextInputValue, boolean]>([
  [{ text: "abc" }, true],
  [{ text: "abc", composing: null }, true],
  [{ text: "abc", composing: { start: -1, end: -1 } }, true],
  [{ text: "abc", composing: { start: 3, end: 3 } }, true],
  [{ text: "   " }, false],
  [{ text: "\u3000\n" }, false],
  [{ text: "" }, false],
  [{ text: "ni", composing: { start: 0, end: 2 } }, false],
])("hasCommittedText(%j) is %s", (input, expected) => {
  expect(hasCommittedText(input)).toBe(expected);
});
