import { describe, expect, it, vi } from "vitest";
import { TicketDraft } from "./ticket-draft";

describe("ticket draft", () => {
  it("starts empty, and clear empties every field and tells the inputs' listeners", () => {
    const draft = TicketDraft.create(3);
    expect([draft.message.text, draft.subject.text, draft.category]).toEqual(["", "", ""]);
    expect(draft.outcomeUnconfirmed).toBe(false);
    expect(draft.sessionGeneration).toBe(3);

    draft.message.text = "无法连接";
    draft.subject.text = "连接问题";
    draft.category = "connection";
    draft.outcomeUnconfirmed = true;
    const heard = vi.fn();
    draft.message.addListener(heard);
    draft.clear();
    expect([draft.message.text, draft.subject.text, draft.category]).toEqual(["", "", ""]);
    expect(draft.outcomeUnconfirmed).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("takes no edits after dispose", () => {
    const draft = TicketDraft.create();
    draft.dispose();
    draft.message.text = "late";
    expect(draft.message.text).toBe("");
  });
});
