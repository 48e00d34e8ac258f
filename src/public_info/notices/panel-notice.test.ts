/*
 * Pins down how loosely typed host replies become notices: which fields are trimmed or converted,
 * and which records are dropped. Single records are read first, then whole lists, where one bad
 * record must leave the others in place. An unreadable date text only yields a null date, while a
 * numeric date beyond the range of Date costs the notice its place in the list.
 */
import { describe, expect, it } from "vitest";
import {
  PanelNotice,
  formatDotDate,
  isPopupNotice,
  readNoticeList,
  tryParseDate,
} from "./panel-notice";

describe("PanelNotice.fromJson", () => {
  it("reads the fields, trimming texts and giving a number id its text form", () => {
    // The number is in seconds: times 1000 it gives 1,700,000,000,000.4 ms, which rounds to the
    // whole value expected. In a tag list the non-text 3 is dropped, but the empty text stays.
    expect(
      PanelNotice.fromJson({
        id: 42,
        title: " 维护通知 ",
        content: " <p>x</p> ",
        created_at: 1_700_000_000.0004,
        tags: [" 公告 ", 3, ""],
      }),
    ).toEqual({
      id: "42",
      title: "维护通知",
      content: "<p>x</p>",
      createdAt: new Date(1_700_000_000_000),
      tags: ["公告", ""],
    });
  });

  // Only an absent or null content falls back to body; an empty text or the number 5 counts as
  // present and reads as empty.
  it.each([
    ["body when content is absent", { body: "b" }, "b"],
    ["body when content is null", { content: null, body: "b" }, "b"],
    ["empty content wins over body", { content: "", body: "b" }, ""],
    ["non-text content", { content: 5, body: "b" }, ""],
  ])("content: %s", (_label, map, expected) => {
    expect(PanelNotice.fromJson(map).content).toBe(expected);
  });

  // Text tags lose their blank pieces, so a lone comma leaves no tags and the notice pops up as
  // untagged. A list keeps its empty text, which counts as one tag and prevents that.
  it.each<[string, unknown, string[], boolean]>([
    ["full-width comma", "公告，促销", ["公告", "促销"], true],
    ["bar and comma", "a|b, c", ["a", "b", "c"], false],
    ["only a comma", " , ", [], true],
    ["one empty text in a list", [""], [""], false],
    ["not a list or text", { a: 1 }, [], true],
    ["popup tag in English", ["popup", "x"], ["popup", "x"], true],
  ])("tags: %s", (_label, tags, expected, popup) => {
    const notice = PanelNotice.fromJson({ id: "1", title: "t", tags });
    expect(notice.tags).toEqual(expected);
    expect(isPopupNotice(notice)).toBe(popup);
  });

  // The offset row subtracts 480 minutes, turning 08:09:10 into 00:09:10 UTC. A date without a
  // zone is local midnight here, whereas the built-in Date parser takes a date-only text as UTC.
  it.each<[string, unknown, Date | null]>([
    ["UTC text", "2024-03-07T08:09:10Z", new Date(Date.UTC(2024, 2, 7, 8, 9, 10))],
    ["offset text", "2024-03-07T08:09:10+08:00", new Date(Date.UTC(2024, 2, 7, 0, 9, 10))],
    ["local text", "2024-03-07 08:09:10", new Date(2024, 2, 7, 8, 9, 10)],
    ["date only", "2024-03-07", new Date(2024, 2, 7)],
    ["fraction", "2024-03-07T00:00:00.5Z", new Date(Date.UTC(2024, 2, 7, 0, 0, 0, 500))],
    ["not a date", "yesterday", null],
    ["month 13", "2024-13-01", null],
    ["a map", {}, null],
  ])("created_at: %s", (_label, value, expected) => {
    expect(PanelNotice.fromJson({ created_at: value }).createdAt).toEqual(expected);
  });

  it("gives an id of a map no text form", () => {
    expect(PanelNotice.fromJson({ id: { a: 1 }, title: "t" }).id).toBe("");
  });
});

describe("readNoticeList", () => {
  it("keeps notices with an id and a title in the host's order, also from JSON text", () => {
    const reply = JSON.stringify([
      { id: "b", title: "B" },
      "not a map",
      { id: "", title: "no id" },
      { id: "c", title: "  " },
      { title: "no id at all" },
      { id: 1, title: "A" },
    ]);
    expect(readNoticeList(reply).map((n) => n.id)).toEqual(["b", "1"]);
  });

  it("drops only the notice whose created_at no date can hold", () => {
    // The first value times 1000 is 8.64e15 ms, exactly the furthest a Date reaches; one second
    // more is out of range, as is the large negative value.
    const notices = readNoticeList([
      { id: "1", title: "a", created_at: 8_640_000_000_000 },
      { id: "2", title: "b", created_at: 8_640_000_000_001 },
      { id: "3", title: "c", created_at: -9e15 },
    ]);
    expect(notices.map((n) => n.id)).toEqual(["1"]);
  });

  it("fails for a reply that is not a list", () => {
    expect(() => readNoticeList({ a: 1 })).toThrow(TypeError);
  });
});

describe("tryParseDate", () => {
  it("rejects texts that are not ISO-8601", () => {
    // The text with hour 25 fits the pattern and fails only the range check after it; the others
    // never match the pattern.
    for (const text of ["", "07.03.2024", "2024-03-07T25:00", "2024/03/07"]) {
      expect(tryParseDate(text)).toBeNull();
    }
  });
});

describe("formatDotDate", () => {
  it("pads month and day", () => {
    // Months count from 0, so 2 prints as 03. Building and printing both use local time, so 23:59
    // stays on the same day in any zone.
    expect(formatDotDate(new Date(2024, 2, 7, 23, 59))).toBe("2024.03.07");
    expect(formatDotDate(new Date(2024, 11, 25))).toBe("2024.12.25");
  });
});
