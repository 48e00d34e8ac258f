/*
 * Pins down which password changes are refused, with which text, and what the controller does with
 * the host's answer. The refusal tests are pure input and output, while the controller tests queue
 * host answers first, then sign in and run the change.
 */
import { describe, expect, it } from "vitest";
import { createTestController } from "../app/app-controller.test-util";
import { passwordChangeRefusal, passwordLength } from "./password-change";

describe("passwordChangeRefusal", () => {
  // A null result means the change may go ahead. A single space counts as a current password, so
  // the second row fails on its seven-character new one. The byte limit bites separately: 21
  // three-byte characters plus "a" make 64 bytes and pass, while 22 make 66 and fail.
  it.each<[string, string, string, string | null]>([
    ["", "abcdefgh", "abcdefgh", "请输入当前密码"],
    [" ", "abcdefg", "abcdefg", "新密码至少需要 8 个字符"],
    ["old", "abcdefgh", "abcdefgx", "两次输入的新密码不一致"],
    ["old", "八个中文字符密码", "八个中文字符密码", null],
    ["old", "abcdefgh", "abcdefgh", null],
    // Four emoji are eight UTF-16 units but four characters, as sign-in counts them.
    ["old", "😀😀😀😀", "😀😀😀😀", "新密码至少需要 8 个字符"],
    // Sign-in's upper bounds: 64 characters and 64 UTF-8 bytes.
    ["old", "a".repeat(64), "a".repeat(64), null],
    ["old", "a".repeat(65), "a".repeat(65), "密码需为 8–64 位，且不超过 64 字节"],
    ["old", "密".repeat(21) + "a", "密".repeat(21) + "a", null],
    ["old", "密".repeat(22), "密".repeat(22), "密码需为 8–64 位，且不超过 64 字节"],
  ])("current %j, new %j, confirmation %j", (current, next, confirmation, expected) => {
    expect(passwordChangeRefusal(current, next, confirmation)).toBe(expected);
  });

  it("counts code points", () => {
    // The emoji takes two UTF-16 units, so a plain length would give 3.
    expect(passwordLength("😀a")).toBe(2);
  });
});

describe("AppController.changePassword", () => {
  it("runs the action and signs this device out on success", async () => {
    const { host, controller } = createTestController();
    host.answer("state", { value: { authenticated: false } });
    host.answer("changePassword", { value: null });
    controller.setAuthenticated(true);
    controller.account = { email: "a@example.com" };
    // Read after the sign-in above, so the later comparison covers only what changePassword itself
    // does.
    const generation = controller.sessionGeneration;
    expect(await controller.changePassword("old", "newpassword")).toBe(true);
    expect(host.callsOf("changePassword")[0]?.argument).toEqual({
      oldPassword: "old",
      newPassword: "newpassword",
    });
    expect(controller.authenticated).toBe(false);
    expect(controller.account).toEqual({});
    expect(controller.sessionGeneration).toBeGreaterThan(generation);
  });

  it("keeps the user signed in with the host's text on failure", async () => {
    const { host, controller } = createTestController();
    host.answer("state", { value: { authenticated: true } });
    host.answer("changePassword", { error: { code: "PASSWORD_WRONG", message: "旧密码有误" } });
    controller.setAuthenticated(true);
    controller.account = { email: "a@example.com" };
    // A refusal by the host resolves to false; it does not reject.
    expect(await controller.changePassword("bad", "newpassword")).toBe(false);
    expect(controller.authenticated).toBe(true);
    expect(controller.account).toEqual({ email: "a@example.com" });
    expect(controller.message).toBe("旧密码有误");
    expect(controller.messageAsToast).toBe(true);
  });
});
