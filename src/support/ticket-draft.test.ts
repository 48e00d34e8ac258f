/*
 * Exercises the draft's texts, category, owner and creation block without a page or a controller.
 * The shared helper hands over a filled draft whose creation call has already failed, so clearing,
 * binding and settling are each tested from the blocked state.
 */
import { describe, expect, it, vi } from "vitest";
import { TicketDraft } from "./ticket-draft";

async function written(): Promise<TicketDraft> {
  const draft = TicketDraft.create();
  draft.message.text = "无法连接";
  draft.subject.text = "连接问题";
  draft.category = "连接问题";
  // The rejected run leaves the draft blocked; the catch swallows the error so the helper can
  // still return it.
  await draft.creation.run(() => Promise.reject(new Error("lost"))).catch(() => undefined);
  return draft;
}

describe("ticket draft", () => {
  it("starts empty with no owner, and clear empties every field but keeps the owner", async () => {
    const fresh = TicketDraft.create();
    expect([fresh.message.text, fresh.subject.text, fresh.category]).toEqual(["", "", ""]);
    expect([fresh.outcomeUnconfirmed, fresh.ownerGeneration]).toEqual([false, null]);

    const draft = await written();
    expect(draft.outcomeUnconfirmed).toBe(true);
    // The owner is still null, so this bind clears nothing and gives clear() an owner to keep.
    draft.bindSession(3);
    const heard = vi.fn();
    draft.message.addListener(heard);
    draft.clear();
    expect([draft.message.text, draft.subject.text, draft.category]).toEqual(["", "", ""]);
    expect([draft.outcomeUnconfirmed, draft.ownerGeneration]).toEqual([false, 3]);
    // One real change, one notification: the setter ignores a text equal to the current one.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a fresh draft takes its first owner without clearing", null, 4, "无法连接"],
    ["the same generation keeps the texts", 4, 4, "无法连接"],
    ["another generation empties the texts", 4, 5, ""],
  ])("bindSession: %s", async (_name, owner, generation, message) => {
    const draft = await written();
    // With owner 4 and generation 5, the second bind clears; a null owner skips this first bind.
    if (owner !== null) draft.bindSession(owner);
    draft.bindSession(generation);
    expect(draft.message.text).toBe(message);
    expect(draft.ownerGeneration).toBe(generation);
  });

  it("keeps a creation blocked until a forced read settles it", async () => {
    const draft = await written();
    const create = vi.fn(() => Promise.resolve());
    // toThrow matches a substring, here the start of CREATION_UNCONFIRMED_TEXT.
    await expect(draft.creation.run(create)).rejects.toThrow("请先查看工单记录");
    expect(create).not.toHaveBeenCalled();
    await draft.settleCreation(false);
    expect(draft.outcomeUnconfirmed).toBe(false);
    await draft.creation.run(create);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("takes no edits after dispose", () => {
    const draft = TicketDraft.create();
    draft.dispose();
    draft.message.text = "late";
    expect(draft.message.text).toBe("");
  });
});
