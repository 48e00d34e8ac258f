import { CACHE_KEYS, cacheKeySpecOf } from "../core/cache-keys";

/** A ticket or message record as the panel sends it. */
export type TicketRecord = Record<string, unknown>;

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * An integer from a number or its text; none for anything else ("abc",
 * "1.0", absent). Only safe integers count, so a huge id is never rounded
 * into another ticket's.
 */
export function parseIntOrNull(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : null;
  if (typeof value !== "string" || !INTEGER_TEXT.test(value)) return null;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The ticket's id when it can be opened (1 or more), else none. */
export function usableTicketId(ticket: TicketRecord): number | null {
  const id = parseIntOrNull(ticket.id);
  return id !== null && id >= 1 ? id : null;
}

/** "status" 0: the ticket is open. Anything unreadable is not. */
export function isTicketOpen(ticket: TicketRecord): boolean {
  return parseIntOrNull(ticket.status) === 0;
}

export function isTicketClosed(ticket: TicketRecord): boolean {
  return parseIntOrNull(ticket.status) === 1;
}

export function ticketStatusText(ticket: TicketRecord): string {
  const status = parseIntOrNull(ticket.status);
  if (status === 1) return "已结束";
  if (status === 0) return parseIntOrNull(ticket.reply_status) === 1 ? "客服已回复" : "待客服回复";
  return "状态待确认";
}

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === null) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "";
}

export function ticketSubjectText(ticket: TicketRecord): string {
  return Object.hasOwn(ticket, "subject") && ticket.subject !== undefined
    ? textForm(ticket.subject)
    : "工单";
}

/** Ascending by "id"; an id that does not read as an integer counts as 0. */
export function compareMessagesById(a: TicketRecord, b: TicketRecord): number {
  return (parseIntOrNull(a.id) ?? 0) - (parseIntOrNull(b.id) ?? 0);
}

/** The map entries of a ticket's "message" list, in conversation order. */
export function ticketMessages(ticket: TicketRecord | null): TicketRecord[] {
  const list = ticket?.message;
  if (!Array.isArray(list)) return [];
  return (list as unknown[])
    .filter((m): m is TicketRecord => typeof m === "object" && m !== null && !Array.isArray(m))
    .sort(compareMessagesById);
}

/** The first open ticket in the panel's order, or none. */
export function activeTicketOf(tickets: readonly TicketRecord[] | null): TicketRecord | null {
  return tickets?.find(isTicketOpen) ?? null;
}

/** True for "tickets" and for every "ticket:" key. */
export function isTicketCacheKey(key: string): boolean {
  const spec = cacheKeySpecOf(key);
  return spec === CACHE_KEYS.tickets || spec === CACHE_KEYS.ticket;
}

/** The time a list row shows: "updated_at" whenever the key is there, else "created_at". */
export function ticketRowTime(ticket: TicketRecord): unknown {
  return Object.hasOwn(ticket, "updated_at") ? ticket.updated_at : ticket.created_at;
}
