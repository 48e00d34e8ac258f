/*
 * Runs ChangePasswordPageState.submit with a stubbed controller and view, covering local refusals,
 * success, a host failure and a second submission during the first.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangePasswordPageState, PASSWORD_CHANGED_TEXT } from "./change-password-state";

/**
 * A boolean answers at once; a promise keeps the change open until the test settles it, since
 * Promise.resolve hands back a native promise as it is.
 */
function setup(result: boolean | Promise<boolean>) {
  const changePassword = vi.fn((_current: string, _next: string) => Promise.resolve(result));
  const view = { showToast: vi.fn(), close: vi.fn(), stillShown: vi.fn(() => true) };
  const state = new ChangePasswordPageState({ changePassword }, view);
  const fill = (current: string, next: string, confirmation: string) => {
    state.setField("current", current);
    state.setField("next", next);
    state.setField("confirmation", confirmation);
  };
  return { state, view, changePassword, fill };
}

describe("ChangePasswordPageState.submit", () => {
  it("toasts the first local refusal and sends nothing", async () => {
    const { state, view, changePassword, fill } = setup(true);
    // All three fields are wrong here, yet only the first refusal shows; each later fill mends one
    // field so the next check is reached.
    fill("", "short", "other");
    await state.submit();
    fill("old", "short", "other");
    await state.submit();
    fill("old", "longenough", "other");
    await state.submit();
    expect(view.showToast.mock.calls).toEqual([
      ["请输入当前密码"],
      ["新密码至少需要 8 个字符"],
      ["两次输入的新密码不一致"],
    ]);
    expect(changePassword).not.toHaveBeenCalled();
  });

  it("on success closes the page and says to sign in again", async () => {
    const { state, view, changePassword, fill } = setup(true);
    // A single blank counts as a current password, and the new one has exactly 8 code points, the
    // lowest length accepted, at 24 bytes of UTF-8.
    fill(" ", "新的八个字的密码", "新的八个字的密码");
    await state.submit();
    expect(changePassword).toHaveBeenCalledWith(" ", "新的八个字的密码");
    expect(view.close).toHaveBeenCalledTimes(1);
    expect(view.showToast).toHaveBeenCalledWith(PASSWORD_CHANGED_TEXT);
    expect(state.submitting).toBe(false);
  });

  it("leaves a host failure to the shell's one toast and stays open", async () => {
    const { state, view, fill } = setup(false);
    fill("old", "newpassword", "newpassword");
    await state.submit();
    expect(view.showToast).not.toHaveBeenCalled();
    expect(view.close).not.toHaveBeenCalled();
    expect(state.submitting).toBe(false);
  });

  it("sends one change at a time", async () => {
    let finish!: (ok: boolean) => void;
    const { state, changePassword, fill } = setup(new Promise<boolean>((r) => (finish = r)));
    fill("old", "newpassword", "newpassword");
    const first = state.submit();
    expect(state.submitting).toBe(true);
    // This has to return before finish is called: if it waited for the first change, the await
    // would never end.
    await state.submit();
    finish(true);
    await first;
    expect(changePassword).toHaveBeenCalledTimes(1);
  });
});
