/*
 * Checks how a loosely typed host reply turns into a LanShareState, and which offer text a plan
 * list leads to. Replies enter through fromNative as plain objects or JSON text, and the
 * assertions read the resulting fields, so a failing case points at one coercion rule. The second
 * group gives lanDeviceUpsellText lists with a decoy plan in front. Cases build their own input
 * and share no state.
 */
import { describe, expect, it } from "vitest";
import { ReplyFormatError } from "../../core/json-decode";
import { GENERIC_UPSELL_TEXT, LanShareState, lanDeviceUpsellText } from "./lan-share-state";

describe("LanShareState.fromNative", () => {
  it("reads flags, integers and defaults by their own rules", () => {
    const state = LanShareState.fromNative({ enabled: true, port: "7890", used: 2.9 });
    // Only the named fields are compared, so running and addressesChanged are not pinned here.
    // introSeen comes out true although the reply lacks it, because nothing but a literal false
    // clears it.
    expect(state).toEqual(
      expect.objectContaining({
        enabled: true,
        vpnRunning: false,
        port: 7890,
        used: 2,
        limit: 0,
        introSeen: true,
        addresses: [],
        devices: [],
        pending: [],
        message: null,
        limitFull: false,
      }),
    );
  });

  // Integers are strict for text and lenient for numbers: "7890.5" fails the digits-only pattern
  // and gives 0, while -3.7 is truncated toward zero to -3. Flags take real booleans only, so
  // "true" and 1 both read as false.
  it.each([
    [{ introSeen: "false" }, "introSeen", true],
    [{ introSeen: false }, "introSeen", false],
    [{ enabled: "true" }, "enabled", false],
    [{ limitFull: 1 }, "limitFull", false],
    [{ port: "7890.5" }, "port", 0],
    [{ port: null }, "port", 0],
    [{}, "port", 0],
    [{ port: -3.7 }, "port", -3],
    [{ port: " 42 " }, "port", 42],
    [{ port: true }, "port", 0],
    [{ message: 3 }, "message", null],
    [{ message: "好" }, "message", "好"],
  ])("%j gives %s = %j", (reply, field, value) => {
    const state = LanShareState.fromNative(reply) as unknown as Record<string, unknown>;
    expect(state[field]).toEqual(value);
  });

  it("keeps only well-formed list items, in host order", () => {
    const state = LanShareState.fromNative(
      JSON.stringify({
        addresses: [
          { ip: "192.168.1.5", kind: 3 },
          { kind: "wifi" },
          "10.0.0.1",
          { ip: "10.0.0.2" },
        ],
        devices: [{ ip: "192.168.1.9", bytes: "2048", connections: 1.5 }, { bytes: 1 }],
        pending: ["192.168.1.7", 4, null, "192.168.1.8"],
      }),
    );
    // The numeric kind 3 becomes the text "3". The entry without an ip and the bare string are
    // dropped, without failing the rest of the list.
    expect(state?.addresses).toEqual([
      { ip: "192.168.1.5", kind: "3" },
      { ip: "10.0.0.2", kind: "" },
    ]);
    // 1.5 connections truncate to 1, which still counts as active below; a value of 0.5 would
    // truncate to 0 and not count.
    expect(state?.devices).toEqual([{ ip: "192.168.1.9", bytes: 2048, connections: 1 }]);
    expect(state?.pending).toEqual(["192.168.1.7", "192.168.1.8"]);
    expect(state?.activeDeviceCount).toBe(1);
    expect(LanShareState.fromNative({ addresses: "x" })?.addresses).toEqual([]);
  });

  it("gives none for what is not a map and throws on text that is not JSON", () => {
    // "[1]" and "null" are valid JSON, so they pass the parser and are turned down only by the map
    // check; the throw is kept for text that cannot be parsed.
    for (const reply of [null, undefined, [], 3, "[1]", "null"]) {
      expect(LanShareState.fromNative(reply)).toBeNull();
    }
    expect(() => LanShareState.fromNative("{oops")).toThrow(ReplyFormatError);
  });

  it("copies with another message and stays frozen", () => {
    const state = LanShareState.fromNative({ enabled: true, message: "A", pending: ["1"] })!;
    const copy = state.copyWithMessage("B");
    expect(copy.message).toBe("B");
    expect(copy.enabled).toBe(true);
    expect(state.message).toBe("A");
    expect(Object.isFrozen(copy.pending)).toBe(true);
  });
});

describe("lanDeviceUpsellText", () => {
  // The first plan has the highest limit but the wrong name, so choosing by size or position would
  // put 99 in the text.
  const plans = (name: unknown, deviceLimit: unknown) => [
    { name: "Basic", device_limit: 99 },
    { name, device_limit: deviceLimit },
  ];
  // A current limit of 0 means unlimited, yet a plan of 4 is still offered. With 3 against 3 the
  // plan is found but is not larger, so neither the numbered offer nor the generic one applies.
  it.each([
    ["no plans", null, 3, GENERIC_UPSELL_TEXT],
    ["a larger SVIP plan", plans("Pro svip", 10), 3, "，或升级 SVIP（10 台）"],
    ["a text limit", plans("SVIP", "10"), 3, "，或升级 SVIP（10 台）"],
    ["an unlimited current limit", plans("SVIP", 4), 0, "，或升级 SVIP（4 台）"],
    ["an SVIP plan no larger", plans("SVIP", 3), 3, ""],
    ["no SVIP plan", plans("VIP", 10), 3, GENERIC_UPSELL_TEXT],
    ["an unreadable limit", plans("SVIP", "many"), 3, GENERIC_UPSELL_TEXT],
    ["an absent limit", plans("SVIP", undefined), 3, GENERIC_UPSELL_TEXT],
    ["a zero limit", plans("SVIP", 0), 3, GENERIC_UPSELL_TEXT],
  ])("%s", (_label, list, limit, text) => {
    expect(lanDeviceUpsellText(list, limit)).toBe(text);
  });
});
