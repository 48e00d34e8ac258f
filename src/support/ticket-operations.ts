import { CACHE_KEYS, cacheKey, type CacheKeySpec } from "../core/cache-keys";
import { decodeJsonMap, decodeMapList } from "../core/json-decode";
import { runWithinSession } from "../core/session-guard";
import { StateError } from "../core/state-error";
import type { OperationGroup, OperationHost } from "../core/operation-group";
import type { CachedReadsOwner } from "../core/read-cache";
import type { HostMethodArgs } from "../host-api/native";
import type { TicketRecord } from "./ticket-records";

/** Refusal of a ticket read or operation while no usable session is open. */
export const SIGN_IN_FIRST = "请先登录";
export const INVALID_TICKET_ID = "Invalid ticket ID";
export const INVALID_TICKET_CONTENT = "Invalid ticket content";
export const INVALID_TICKET_REPLY = "Invalid ticket reply";

export const MAX_SUBJECT_UNITS = 128;
export const MAX_MESSAGE_UNITS = 8192;

/** A refused argument, thrown before anything is sent; it carries no code. */
export class TicketArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TicketArgumentError";
  }
}

/** What the ticket operations read and change on the controller. */
export interface TicketOwner extends CachedReadsOwner {
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly sessionChanging: boolean;
  readonly sessionGeneration: number;
  removeCachedKind(spec: CacheKeySpec): void;
}

type TicketOperationName = "createTicket" | "replyTicket" | "closeTicket";
type WithoutConfirmed<N extends TicketOperationName> = Omit<HostMethodArgs<N>, "confirmed">;

/** Text length in UTF-16 code units, within 1..max. */
function withinUnits(text: string, max: number): boolean {
  return text.length >= 1 && text.length <= max;
}

function isTicketId(id: number): boolean {
  return Number.isSafeInteger(id) && id >= 1;
}

/**
 * The ticket reads and the three state-changing ticket operations. Reads go
 * through the controller's cache; the operations share one runner that
 * drops every ticket entry before and after the call, so no page reads a
 * list from before a change.
 */
export class TicketOperations implements OperationGroup {
  constructor(
    private readonly owner: TicketOwner,
    private readonly host: OperationHost,
  ) {}

  fetchTickets(force = false): Promise<TicketRecord[]> {
    if (!this.owner.authenticated) return Promise.reject(new StateError(SIGN_IN_FIRST));
    const spec = CACHE_KEYS.tickets;
    return this.owner.cachedRead(
      cacheKey(spec),
      spec.ttlMs,
      async () => decodeMapList(await this.host.call("tickets")),
      { force },
    );
  }

  /** Throws "Invalid ticket ID" at call time, but only once the sign-in test has passed. */
  fetchTicket(id: number, force = false): Promise<TicketRecord> {
    if (!this.owner.authenticated) return Promise.reject(new StateError(SIGN_IN_FIRST));
    if (!isTicketId(id)) throw new TicketArgumentError(INVALID_TICKET_ID);
    const spec = CACHE_KEYS.ticket;
    return this.owner.cachedRead(
      cacheKey(spec, id),
      spec.ttlMs,
      async () => decodeJsonMap(await this.host.call("ticket", { id })),
      { force },
    );
  }

  cachedTickets(): TicketRecord[] | null {
    if (this.owner.disposed) return null;
    const value = this.owner.cachedValue(cacheKey(CACHE_KEYS.tickets));
    return Array.isArray(value) ? (value as TicketRecord[]) : null;
  }

  cachedTicket(id: number): TicketRecord | null {
    if (this.owner.disposed || !isTicketId(id)) return null;
    const value = this.owner.cachedValue(cacheKey(CACHE_KEYS.ticket, id));
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as TicketRecord)
      : null;
  }

  createTicket(subject: string, message: string): Promise<void> {
    const s = subject.trim();
    const m = message.trim();
    if (!withinUnits(s, MAX_SUBJECT_UNITS) || !withinUnits(m, MAX_MESSAGE_UNITS)) {
      throw new TicketArgumentError(INVALID_TICKET_CONTENT);
    }
    // The category is the page's own; the panel always gets level 0.
    return this.runTicketOperation("createTicket", { subject: s, message: m, level: 0 });
  }

  replyTicket(id: number, message: string): Promise<void> {
    const m = message.trim();
    if (!isTicketId(id) || !withinUnits(m, MAX_MESSAGE_UNITS)) {
      throw new TicketArgumentError(INVALID_TICKET_REPLY);
    }
    return this.runTicketOperation("replyTicket", { id, message: m });
  }

  closeTicket(id: number): Promise<void> {
    if (!isTicketId(id)) throw new TicketArgumentError(INVALID_TICKET_ID);
    return this.runTicketOperation("closeTicket", { id });
  }

  async runTicketOperation<N extends TicketOperationName>(
    method: N,
    args: WithoutConfirmed<N>,
  ): Promise<void> {
    const o = this.owner;
    if (!o.authenticated || o.disposed || o.sessionChanging) throw new StateError(SIGN_IN_FIRST);
    const sent = { ...args, confirmed: true } as HostMethodArgs<N>;
    const call = this.host.call as (m: N, a: HostMethodArgs<N>) => Promise<unknown>;
    // No page may read a list from before the change; a list read under another session is not
    // this operation's to drop, and a call of a session that has ended shows nothing.
    const drop = () => this.invalidateTicketCache();
    await runWithinSession(o, () => call(method, sent), { before: drop, after: drop });
  }

  // Tickets live in the read cache, which the session reset empties; the group keeps nothing.
  resetSession(): void {}

  dispose(): void {}

  invalidateTicketCache(): void {
    this.owner.removeCachedKind(CACHE_KEYS.tickets);
    this.owner.removeCachedKind(CACHE_KEYS.ticket);
  }
}
