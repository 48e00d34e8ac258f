/*
 * Drives the ticket reads and operations through a test controller whose host records each call
 * and gives scripted answers, so the checks see both what was sent and what stayed in the read
 * cache. Guards come first: a refused read or operation must leave no host call behind. The later
 * cases fill the cache, run an operation and look at the cache again, including when the call
 * fails or the session is reset while the call is still held open.
 */
import { describe, expect, it } from "vitest";
import { createTestController, gate } from "../app/app-controller.test-util";
import { userErrorMessage } from "../core/error-text";

/**
 * Sets the flag directly, so no sign-in has to run first.
 */
function signedIn() {
  const setup = createTestController();
  setup.controller.authenticated = true;
  return setup;
}

const blank = (n: number) => " ".repeat(n);

describe("ticket operations", () => {
  it("refuses reads while signed out without calling, the sign-in test before the id test", async () => {
    const { host, controller } = createTestController();
    await expect(controller.fetchTickets()).rejects.toThrow("请先登录");
    // Signed out, even an id of 0 fails as a future, not at call time.
    const read = controller.fetchTicket(0);
    await expect(read).rejects.toThrow("请先登录");
    controller.authenticated = true;
    // A bad id throws synchronously once signed in, so the call sits in a function; `rejects`
    // would never see it.
    expect(() => controller.fetchTicket(0)).toThrow("Invalid ticket ID");
    expect(host.calls).toHaveLength(0);
  });

  it("sends the list read with no argument map, caches both reads for 20 s and decodes JSON text", async () => {
    const { clock, host, controller } = signedIn();
    // The answer is JSON text, and its "x" entry is not a map, so decoding leaves one ticket.
    host.answer("tickets", { json: JSON.stringify([{ id: 1, status: 0 }, "x"]) });
    host.answer("ticket", { handler: (args) => ({ id: args?.id, message: [] }) });
    expect(await controller.fetchTickets()).toEqual([{ id: 1, status: 0 }]);
    expect(host.callsOf("tickets")[0]!.argument).toBeUndefined();
    await controller.fetchTickets();
    expect(await controller.fetchTicket(4)).toEqual({ id: 4, message: [] });
    expect(host.callsOf("ticket")[0]!.argument).toEqual({ id: 4 });
    expect(controller.cachedTicket(4)).toEqual({ id: 4, message: [] });
    await clock.advance(20_001);
    await controller.fetchTickets();
    await controller.fetchTickets({ force: true });
    // Four reads give three calls: the first, the one after 20,001 ms, just past the lifetime, and
    // the forced one. The second came from the cache.
    expect(host.callsOf("tickets")).toHaveLength(3);
    controller.dispose();
    expect(controller.cachedTickets()).toBeNull();
  });

  it("sends trimmed texts with level 0 and confirmed last, and checks lengths in UTF-16 units", async () => {
    const { host, controller } = signedIn();
    host.answer("createTicket", { value: null });
    // 128 one-unit characters are exactly the limit; with the five blanks the raw text has 133
    // units, so it passes only because trimming comes first.
    const subject = "题".repeat(128);
    await controller.createTicket(`${blank(3)}${subject}${blank(2)}`, " 无法连接 ");
    expect(host.callsOf("createTicket")[0]!.argument).toEqual({
      subject,
      message: "无法连接",
      level: 0,
      confirmed: true,
    });
    // `toEqual` ignores key order, so the order is checked apart.
    expect(Object.keys(host.callsOf("createTicket")[0]!.argument!)).toEqual([
      "subject",
      "message",
      "level",
      "confirmed",
    ]);
    await controller.createTicket("t", "m".repeat(8192));
    // Each pair is just outside a limit: 129 units, 65 emoji at two units each for 130, 8193
    // units, or nothing left after trimming.
    for (const [s, m] of [
      ["题".repeat(129), "m"],
      ["😀".repeat(65), "m"],
      ["t", "m".repeat(8193)],
      ["t", blank(5)],
      [blank(2), "m"],
    ]) {
      expect(() => controller.createTicket(s!, m!)).toThrow("Invalid ticket content");
    }
    expect(() => controller.replyTicket(0, "hi")).toThrow("Invalid ticket reply");
    expect(() => controller.replyTicket(3, "  ")).toThrow("Invalid ticket reply");
    expect(() => controller.closeTicket(-1)).toThrow("Invalid ticket ID");
    expect(host.callsOf("createTicket")).toHaveLength(2);
  });

  it("drops every ticket entry before and after an operation, and after a failed one", async () => {
    const { host, controller } = signedIn();
    host.answer("tickets", { value: [{ id: 1, status: 0 }] });
    host.answer("ticket", { value: { id: 1 } });
    host.answerSequence("replyTicket", [{ value: null }, { error: { code: "HTTP_500" } }]);
    const fill = async () => {
      await controller.fetchTickets();
      await controller.fetchTicket(1);
    };
    await fill();
    await controller.replyTicket(1, "再补充一点");
    expect([controller.cachedTickets(), controller.cachedTicket(1)]).toEqual([null, null]);
    expect(host.callsOf("replyTicket")[0]!.argument).toEqual({
      id: 1,
      message: "再补充一点",
      confirmed: true,
    });
    await fill();
    const failure = await controller.replyTicket(1, "again").catch((e: unknown) => e);
    expect(userErrorMessage(failure)).toBe("操作未完成");
    expect([controller.cachedTickets(), controller.cachedTicket(1)]).toEqual([null, null]);
    await controller.fetchTickets();
    // Two fills and this last read make three calls; had the failed reply left the list cached,
    // the count would be 2.
    expect(host.callsOf("tickets")).toHaveLength(3);
  });

  it("refuses while signed out or changing, and fails with Session changed when the session moved", async () => {
    const { host, controller } = signedIn();
    controller.sessionChanging = true;
    await expect(controller.closeTicket(1)).rejects.toThrow("请先登录");
    controller.sessionChanging = false;
    const held = gate(null);
    host.answer("closeTicket", held.answer);
    host.answer("tickets", { value: [] });
    const closing = controller.closeTicket(1);
    await Promise.resolve();
    controller.resetSessionData();
    // Fills the cache under the new session while the close is still held, so a late drop by the
    // old operation would show up as null below.
    await controller.fetchTickets();
    held.release();
    await expect(closing).rejects.toThrow("Session changed");
    // The new session's list is left alone.
    expect(controller.cachedTickets()).toEqual([]);
  });
});
