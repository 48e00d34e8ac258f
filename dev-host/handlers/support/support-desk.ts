import type { PlainMap } from "../../../src/host-api/plain-value";
import type { Ticket } from "../../world/records";
import type { World } from "../../world/world";

/** How the simulated support desk behaves; it starts over on reset. */
export interface DeskSettings {
  /** The desk answers the user's last message this long after it (host clock); null: never. */
  replyDelayMs: number | null;
  replyText: string;
  /** The list read waits this long on the host clock before it answers. */
  listDelayMs: number;
  /** The next this-many list reads fail. */
  failLists: number;
  /** The next creation, reply or close is stored, and then its answer is lost. */
  lose: { create: boolean; reply: boolean; close: boolean };
}

export function defaultDeskSettings(): DeskSettings {
  return {
    replyDelayMs: 45_000,
    replyText: "您好，已收到您的问题。请先切换到其他线路后重新连接，如仍有问题请继续回复。",
    listDelayMs: 0,
    failLists: 0,
    lose: { create: false, reply: false, close: false },
  };
}

type Message = Ticket["messages"][number];

const seconds = (ms: number) => Math.floor(ms / 1000);

function messageId(message: Message, index: number): number {
  return message.id ?? index + 1;
}

/**
 * The panel's tickets as the world keeps them, with the desk's answers made
 * when they come due: a read after the desk's time sees its message, so the
 * host clock alone decides when support has answered.
 */
export class SupportDesk {
  settings = defaultDeskSettings();

  constructor(private readonly world: World) {}

  reset(): void {
    this.settings = defaultDeskSettings();
  }

  private now(): number {
    return this.world.clock.now();
  }

  /** Writes every desk answer that has come due. */
  answerDue(): void {
    const now = this.now();
    for (const ticket of this.world.tickets.list()) {
      const at = ticket.deskReplyAtMs;
      if (at === undefined || at === null || at > now || ticket.status !== "open") continue;
      this.addMessage(ticket, "staff", this.settings.replyText, at);
    }
  }

  accountTickets(accountId: string): Ticket[] {
    this.answerDue();
    // Newest first, as the panel lists them.
    return this.world.tickets
      .list((t) => t.accountId === accountId)
      .sort((a, b) => Number(b.id) - Number(a.id));
  }

  ownTicket(accountId: string, id: number): Ticket | undefined {
    this.answerDue();
    const ticket = this.world.tickets.get(String(id));
    return ticket?.accountId === accountId ? ticket : undefined;
  }

  create(accountId: string, subject: string, text: string): Ticket {
    const next = Math.max(0, ...this.world.tickets.list().map((t) => Number(t.id) || 0)) + 1;
    const now = this.now();
    return this.world.tickets.put({
      id: String(next),
      accountId,
      subject,
      status: "open",
      createdAtMs: now,
      updatedAtMs: now,
      deskReplyAtMs: this.replyAt(now),
      messages: [{ id: 1, from: "user", text, atMs: now }],
    });
  }

  addMessage(ticket: Ticket, from: Message["from"], text: string, atMs = this.now()): Ticket {
    const last = ticket.messages.reduce((max, m, i) => Math.max(max, messageId(m, i)), 0);
    return this.world.tickets.put({
      ...ticket,
      updatedAtMs: atMs,
      deskReplyAtMs: from === "user" ? this.replyAt(atMs) : null,
      messages: [...ticket.messages, { id: last + 1, from, text, atMs }],
    });
  }

  close(ticket: Ticket): Ticket {
    return this.world.tickets.put({
      ...ticket,
      status: "closed",
      updatedAtMs: this.now(),
      deskReplyAtMs: null,
    });
  }

  private replyAt(fromMs: number): number | null {
    const delay = this.settings.replyDelayMs;
    return delay === null ? null : fromMs + delay;
  }
}

/** A ticket as the panel lists it. */
export function ticketRow(ticket: Ticket): PlainMap {
  const last = ticket.messages[ticket.messages.length - 1];
  return {
    id: ticket.reportedId ?? Number(ticket.id),
    subject: ticket.subject,
    status: ticket.status === "open" ? 0 : 1,
    reply_status: last?.from === "staff" ? 1 : 0,
    created_at: seconds(ticket.createdAtMs),
    updated_at: seconds(ticket.updatedAtMs ?? ticket.createdAtMs),
  };
}

/** A ticket with its conversation, as the panel answers for one. */
export function ticketDetail(ticket: Ticket): PlainMap {
  return {
    ...ticketRow(ticket),
    message: ticket.messages.map((m, i) => ({
      id: messageId(m, i),
      is_me: m.from === "user",
      message: m.text,
      created_at: seconds(m.atMs),
    })),
  };
}
