/*
 * Simulates a support desk for the development host: native handlers answer the application's
 * ticket calls, and control routes let a developer set delays, inject faults and act as staff.
 * Both sides close over one SupportDesk and one world, so a setting changed by a route is seen by
 * the next native call. Native handlers run behind requireSession and fail with BridgeError, while
 * the routes' own checks fail with ControlError. Writes reach the desk before a lost answer is
 * raised, so the caller sees a timeout although the change was made.
 */
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { ControlError, implement, route, type ContractsOf } from "../../control/route";
import { invalidArgument, readArgs } from "../../handler-args";
import { defineHostModule, type DevHostContext, type ModuleBody } from "../../host-module";
import type { Ticket } from "../../world/records";
import { requireSession } from "../../world/require-session";
import { SupportDesk, ticketDetail, ticketRow, type DeskSettings } from "./support-desk";

/**
 * Both the read route and setDesk answer with this shape, so a settings change returns the whole
 * resulting state.
 */
interface SupportView {
  desk: DeskSettings;
  tickets: PlainMap[];
}

/**
 * Rejects only the empty string; a text made of spaces passes here, unlike in the native handlers,
 * which trim before they check.
 */
const text = v.pipe(v.string(), v.minLength(1));
/**
 * Whole milliseconds from zero up to one day (24 × 60 × 60 × 1000). Null is not part of this
 * schema; replyDelayMs adds it at its own field.
 */
const delay = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(86_400_000));
/** A ticket of the signed-in account by number; its newest open one when absent. */
const ticketChoice = v.optional(v.pipe(v.string(), v.regex(/^\d+$/, "is a ticket number")));

/** The support desk's control routes. */
export const supportRoutes = {
  support: route<SupportView>()({
    method: "GET",
    path: "support",
    summary: "the desk's settings and every ticket with its messages",
  }),
  setDesk: route<SupportView>()({
    method: "POST",
    path: "support/desk",
    summary:
      '{"replyDelayMs"?: ms or null (never), "replyText"?, "listDelayMs"?, "failLists"?: n, "lose"?: {"create"?, "reply"?, "close"?}} sets how the desk behaves',
    body: v.strictObject({
      replyDelayMs: v.optional(v.nullable(delay)),
      replyText: v.optional(text),
      listDelayMs: v.optional(delay),
      failLists: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100))),
      lose: v.optional(
        v.strictObject({
          create: v.optional(v.boolean()),
          reply: v.optional(v.boolean()),
          close: v.optional(v.boolean()),
        }),
      ),
    }),
  }),
  staffReply: route<PlainMap>()({
    method: "POST",
    path: "support/staff-reply",
    summary: '{"ticketId"?, "text"?} support answers a ticket (the newest open one by default)',
    body: v.strictObject({ ticketId: ticketChoice, text: v.optional(text) }),
  }),
  staffClose: route<PlainMap>()({
    method: "POST",
    path: "support/staff-close",
    summary: '{"ticketId"?} support closes a ticket (the newest open one by default)',
    body: v.strictObject({ ticketId: ticketChoice }),
  }),
  seedTicket: route<PlainMap>()({
    method: "POST",
    path: "support/seed",
    summary:
      '{"subject"?, "status"?: "open"|"closed", "messages"?: count (alternating, the last from "lastFrom"), "lastFrom"?: "user"|"staff", "reportedId"?: text or number} adds a ticket for the signed-in account',
    body: v.strictObject({
      subject: v.optional(text),
      status: v.optional(v.picklist(["open", "closed"])),
      messages: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(5000))),
      lastFrom: v.optional(v.picklist(["user", "staff"])),
      reportedId: v.optional(v.union([v.string(), v.number()])),
    }),
  }),
};
export type SupportRouteContracts = ContractsOf<typeof supportRoutes>;

/** The host answers, after storing, as if the panel's reply had been lost on its way. */
function lostAnswer(): BridgeError {
  // Callers clear their own lose flag before throwing this, so one set flag spoils one answer.
  return new BridgeError("TIMEOUT", "请求超时，请稍后重试", null);
}

/**
 * Runs before the desk is touched in each of the three writing handlers, so an unconfirmed call
 * changes no ticket.
 */
function requireConfirmed(read: { bool(key: "confirmed"): boolean }): void {
  if (!read.bool("confirmed")) throw invalidArgument('"confirmed" must be true');
}

/** The simulated support desk: tickets, the desk's answers and its faults. */
export function createSupportModule(ctx: DevHostContext): ModuleBody {
  const world = ctx.world;
  const desk = new SupportDesk(world);

  // Calls answerDue before listing, so whatever that call changes is already in the result. The
  // settings are cloned because the handlers below mutate desk.settings in place, and a returned
  // view must not change afterwards.
  const view = (): SupportView => {
    desk.answerDue();
    return {
      desk: structuredClone(desk.settings),
      tickets: world.tickets.list().map(ticketDetail),
    };
  };

  const signedInAccount = () => {
    const account = world.currentAccount();
    if (!account) throw new ControlError(409, "Nobody is signed in");
    return account;
  };

  // Without a number, takes the first open ticket in the order accountTickets gives, so "newest"
  // rests on that order. With a number, the status is not checked here. The schema admits digits
  // only, so Number cannot yield NaN, and "007" selects ticket 7.
  const chosenTicket = (ticketId: string | undefined): Ticket => {
    const account = signedInAccount();
    const ticket =
      ticketId === undefined
        ? desk.accountTickets(account.id).find((t) => t.status === "open")
        : desk.ownTicket(account.id, Number(ticketId));
    if (!ticket) throw new ControlError(404, "No such ticket");
    return ticket;
  };

  // Waits on the context's clock instead of the global timer, so moving that clock forward can end
  // the wait. Zero resolves without arming a timer.
  const waitOnHostClock = (ms: number) =>
    new Promise<void>((resolve) => {
      if (ms <= 0) resolve();
      else ctx.clock.setTimeout(resolve, ms);
    });

  // Looks the ticket up by account as well as number. A ticket not found gives HTTP_404 before the
  // status is considered; one that is not open gives HTTP_422.
  const ownOpenTicket = (accountId: string, id: number): Ticket => {
    const ticket = desk.ownTicket(accountId, id);
    if (!ticket) throw new BridgeError("HTTP_404", "工单不存在", null);
    if (ticket.status !== "open") throw new BridgeError("HTTP_422", "工单已关闭", null);
    return ticket;
  };

  const native: HostMethodHandlers = {
    tickets: requireSession(world, async (args, { account }) => {
      // The list is read with no argument map at all.
      if (args !== undefined) throw invalidArgument("tickets takes no argument");
      await waitOnHostClock(desk.settings.listDelayMs);
      // Checked after the wait, so a value set while a call is waiting still counts. With
      // failLists at 2, the next two lists to get here fail and leave it at 0, and the third
      // succeeds. Nothing is awaited between test and decrement, so concurrent calls cannot use up
      // the same failure.
      if (desk.settings.failLists > 0) {
        desk.settings.failLists -= 1;
        throw new BridgeError("HTTP_502", "工单列表暂时无法读取", null);
      }
      return desk.accountTickets(account.id).map(ticketRow);
    }),
    ticket: requireSession(world, (args, { account }) => {
      const id = readArgs(args).integer("id", 1, Number.MAX_SAFE_INTEGER);
      const ticket = desk.ownTicket(account.id, id);
      if (!ticket) throw new BridgeError("HTTP_404", "工单不存在", null);
      return ticketDetail(ticket);
    }),
    createTicket: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      requireConfirmed(read);
      const subject = read.string("subject");
      const message = read.string("message");
      if (read.integer("level", 0, 2) !== 0) throw invalidArgument('"level" must be 0');
      if (subject.trim() === "" || message.trim() === "")
        throw invalidArgument("subject and message must not be blank");
      // Allows one open ticket per account through this handler. The seed route makes no such
      // check of its own.
      if (desk.accountTickets(account.id).some((t) => t.status === "open")) {
        throw new BridgeError("HTTP_422", "存在未关闭的工单", null);
      }
      desk.create(account.id, subject, message);
      // The ticket has been created by now. If the application retries after the timeout while
      // that ticket is open, the check above answers HTTP_422 instead of creating a second one.
      if (desk.settings.lose.create) {
        desk.settings.lose.create = false;
        throw lostAnswer();
      }
      return true;
    }),
    replyTicket: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      requireConfirmed(read);
      // The ticket is resolved before the message is read, so a missing or closed ticket is
      // reported ahead of a blank message.
      const ticket = ownOpenTicket(account.id, read.integer("id", 1, Number.MAX_SAFE_INTEGER));
      const message = read.string("message");
      if (message.trim() === "") throw invalidArgument("message must not be blank");
      desk.addMessage(ticket, "user", message);
      // The message has already been added, and this handler does not look for repeats: a retry
      // after the timeout calls addMessage again.
      if (desk.settings.lose.reply) {
        desk.settings.lose.reply = false;
        throw lostAnswer();
      }
      return true;
    }),
    closeTicket: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      requireConfirmed(read);
      desk.close(ownOpenTicket(account.id, read.integer("id", 1, Number.MAX_SAFE_INTEGER)));
      // Raised after the close, so a retry that finds the ticket closed gets HTTP_422 from
      // ownOpenTicket.
      if (desk.settings.lose.close) {
        desk.settings.lose.close = false;
        throw lostAnswer();
      }
      return true;
    }),
  };

  return {
    native,
    describe: view,
    // The arrow keeps `this` bound to the desk; handing over desk.reset bare would lose it.
    reset: () => desk.reset(),
    controlRoutes: [
      implement(supportRoutes.support, view),
      implement(supportRoutes.setDesk, ({ body }) => {
        const s = desk.settings;
        // Compared with undefined because null is a real setting here (never reply) and zero is a
        // valid delay; a truthiness test would drop both.
        if (body.replyDelayMs !== undefined) s.replyDelayMs = body.replyDelayMs;
        if (body.replyText !== undefined) s.replyText = body.replyText;
        if (body.listDelayMs !== undefined) s.listDelayMs = body.listDelayMs;
        if (body.failLists !== undefined) s.failLists = body.failLists;
        // Merges flag by flag: with create already true, a body of {"reply": true} leaves create
        // set and adds reply.
        if (body.lose) s.lose = { ...s.lose, ...body.lose };
        return view();
      }),
      implement(supportRoutes.staffReply, ({ body }) =>
        ticketDetail(
          desk.addMessage(
            chosenTicket(body.ticketId),
            "staff",
            body.text ?? desk.settings.replyText,
          ),
        ),
      ),
      implement(supportRoutes.staffClose, ({ body }) =>
        ticketDetail(desk.close(chosenTicket(body.ticketId))),
      ),
      implement(supportRoutes.seedTicket, ({ body }) => {
        const account = signedInAccount();
        const lastFrom = body.lastFrom ?? "staff";
        const count = body.messages ?? 1;
        // Created through the desk first, so the seeded ticket starts from a complete record; its
        // conversation is replaced further down.
        let ticket = desk.create(account.id, body.subject ?? "连接问题", "无法连接到任何线路");
        // The seeded conversation is written at once, without desk answers in between.
        const spread = count - 1;
        // Works back from the last message so that it always comes from lastFrom. With count 3 and
        // "staff", fromLast runs 2, 1, 0 and gives staff, user, staff, timed two minutes before,
        // one minute before and exactly at createdAtMs. A count of 0 gives an empty list.
        const messages = Array.from({ length: Math.max(0, count) }, (_, i) => {
          const fromLast = count - 1 - i;
          const from: "user" | "staff" =
            fromLast % 2 === 0 ? lastFrom : lastFrom === "user" ? "staff" : "user";
          return {
            id: i + 1,
            from,
            text: i === 0 ? "无法连接到任何线路" : `第 ${i + 1} 条消息`,
            atMs: ticket.createdAtMs - (spread - i) * 60_000,
          };
        });
        // Overwrites the messages from create and sets deskReplyAtMs to null, so no reply time is
        // carried over from it. The conditional spread adds reportedId only when the body has one,
        // instead of storing an undefined value.
        ticket = world.tickets.put({
          ...ticket,
          status: body.status ?? "open",
          messages,
          deskReplyAtMs: null,
          ...(body.reportedId !== undefined ? { reportedId: body.reportedId } : {}),
        });
        return ticketDetail(ticket);
      }),
    ],
  };
}

export const supportModule = defineHostModule({
  name: "support",
  routes: [supportRoutes],
  create: createSupportModule,
});
