/*
 * Checks how lines are ranked, displayed, tested and selected, using small hand-built lists. The
 * `ranked` and `eligible` builders differ in `autoEligible`, which decides whether a line is
 * sorted by latency or keeps the host's place at the front. Several cases pass the result of
 * `rankChoicesByLatency` on to the ordering functions, as a caller would; others pass a
 * hand-written ranking to show that it is followed as given.
 */
import { describe, expect, it } from "vitest";
import {
  dedicatedIpAddress,
  isSelectionUnavailable,
  measureKeys,
  nextLatencyRanking,
  orderedChoices,
  rankChoicesByLatency,
  selectedChoice,
  staleLatencyKeys,
} from "./line-ranking";
import { NodeChoice, type NodeChoiceFields } from "./node-choice";

/** A line that takes part in the ranking (the host sent "autoEligible": false). */
const ranked = (key: string, fields: Partial<NodeChoiceFields> = {}) =>
  NodeChoice.create({ key, autoEligible: false, ...fields });
/**
 * Leaves `autoEligible` out, so these cases also rely on `NodeChoice.create` treating an absent
 * value as eligible.
 */
const eligible = (key: string, fields: Partial<NodeChoiceFields> = {}) =>
  NodeChoice.create({ key, ...fields });
const keys = (choices: readonly NodeChoice[]) => choices.map((choice) => choice.key);

describe("rankChoicesByLatency", () => {
  // C and D tie at 80 ms and fall back to position, while E's factor of 0.5 puts it ahead of both.
  // B has no delay and A is unreachable, so they close the list in that order.
  it("orders measured by effective delay, then unmeasured, then unreachable, ties by position", () => {
    const choices = [
      ranked("A", { latencyState: "unreachable" }),
      ranked("B"),
      ranked("C", { delayMs: 80 }),
      ranked("D", { delayMs: 80 }),
      ranked("E", { delayMs: 80, latencyFactor: 0.5 }),
    ];
    expect(rankChoicesByLatency(choices)).toEqual(["E", "C", "D", "B", "A"]);
    // Reversing the input swaps only the tied pair C and D; the other places do not depend on
    // position. The copy is needed because `reverse` changes the array in place.
    expect(rankChoicesByLatency([...choices].reverse())).toEqual(["E", "D", "C", "B", "A"]);
  });

  // The excluded lines get the lowest delays, 5 and 1 ms, so any that slipped through would come
  // first. "auto" and "dedicated" are built with `ranked`, which leaves the key and the dedicated
  // IP as the only reasons to exclude them.
  it("never ranks eligible lines, dedicated lines or the automatic line", () => {
    const choices = [
      eligible("country:us", { delayMs: 5 }),
      ranked("auto", { delayMs: 1 }),
      ranked("dedicated", { delayMs: 1, dedicatedIp: { ip: "1.2.3.4" } }),
      ranked("country:jp", { delayMs: 50 }),
    ];
    expect(rankChoicesByLatency(choices)).toEqual(["country:jp"]);
  });
});

describe("orderedChoices", () => {
  // With no ranked line the ranking is empty and the whole list is the head, so the delays of 90
  // and 10 ms change nothing.
  it("keeps the host's order when every line is eligible", () => {
    const choices = [
      eligible("country:jp", { delayMs: 90 }),
      eligible("auto"),
      eligible("country:us", { delayMs: 10 }),
    ];
    expect(rankChoicesByLatency(choices)).toEqual([]);
    expect(orderedChoices(choices, rankChoicesByLatency(choices))).toEqual(choices);
  });

  // The ranking given here puts "slow" (99 ms) before "fast" (10 ms) on purpose: `orderedChoices`
  // follows the ranking it receives and never sorts by delay itself.
  it("puts the host-ordered head first, then the ranking, then unranked lines by position", () => {
    const choices = [
      ranked("late"),
      eligible("country:us"),
      ranked("fast", { delayMs: 10 }),
      NodeChoice.create({ key: "auto" }),
      ranked("slow", { delayMs: 99 }),
      ranked("new"),
    ];
    // "late" and "new" are missing from a ranking kept from before they became ranked lines.
    expect(keys(orderedChoices(choices, ["slow", "fast"]))).toEqual([
      "country:us",
      "auto",
      "slow",
      "fast",
      "late",
      "new",
    ]);
    // Without a ranking the ranked lines fall back to their place in the host's list, still behind
    // the head.
    expect(keys(orderedChoices(choices, null))).toEqual([
      "country:us",
      "auto",
      "late",
      "fast",
      "slow",
      "new",
    ]);
  });
});

describe("measureKeys", () => {
  // "country:us" is first in the host's list, yet the automatic and dedicated lines are moved
  // ahead of it. The other two follow the ranking, 20 ms before 50 ms. A dedicated line is
  // filtered out of the last group, so its key is not asked for twice.
  it("asks for the automatic line, then dedicated lines, then the rest in display order", () => {
    const choices = [
      eligible("country:us"),
      eligible("auto"),
      ranked("country:jp", { delayMs: 50 }),
      ranked("country:de", { delayMs: 20 }),
      eligible("dedicated", { dedicatedIp: { ip: "1.2.3.4" } }),
    ];
    expect(measureKeys(choices, rankChoicesByLatency(choices))).toEqual([
      "auto",
      "dedicated",
      "country:us",
      "country:de",
      "country:jp",
    ]);
  });
});

describe("nextLatencyRanking", () => {
  const before = [ranked("a", { delayMs: 10 }), ranked("b", { delayMs: 20 })];
  // Same keys as `before`, but a fresh ranking would now give b (20 ms) before a (90 ms). A result
  // of a, b therefore means the old ranking was kept, and b, a that it was recomputed.
  const slowerA = [ranked("a", { delayMs: 90 }), ranked("b", { delayMs: 20 })];
  const base = { previousChoices: before, previousRanking: ["a", "b"] as const };

  // Changed delays alone never reorder; the end of a test or a different key list does. In the
  // last two rows no test runs: replacing "a" by "c" gives b (20) before c (90), and adding "c" at
  // 1 ms also brings in the delayed a and b swap.
  it.each([
    [
      "delays change during a test: order kept",
      { previousProbing: true, probing: true },
      slowerA,
      ["a", "b"],
    ],
    [
      "delays change, no test: order kept",
      { previousProbing: false, probing: false },
      slowerA,
      ["a", "b"],
    ],
    ["the test ends: reordered", { previousProbing: true, probing: false }, slowerA, ["b", "a"]],
    ["a test starts: order kept", { previousProbing: false, probing: true }, slowerA, ["a", "b"]],
    [
      "a key changes",
      { previousProbing: false, probing: false },
      [ranked("c", { delayMs: 90 }), before[1]!],
      ["b", "c"],
    ],
    [
      "a line is added",
      { previousProbing: false, probing: false },
      [...slowerA, ranked("c", { delayMs: 1 })],
      ["c", "b", "a"],
    ],
  ])("%s", (_label, probing, choices, expected) => {
    expect(nextLatencyRanking({ ...base, ...probing, choices })).toEqual(expected);
  });

  // The keys are unchanged and no test has ended, so the null ranking is the only reason left to
  // compute one.
  it("computes a first ranking when there is none", () => {
    expect(
      nextLatencyRanking({
        ...base,
        previousRanking: null,
        previousProbing: false,
        probing: false,
        choices: slowerA,
      }),
    ).toEqual(["b", "a"]);
  });
});

describe("selection", () => {
  const auto = eligible("auto");
  const jp = eligible("country:jp");

  // There is no fallback to another line: a missing "auto" or a withdrawn key gives null, even
  // though other lines are on offer.
  it.each([
    ["empty selection means the automatic line", [jp, auto], "", "auto"],
    ["the selected key", [auto, jp], "country:jp", "country:jp"],
    ["empty selection without an automatic line", [jp], "", null],
    ["a key no longer offered", [auto], "country:jp", null],
  ])("selectedChoice: %s", (_label, choices, selected, expected) => {
    expect(selectedChoice(choices, selected)?.key ?? null).toBe(expected);
  });

  // An empty list does not count as unavailable, so a saved selection is not reported as gone
  // before any lines exist. Signed out, the answer is false whatever the list holds.
  it.each([
    ["signed in, key gone", true, [auto], "country:jp", true],
    ["signed in, key offered", true, [auto, jp], "country:jp", false],
    ["signed in, no lines at all", true, [], "country:jp", false],
    ["signed out", false, [auto], "country:jp", false],
  ])("isSelectionUnavailable: %s", (_label, authenticated, choices, selected, expected) => {
    expect(isSelectionUnavailable({ authenticated, choices, selected })).toBe(expected);
  });
});

describe("staleLatencyKeys", () => {
  // A fixed wall time, so the ages below are exact and do not depend on when the test runs.
  const now = 1_800_000_000_000;
  // The age check applies whatever the state: "unreachable-599s" has no delay but was cached 599
  // seconds ago, so it is skipped. A cached line without a time cannot be shown to be fresh and is
  // measured again.
  it("measures unmeasured and cached lines unless cached in the last ten minutes", () => {
    const choices = [
      eligible("unmeasured"),
      eligible("measured", { delayMs: 30 }),
      eligible("cached-599s", { delayMs: 30, latencyState: "cached", cachedAt: now - 599_999 }),
      eligible("cached-600s", { delayMs: 30, latencyState: "cached", cachedAt: now - 600_000 }),
      eligible("cached-no-time", { delayMs: 30, latencyState: "cached" }),
      eligible("unreachable-599s", { latencyState: "unreachable", cachedAt: now - 599_000 }),
    ];
    expect(staleLatencyKeys(choices, now)).toEqual(["unmeasured", "cached-600s", "cached-no-time"]);
  });
});

describe("dedicatedIpAddress", () => {
  // The host's order decides between two dedicated lines. With none the result is an empty string,
  // not null.
  it("takes the first dedicated line's address", () => {
    const choices = [
      eligible("auto"),
      eligible("d1", { dedicatedIp: { ip: "1.1.1.1" } }),
      eligible("d2", { dedicatedIp: { ip: "2.2.2.2" } }),
    ];
    expect(dedicatedIpAddress(choices)).toBe("1.1.1.1");
    expect(dedicatedIpAddress([eligible("auto")])).toBe("");
  });
});
