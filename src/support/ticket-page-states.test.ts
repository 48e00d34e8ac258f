/*
 * Runs the state objects behind the new-ticket, list and ticket pages without any UI: a fake
 * controller supplies scripted reads and operations, and plain spies serve as the view. Each
 * `setup` builds a fresh page, and a test then changes the fake's `list` or `tickets` between
 * steps to play the server's side. A recurring case is the lost call, a timeout after which nobody
 * knows whether the change arrived; the pages then lock input until a forced read settles it.
 * Polling runs on a fake clock, while `flush` uses the real timer to let promise chains finish.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../platform/bridge-error";
import { ChangeNotifier } from "../platform/change-notifier";
import { FakeClock } from "../platform/fake-clock";
import { NewTicketState } from "./new-ticket-state";
import { TicketDetailState } from "./ticket-detail-state";
import { TicketDraft } from "./ticket-draft";
import { TicketListState, type NewTicketResult } from "./ticket-list-state";
import type { TicketRecord } from "./ticket-records";

/** A controller with scripted ticket calls. */
class FakeSupportController extends ChangeNotifier {
  authenticated = true;
  sessionGeneration = 1;
  list: TicketRecord[] = [];
  tickets = new Map<number, TicketRecord>();
  fetchTickets = vi.fn((_options?: { force?: boolean }) => Promise.resolve(this.list));
  cachedTickets = vi.fn((): TicketRecord[] | null => null);
  /**
   * Returns a copy, so a page holding an earlier ticket does not change when a test edits the map;
   * an unknown id gives an empty ticket.
   */
  fetchTicket = vi.fn((id: number, _options?: { force?: boolean }) =>
    Promise.resolve(structuredClone(this.tickets.get(id) ?? {})),
  );
  cachedTicket = vi.fn((_id: number): TicketRecord | null => null);
  createTicket = vi.fn((_s: string, _m: string) => Promise.resolve());
  replyTicket = vi.fn((_id: number, _m: string) => Promise.resolve());
  closeTicket = vi.fn((_id: number) => Promise.resolve());
  /**
   * Both fields change before the listeners run, so a page that reacts to the notice already sees
   * the signed-out state and the new generation.
   */
  signOut(): void {
    this.authenticated = false;
    this.sessionGeneration += 1;
    this.notifyListeners();
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so reads started by `attach` have
 * settled by then. It uses the real timer, which the fake clock does not move.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const lost = () => Promise.reject(new BridgeError("TIMEOUT", "请求超时"));

function view() {
  return {
    stillShown: vi.fn(() => true),
    isCurrent: vi.fn(() => true),
    showToast: vi.fn((_text: string) => {}),
  };
}

describe("new ticket page", () => {
  // Taking the draft as an argument lets two pages share one, as when the page is closed and
  // reopened.
  function setup(draft = TicketDraft.create()) {
    const controller = new FakeSupportController();
    const v = { ...view(), close: vi.fn((_r: NewTicketResult) => {}) };
    const page = new NewTicketState(controller, draft, v);
    return { controller, view: v, page, draft };
  }

  it("fills the title from a chip until the user types one", () => {
    const { page, draft } = setup();
    page.chooseCategory("账号问题");
    expect(draft.subject.text).toBe("账号问题");
    page.chooseCategory("其他问题");
    expect(draft.subject.text).toBe("其他问题");
    // The title now differs from the chip's text, so the next chip changes only the category.
    draft.subject.text = "无法登录";
    page.chooseCategory("连接问题");
    expect([draft.subject.text, draft.category]).toEqual(["无法登录", "连接问题"]);
  });

  it("keeps the button off for blank texts and open compositions, and refuses a long title", async () => {
    const { page, draft, controller } = setup();
    draft.subject.text = "  ";
    draft.message.text = "描述";
    expect(page.buttonEnabled).toBe(false);
    draft.subject.text = "标题";
    // The range 0 to 2 marks both characters as still being composed, so the button stays off
    // although neither field is blank.
    page.edit("message", "描述", { start: 0, end: 2 });
    expect(page.buttonEnabled).toBe(false);
    page.edit("message", "描述");
    expect(page.buttonEnabled).toBe(true);
    // 65 emoji take 130 UTF-16 units, over the limit of 128, although they look like 65
    // characters.
    draft.subject.text = "😀".repeat(65);
    await page.submit();
    expect(page.errorText).toBe("请缩短问题标题");
    expect(controller.fetchTickets).not.toHaveBeenCalled();
  });

  it("force-reads the list first and sends the user to an open ticket, keeping the texts", async () => {
    const { page, draft, controller, view: v } = setup();
    // Ticket 9 is closed and skipped; the open one has its id as text, and `close` must receive
    // the number 7.
    controller.list = [
      { id: 9, status: 1 },
      { id: "7", status: 0 },
    ];
    draft.subject.text = "标题";
    draft.message.text = "描述";
    await page.submit();
    expect(controller.fetchTickets).toHaveBeenCalledWith({ force: true });
    expect(v.showToast).toHaveBeenCalledWith("已有待处理工单，请在原工单中补充。");
    expect(v.close).toHaveBeenCalledWith(7);
    expect(controller.createTicket).not.toHaveBeenCalled();
    expect(draft.message.text).toBe("描述");
  });

  it.each([
    [
      "an open ticket without a usable id",
      [{ id: "x", status: 0 }],
      null,
      "操作未完成，请稍后重试",
    ],
    ["a failed list read", null, null, "请求超时"],
  ])("%s shows its error and leaves the draft free", async (_name, list, _x, text) => {
    const { page, draft, controller, view: v } = setup();
    if (list) controller.list = list;
    else controller.fetchTickets.mockImplementationOnce(lost);
    draft.subject.text = "标题";
    draft.message.text = "描述";
    await page.submit();
    expect(page.errorText).toBe(text);
    // Both failures happen before `createTicket` is called, so nothing can have been submitted and
    // the draft must stay editable; marking it unconfirmed would lock out a user who sent nothing.
    expect([draft.outcomeUnconfirmed, page.buttonLabel, v.close.mock.calls.length]).toEqual([
      false,
      "提交工单",
      0,
    ]);
  });

  it("creates with the trimmed texts, clears the draft and closes with true", async () => {
    const { page, draft, controller, view: v } = setup();
    draft.subject.text = " 标题 ";
    draft.message.text = " 描述 ";
    draft.category = "其他问题";
    await page.submit();
    expect(controller.createTicket).toHaveBeenCalledWith("标题", "描述");
    expect(v.close).toHaveBeenCalledWith(true);
    expect(draft.subject.text).toBe("");
  });

  it("marks a lost creation unconfirmed: fields locked, the button leads back to the records", async () => {
    const draft = TicketDraft.create();
    const first = setup(draft);
    // A timeout leaves open whether the ticket was created, so a second submission could make a
    // duplicate.
    first.controller.createTicket.mockImplementationOnce(lost);
    draft.subject.text = "标题";
    draft.message.text = "描述";
    await first.page.submit();
    expect(first.page.errorText).toBe("请求超时\n请先查看工单记录，确认是否已提交。");
    expect([draft.outcomeUnconfirmed, first.page.canEdit, first.page.buttonLabel]).toEqual([
      true,
      false,
      "查看工单记录",
    ]);
    // Reopened: the flag lives in the draft, the error text in the page.
    const again = setup(draft);
    expect([again.page.errorText, again.page.buttonLabel]).toEqual([null, "查看工单记录"]);
    // With the flag set, the same button sends nothing: it closes with false, which the list page
    // answers with a forced read of the records.
    await again.page.submit();
    expect(again.view.close).toHaveBeenCalledWith(false);
    expect(again.controller.createTicket).not.toHaveBeenCalled();
  });
});

describe("ticket list page", () => {
  function setup(pushNewTicket: () => Promise<NewTicketResult> = () => Promise.resolve(undefined)) {
    const controller = new FakeSupportController();
    const draft = TicketDraft.create();
    const v = {
      ...view(),
      pushNewTicket: vi.fn(pushNewTicket),
      pushTicket: vi.fn((_id: number) => Promise.resolve()),
    };
    const list = new TicketListState(controller, draft, v);
    return { controller, draft, view: v, list };
  }

  it("clears the draft's flag only on a successful forced read", async () => {
    const { controller, draft, list } = setup();
    await draft.creation.run(lost).catch(() => undefined);
    list.attach();
    await flush();
    // The read from `attach` succeeded but was not forced, so its list may date from before the
    // creation and proves nothing about it.
    expect(draft.outcomeUnconfirmed).toBe(true);
    controller.fetchTickets.mockImplementationOnce(lost);
    await list.loadTickets(true);
    expect([draft.outcomeUnconfirmed, list.errorText]).toEqual([true, "请求超时"]);
    await list.loadTickets(true);
    expect(draft.outcomeUnconfirmed).toBe(false);
  });

  // The columns are the page's result, the tickets the next read returns, the expected toasts and
  // the id opened. A number opens that ticket even when the list comes back empty; true opens one
  // only if the read shows an open ticket, so status 1 opens nothing.
  it.each<[string, NewTicketResult, TicketRecord[], string[], number | null]>([
    ["created: toast, then the new open ticket", true, [{ id: 5, status: 0 }], ["工单已提交"], 5],
    ["created but no open ticket listed", true, [{ id: 5, status: 1 }], ["工单已提交"], null],
    ["an open ticket's id", 8, [], [], 8],
    ["view records", false, [], [], null],
  ])("after the new-ticket page: %s", async (_name, result, tickets, toasts, opened) => {
    const { controller, list, view: v } = setup(() => Promise.resolve(result));
    controller.list = tickets;
    await list.openNewTicket();
    expect(controller.fetchTickets).toHaveBeenLastCalledWith({ force: true });
    expect(v.showToast.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(v.pushTicket.mock.calls.map((c) => c[0])).toEqual(opened === null ? [] : [opened]);
  });

  it("reads nothing after going back from the new-ticket page", async () => {
    // The default `pushNewTicket` resolves to undefined, the result of plainly going back.
    const { controller, list } = setup();
    await list.openNewTicket();
    expect(controller.fetchTickets).not.toHaveBeenCalled();
  });

  it("drops the list on a sign-out and rebinds the draft", async () => {
    const { controller, draft, list } = setup();
    controller.list = [{ id: 1, status: 0 }];
    list.attach();
    await flush();
    draft.subject.text = "未发送";
    controller.signOut();
    // There is no `flush` in between: the list and the unsent text must be gone as soon as the
    // notice returns, so they cannot show under another session.
    expect([list.tickets, list.signedIn, draft.subject.text]).toEqual([null, false, ""]);
    expect(draft.ownerGeneration).toBe(2);
  });

  it("offers the way out only once a forced read still finds an unusable open ticket", async () => {
    const { controller, list, view: v } = setup();
    controller.list = [{ id: "x", status: 0 }];
    list.attach();
    await flush();
    // The first read is not enough, since it may be answered from a cache; only a forced one that
    // still shows id "x" counts.
    expect(list.unusableAfterReread).toBe(false);
    list.openRow(list.activeTicket!);
    expect(v.pushTicket).not.toHaveBeenCalled();
    await list.loadTickets(true);
    expect(list.unusableAfterReread).toBe(true);
    controller.list = [{ id: 3, status: 0 }];
    await list.loadTickets(true);
    expect(list.unusableAfterReread).toBe(false);
  });

  it("re-reads on resume only while on top", () => {
    const { controller, list, view: v } = setup();
    // Three steps separate the two conditions: resumed but covered, on top but hidden, then both
    // met. Only the last may read.
    v.isCurrent.mockReturnValue(false);
    list.onLifecycleChanged("resumed");
    v.isCurrent.mockReturnValue(true);
    list.onLifecycleChanged("hidden");
    expect(controller.fetchTickets).not.toHaveBeenCalled();
    list.onLifecycleChanged("resumed");
    expect(controller.fetchTickets).toHaveBeenCalledWith({ force: true });
  });
});

describe("ticket page", () => {
  const staff = (id: number, message = "请重启试试") => ({ id, is_me: false, message });
  const mine = (id: number, message: string) => ({ id, is_me: true, message });

  function setup(ticket: TicketRecord, cached: TicketRecord | null = null) {
    const controller = new FakeSupportController();
    controller.tickets.set(3, ticket);
    controller.cachedTicket.mockReturnValue(cached);
    const clock = new FakeClock();
    const v = {
      ...view(),
      confirmClose: vi.fn((): Promise<unknown> => Promise.resolve(true)),
      blurReply: vi.fn(),
      historyPinned: vi.fn(() => true),
      scrollToEnd: vi.fn(),
    };
    const page = new TicketDetailState(controller, 3, v, clock);
    return { controller, clock, view: v, page };
  }

  // The two booleans are whether a reply is allowed and whether the page polls. For an open ticket
  // they are opposites, turning on whether support spoke last; a closed or unknown state allows
  // neither. A message without `is_me` is not counted as an answer from support, so that ticket
  // goes on waiting.
  it.each<[string, TicketRecord, string, boolean, boolean]>([
    [
      "waiting for support",
      { status: 0, message: [mine(1, "连不上")] },
      "等待客服回复，收到后可继续补充。",
      false,
      true,
    ],
    ["no messages", { status: 0, message: [] }, "等待客服回复，收到后可继续补充。", false, true],
    [
      "support answered",
      { status: 0, message: [mine(1, "a"), staff(2)] },
      "客服已回复，可继续补充问题。",
      true,
      false,
    ],
    [
      "is_me absent",
      { status: 0, message: [{ id: 1, message: "?" }] },
      "等待客服回复，收到后可继续补充。",
      false,
      true,
    ],
    ["closed", { status: 1, message: [staff(1)] }, "这张工单已结束。", false, false],
    [
      "unknown state",
      { status: 5, message: [staff(1)] },
      "工单状态待确认，暂时无法回复。",
      false,
      false,
    ],
  ])("%s: status line, reply and poll", async (_name, ticket, line, canReply, polls) => {
    const { page, controller, clock } = setup(ticket);
    page.attach();
    await flush();
    expect([page.statusLine, page.canReply]).toEqual([line, canReply]);
    const reads = controller.fetchTicket.mock.calls.length;
    await clock.advance(30_000);
    await flush();
    expect(controller.fetchTicket.mock.calls.length - reads).toBe(polls ? 1 : 0);
    page.dispose();
    // A timer left after `dispose` would go on reading for a page that is gone.
    expect(clock.pendingCount).toBe(0);
  });

  it("polls only in the foreground and on top, and stops once support answers", async () => {
    const { page, controller, clock, view: v } = setup({ status: 0, message: [mine(1, "连不上")] });
    page.attach();
    await flush();
    const count = () => controller.fetchTicket.mock.calls.length;
    page.onLifecycleChanged("paused");
    await clock.advance(30_000);
    v.isCurrent.mockReturnValue(false);
    page.onLifecycleChanged("resumed");
    await clock.advance(30_000);
    // The one read is from `attach`; 60 seconds have passed, the first half paused and the second
    // half resumed but covered.
    expect(count()).toBe(1);
    v.isCurrent.mockReturnValue(true);
    controller.tickets.set(3, { status: 0, message: [mine(1, "连不上"), staff(2)] });
    await clock.advance(30_000);
    await flush();
    expect([count(), page.canReply]).toEqual([2, true]);
    expect(controller.fetchTicket).toHaveBeenLastCalledWith(3, { force: true });
    await clock.advance(60_000);
    expect(count()).toBe(2);
    page.dispose();
  });

  it("re-reads before replying and keeps the text when support closed the ticket meanwhile", async () => {
    const { page, controller, view: v } = setup({ status: 0, message: [staff(1)] });
    page.attach();
    await flush();
    page.setReplyText("补充");
    // The page still takes the ticket for open; only the re-read inside `sendReply` can reveal
    // status 1.
    controller.tickets.set(3, { status: 1, message: [staff(1)] });
    await page.sendReply();
    expect(v.showToast).toHaveBeenCalledWith("工单状态已更新");
    expect([controller.replyTicket.mock.calls.length, page.replyText]).toEqual([0, "补充"]);
  });

  it("settles a lost reply on the user's own newer message even when support answered after it", async () => {
    const { page, controller, view: v } = setup({ status: 0, message: [staff(1)] });
    page.attach();
    await flush();
    page.setReplyText(" 还是不行 ");
    controller.replyTicket.mockImplementationOnce(lost);
    await page.sendReply();
    expect(page.errorText).toBe("请求超时\n请先确认工单状态。");
    expect([page.replyOutcomeUnconfirmed, page.replyFieldEnabled, page.menuEnabled]).toEqual([
      true,
      false,
      false,
    ]);
    expect(page.statusLine).toBe("提交结果待确认");
    // The silent poll never settles it.
    expect(page.pollDue).toBe(false);
    // Message 2 is the user's own and newer than message 1, the newest known before sending, so
    // the reply arrived. Looking only at the last message would find support's 3 and miss it.
    controller.tickets.set(3, {
      status: 0,
      message: [staff(1), mine(2, "还是不行"), staff(3, "收到")],
    });
    // While the outcome is unconfirmed, sending again only re-reads; the count below stays at one
    // call.
    await page.sendReply();
    expect([page.replyOutcomeUnconfirmed, page.replyText, page.canReply]).toEqual([
      false,
      "",
      true,
    ]);
    expect(controller.replyTicket).toHaveBeenCalledTimes(1);
    expect(v.showToast).not.toHaveBeenCalledWith("回复已提交");
  });

  it("keeps the text when the lost reply did not arrive, and sends a reply that did", async () => {
    const { page, controller, view: v } = setup({ status: 0, message: [staff(1)] });
    page.attach();
    await flush();
    page.setReplyText("还是不行");
    controller.replyTicket.mockImplementationOnce(lost);
    await page.sendReply();
    // This second call only checks: the read shows no new message of the user's, so the lock is
    // lifted and the text kept for another try.
    await page.sendReply();
    expect([page.replyOutcomeUnconfirmed, page.replyText]).toEqual([false, "还是不行"]);
    controller.replyTicket.mockImplementationOnce(() => {
      controller.tickets.set(3, { status: 0, message: [staff(1), mine(2, "还是不行")] });
      return Promise.resolve();
    });
    await page.sendReply();
    expect(controller.replyTicket).toHaveBeenLastCalledWith(3, "还是不行");
    // The user spoke last now, so the page waits for support and takes no further reply.
    expect([page.replyText, page.canReply]).toEqual(["", false]);
    expect(v.showToast).toHaveBeenCalledWith("回复已提交");
  });

  // The second column is the answer to the confirmation, the third the ticket as later reads
  // return it. In the second case the user does confirm, but the re-read shows status 1, so there
  // is nothing left to close.
  it.each([
    ["继续沟通", false, { status: 0, message: [staff(1)] }],
    ["a ticket closed elsewhere", true, { status: 1, message: [staff(1)] }],
  ])("closing: %s sends nothing", async (_name, answer, reread) => {
    const { page, controller, view: v } = setup({ status: 0, message: [staff(1)] });
    page.attach();
    await flush();
    v.confirmClose.mockResolvedValueOnce(answer);
    controller.tickets.set(3, reread);
    await page.confirmAndClose();
    expect(controller.closeTicket).not.toHaveBeenCalled();
    // Leaving early must still release `busy`, or the page would stay blocked.
    expect(page.busy).toBe(false);
  });

  it("closes after a confirmation and re-reads; a lost close locks the menu until a read", async () => {
    const { page, controller } = setup({ status: 0, message: [staff(1)] });
    page.attach();
    await flush();
    controller.closeTicket.mockImplementationOnce(lost);
    await page.confirmAndClose();
    expect([page.errorText, page.menuEnabled]).toEqual(["请求超时\n请先确认工单状态。", false]);
    // Queued for the next `closeTicket`; the `loadTicket` below does not use it up, it only lifts
    // the lock left by the lost close.
    controller.closeTicket.mockImplementationOnce(() => {
      controller.tickets.set(3, { status: 1, message: [staff(1)] });
      return Promise.resolve();
    });
    await page.loadTicket(true);
    expect(page.menuEnabled).toBe(true);
    await page.confirmAndClose();
    expect(controller.closeTicket).toHaveBeenLastCalledWith(3);
    expect([page.statusLine, page.menuShown]).toEqual(["这张工单已结束。", false]);
  });

  it("replaces the conversation with 请重新进入客服 on a sign-out, and reads nothing after", async () => {
    const { page, controller } = setup({ status: 0, message: [staff(1)] });
    page.attach();
    await flush();
    page.setReplyText("半句");
    controller.signOut();
    // Checked without a `flush`, so the conversation and the half-typed reply go in the same step
    // as the sign-out.
    expect([page.ticket, page.replyText, page.errorText]).toEqual([null, "", "请重新进入客服"]);
    const reads = controller.fetchTicket.mock.calls.length;
    await page.loadTicket(true);
    expect(controller.fetchTicket.mock.calls.length).toBe(reads);
  });

  it("jumps to the end only when pinned and the last message changed", async () => {
    const first = { status: 0, message: [staff(1)] };
    // The cached copy and the first read hold the same last message, so the read brings nothing
    // new to scroll to.
    const { page, controller, view: v } = setup(first, structuredClone(first));
    page.attach();
    await flush();
    expect(v.scrollToEnd).not.toHaveBeenCalled();
    controller.tickets.set(3, { status: 0, message: [staff(1), staff(2)] });
    // Message 2 is new, but the reader has scrolled away from the end and must not be moved.
    v.historyPinned.mockReturnValue(false);
    await page.loadTicket(true);
    expect(v.scrollToEnd).not.toHaveBeenCalled();
    controller.tickets.set(3, { status: 0, message: [staff(1), staff(2), staff(4)] });
    v.historyPinned.mockReturnValue(true);
    await page.loadTicket(true);
    expect(v.scrollToEnd).toHaveBeenCalledTimes(1);
  });
});
