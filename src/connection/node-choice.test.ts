/*
 * Checks how raw line items from the host become NodeChoice values and what is derived from them.
 * The delay helpers are tested alone first, then together through effectiveDelayMs, which scales
 * the median of the recent delays, or else the last delay, by the host's factor. The reading side
 * follows: fromMap turns one malformed item into null, and readNodeChoices builds on that to skip
 * bad items while still throwing for a value that is present but not a list.
 */
import { describe, expect, it } from "vitest";
import {
  NodeChoice,
  applyLatencyFactor,
  medianDelay,
  parseRecentDelays,
  readNodeChoices,
  type NodeChoiceFields,
} from "./node-choice";

/**
 * Holds just the three members fromMap insists on. The extras are spread last, so a test can also
 * replace one of these with a bad value.
 */
const item = (extra: Record<string, unknown> = {}) => ({
  key: "country:jp",
  label: "日本",
  count: 3,
  ...extra,
});

describe("parseRecentDelays and medianDelay", () => {
  // The first list is unsorted on purpose of the case: its middle entry is 80, and sorting as text
  // would put 120 in the middle; only a numeric sort gives 100. For the even count, (80 + 101) / 2
  // = 90.5 becomes 91.
  it.each([
    ["odd count: the middle", [120, 80, 100], 100],
    ["even count: mean of the middle two, half rounded up", [80, 101], 91],
    ["single", [50], 50],
    ["empty", [], null],
  ])("%s", (_label, delays, expected) => {
    expect(medianDelay(delays)).toBe(expected);
  });

  it("keeps only integers >= 0 of a list, in order", () => {
    // Nothing is converted: the text "90" and the fraction 90.5 are dropped, not parsed or
    // rounded. Zero stays, as the lower bound is inclusive.
    expect(parseRecentDelays(["90", 90.5, -1, 70, null, true, 0])).toEqual([70, 0]);
    expect(parseRecentDelays("80,90")).toEqual([]);
    expect(parseRecentDelays(undefined)).toEqual([]);
  });
});

describe("applyLatencyFactor", () => {
  // Both ends of the range 0.1 to 1 are valid factors. Anything outside it, not finite or not a
  // number counts as 1, so the 100 ms come back unchanged instead of turning into NaN or 0.
  it.each([
    [0.5, 50],
    [0.333, 33],
    [0.1, 10],
    [1, 100],
    [0.05, 100],
    [1.2, 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    ["0.5", 100],
    [null, 100],
    [undefined, 100],
  ])("factor %s on 100 ms gives %s", (factor, expected) => {
    expect(applyLatencyFactor(100, factor)).toBe(expected);
  });

  it("leaves none and negative delays alone", () => {
    expect(applyLatencyFactor(null, 0.5)).toBeNull();
    expect(applyLatencyFactor(-5, 0.5)).toBe(-5);
  });
});

describe("NodeChoice effective delay and latency text", () => {
  // The last delay decides whether there is a result at all, and the recent ones only refine it,
  // so a recent 50 without delayMs gives null. With both present, a recent 80 at factor 0.5 gives
  // 40 and the 300 is ignored. A delay of 4 at factor 0.1 is 0.4, which rounds to 0 but still
  // counts as measured and reads "<1 ms".
  it.each<[string, Partial<NodeChoiceFields>, number | null, string]>([
    [
      "median of recent beats the last delay",
      { delayMs: 300, recentDelaysMs: [80, 120] },
      100,
      "100 ms",
    ],
    ["no recent: the last delay", { delayMs: 86 }, 86, "86 ms"],
    [
      "factor applies to the median",
      { delayMs: 300, recentDelaysMs: [80], latencyFactor: 0.5 },
      40,
      "40 ms",
    ],
    ["recent without a last delay means none", { recentDelaysMs: [50] }, null, "未测速"],
    ["a delay wins over testing", { delayMs: 80, latencyState: "testing" }, 80, "80 ms"],
    ["negative delay", { delayMs: -5, latencyFactor: 0.5 }, -5, "<1 ms"],
    ["zero delay", { delayMs: 0 }, 0, "<1 ms"],
    ["rounds down to zero", { delayMs: 4, latencyFactor: 0.1 }, 0, "<1 ms"],
    ["testing", { latencyState: "testing" }, null, "测速中"],
    ["unreachable", { latencyState: "unreachable" }, null, "未测通"],
    ["cached without a delay", { latencyState: "cached" }, null, "未测速"],
    ["a state the host invented", { latencyState: "queued" }, null, "未测速"],
  ])("%s", (_label, fields, effective, text) => {
    const choice = NodeChoice.create({ key: "country:jp", ...fields });
    expect(choice.effectiveDelayMs).toBe(effective);
    expect(choice.latencyText).toBe(text);
  });
});

describe("NodeChoice predicates", () => {
  // Cached and fresh exclude each other, yet a line can be neither: a "cached" state without a
  // delay ranks like one never measured. Unreachable counts as a fresh result although it has no
  // delay, because hasFreshResult accepts that state by itself.
  it.each<[string, Partial<NodeChoiceFields>, boolean, boolean, number]>([
    // label, fields, isCachedResult, hasFreshResult, reachabilityRank
    ["measured", { delayMs: 40, latencyState: "unknown" }, false, true, 0],
    ["cached delay", { delayMs: 40, latencyState: "cached" }, true, false, 0],
    ["cached, no delay", { latencyState: "cached" }, false, false, 1],
    ["unreachable", { latencyState: "unreachable" }, false, true, 2],
    ["never measured", {}, false, false, 1],
  ])("%s", (_label, fields, cached, fresh, rank) => {
    const choice = NodeChoice.create({ key: "x", ...fields });
    expect([choice.isCachedResult, choice.hasFreshResult, choice.reachabilityRank]).toEqual([
      cached,
      fresh,
      rank,
    ]);
  });

  // The key's "country:" prefix is looked at first; the dedicated IP's country is read only for
  // other keys.
  it.each<[string, Partial<NodeChoiceFields> & { key: string }, string | null]>([
    ["country key, lower-cased", { key: "country:JP" }, "jp"],
    ["automatic line", { key: "auto" }, null],
    [
      "dedicated IP country",
      { key: "dedicated", dedicatedIp: { ip: "1.2.3.4", country: "US" } },
      "us",
    ],
    ["dedicated IP without a country", { key: "dedicated", dedicatedIp: { ip: "1.2.3.4" } }, null],
  ])("countryCode: %s", (_label, fields, expected) => {
    expect(NodeChoice.create(fields).countryCode).toBe(expected);
  });
});

describe("NodeChoice.fromMap", () => {
  it("reads every member of a full item", () => {
    const choice = NodeChoice.fromMap(
      item({
        autoEligible: false,
        delayMs: 120,
        latencyState: "cached",
        recentDelaysMs: [100, "x", 140],
        latencyFactor: 0.5,
        cachedAtMs: 1_700_000_000_000,
        dedicatedIp: { ip: "9.9.9.9", country: "JP" },
      }),
    );
    expect(choice).toMatchObject({
      key: "country:jp",
      label: "日本",
      autoEligible: false,
      delayMs: 120,
      latencyState: "cached",
      recentDelaysMs: [100, 140],
      latencyFactor: 0.5,
      cachedAt: 1_700_000_000_000,
      dedicatedIp: { ip: "9.9.9.9", country: "JP" },
    });
    // The text entry is filtered out before the median is taken, so 100 and 140 give 120, and the
    // factor 0.5 halves that to 60.
    expect(choice?.effectiveDelayMs).toBe(60);
  });

  it("fills defaults for absent or null members", () => {
    // Only a literal false makes a line ineligible, so 0 still reads as true. A fractional
    // cachedAtMs is treated as absent, whereas a fractional delayMs would drop the whole item.
    const choice = NodeChoice.fromMap(
      item({ delayMs: null, latencyState: null, autoEligible: 0, cachedAtMs: 1.5 }),
    );
    expect(choice).toMatchObject({
      autoEligible: true,
      delayMs: null,
      latencyState: "unknown",
      recentDelaysMs: [],
      cachedAt: null,
      dedicatedIp: null,
    });
    expect(NodeChoice.fromMap(item({ dedicatedIp: { ip: 5 } }))?.dedicatedIp).toBeNull();
  });

  // Each case spoils one requirement, and the result is null, not an exception, so the caller can
  // carry on with the next item. The last time lies one millisecond past the farthest a JavaScript
  // Date can reach from the epoch.
  it.each<[string, unknown]>([
    ["not a map", "country:jp"],
    ["a list", [item()]],
    ["no key", { label: "日本", count: 1 }],
    ["label not text", item({ label: 7 })],
    ["no count", { key: "auto", label: "自动" }],
    ["fractional count", item({ count: 1.5 })],
    ["fractional delay", item({ delayMs: 35.5 })],
    ["delay as text", item({ delayMs: "80" })],
    ["state not text", item({ latencyState: 3 })],
    ["time no date can hold", item({ cachedAtMs: 8_640_000_000_000_001 })],
  ])("drops a malformed item: %s", (_label, value) => {
    expect(NodeChoice.fromMap(value)).toBeNull();
  });
});

describe("readNodeChoices", () => {
  it("keeps good items in order, dropping dedicated-IP and malformed ones", () => {
    // Here country:us falls out because its count is text, while a null dedicatedIp counts as
    // absent and keeps country:de. The dedicated check has to run before fromMap, which would turn
    // the unusable address into null and let that item through as an ordinary line.
    const choices = readNodeChoices([
      { key: "auto", label: "自动", count: 0 },
      item({ key: "dedicated:jp", dedicatedIp: { ip: "1.2.3.4" } }),
      // A present but unusable dedicatedIp still marks the item as a dedicated line.
      item({ key: "dedicated:bad", dedicatedIp: "1.2.3.4" }),
      item({ key: "country:us", count: "2" }),
      item({ key: "country:de", dedicatedIp: null }),
      42,
    ]);
    expect(choices.map((choice) => choice.key)).toEqual(["auto", "country:de"]);
  });

  it("reads absent as no lines and rejects a value that is not a list", () => {
    expect(readNodeChoices(undefined)).toEqual([]);
    expect(readNodeChoices(null)).toEqual([]);
    expect(() => readNodeChoices({ key: "auto" })).toThrow(TypeError);
  });
});
