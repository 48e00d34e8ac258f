/*
 * Pins down how loosely typed ticket fields are read: integers given as numbers or as text, status
 * and reply state, subject, message order, row time and cache keys. Values that cannot be read
 * fall back to a fixed result, such as null, 状态待确认 or id 0, and none of the cases expects an
 * error.
 */
import { describe, expect, it } from "vitest";
import {
  compareMessagesById,
  isTicketCacheKey,
  isTicketOpen,
  parseIntOrNull,
  ticketMessages,
  ticketRowTime,
  ticketStatusText,
  ticketSubjectText,
} from "./ticket-records";

describe("ticket readers", () => {
  // Text must be a bare integer with at most a sign; "1.0", a leading blank and twenty digits,
  // which exceed the safe integers, give null.
  it.each([
    [7, 7],
    ["7", 7],
    ["-3", -3],
    ["+2", 2],
    [0, 0],
    ["abc", null],
    ["1.0", null],
    [1.5, null],
    ["", null],
    [" 1", null],
    [undefined, null],
    [null, null],
    [true, null],
    ["99999999999999999999", null],
  ])("parseIntOrNull(%j) is %j", (value, expected) => {
    expect(parseIntOrNull(value)).toBe(expected);
  });

  // `status` decides before `reply_status`: the first ticket has ended although its reply state is
  // 1.
  it.each([
    [{ status: 1, reply_status: 1 }, "已结束", false],
    [{ status: "0", reply_status: "1" }, "客服已回复", true],
    [{ status: 0, reply_status: 0 }, "待客服回复", true],
    [{ status: 0 }, "待客服回复", true],
    [{ status: 2 }, "状态待确认", false],
    [{}, "状态待确认", false],
    [{ status: "1.0" }, "状态待确认", false],
    [{ status: "open" }, "状态待确认", false],
  ])("status of %j reads %s (open: %s)", (ticket, text, open) => {
    expect(ticketStatusText(ticket)).toBe(text);
    expect(isTicketOpen(ticket)).toBe(open);
  });

  it("names a ticket without a subject, and shows any subject's text form", () => {
    expect(ticketSubjectText({})).toBe("工单");
    expect(ticketSubjectText({ subject: "无法连接" })).toBe("无法连接");
    expect(ticketSubjectText({ subject: 12 })).toBe("12");
  });

  it("orders messages by id with unreadable ids as 0, dropping entries that are not maps", () => {
    const messages = ticketMessages({
      message: [{ id: "3" }, "text", { id: 1 }, { id: "x", message: "first" }, null, { id: 2 }],
    });
    expect(messages.map((m) => m.id)).toEqual(["x", 1, 2, "3"]);
    // Ids compare as numbers; as text, "10" would come before 2.
    expect(compareMessagesById({ id: 2 }, { id: "10" })).toBeLessThan(0);
    expect(ticketMessages({ message: "none" })).toEqual([]);
  });

  it("shows updated_at whenever the key is there, even 0", () => {
    // A truthiness test would skip the 0 and show 5.
    expect(ticketRowTime({ updated_at: 0, created_at: 5 })).toBe(0);
    expect(ticketRowTime({ created_at: 5 })).toBe(5);
  });

  // "ticket:" works as a prefix, "tickets" only as the whole key.
  it.each([
    ["tickets", true],
    ["ticket:12", true],
    ["ticket:", true],
    ["ticketsX", false],
    ["tickets:1", false],
    ["orders", false],
    ["order:T1", false],
  ])("isTicketCacheKey(%s) is %s", (key, expected) => {
    expect(isTicketCacheKey(key)).toBe(expected);
  });
});
