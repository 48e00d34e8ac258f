/*
 * Pins the sentence a user sees for a failure, and the order in which the rules of
 * userErrorMessage apply. A table row holds a label, a thrown value and the exact text expected,
 * so a change of wording or precedence fails under a readable name. The second suite tests the
 * code lookup that userErrorMessage relies on, including names it must refuse.
 */
import { describe, expect, it } from "vitest";
import { BridgeError, MissingImplementationError } from "../platform/bridge-error";
import { authErrorText, userErrorMessage } from "./error-text";

describe("userErrorMessage", () => {
  // Two fallbacks differ on purpose: a value that is not a BridgeError gets the text that asks for
  // a retry, while a BridgeError with neither a known code nor a usable message gets the shorter
  // one.
  it.each([
    ["plain error", new Error("boom"), "操作未完成，请稍后重试"],
    ["type error from a decoder", new TypeError("Reply is not a map"), "操作未完成，请稍后重试"],
    [
      "missing implementation",
      new MissingImplementationError("zq/native", "x"),
      "操作未完成，请稍后重试",
    ],
    ["a string thrown", "oops", "操作未完成，请稍后重试"],
    [
      "device banned with host text",
      new BridgeError("DEVICE_BANNED", "别的"),
      "该设备无法使用本服务，如有疑问请联系客服",
    ],
    [
      "auth table beats own message",
      new BridgeError("AUTH_FLOW_INVALID", "认证已过期，请重新开始"),
      "邮箱验证已过期，请重新开始",
    ],
    ["coupon message unchanged", new BridgeError("coupon", "请输入有效优惠码"), "请输入有效优惠码"],
    ["unknown code, no message", new BridgeError("X"), "操作未完成"],
    ["blank message reads as none", new BridgeError("X", "  "), "操作未完成"],
    ["empty message reads as none", new BridgeError("X", ""), "操作未完成"],
  ])("%s", (_label, error, expected) => {
    expect(userErrorMessage(error)).toBe(expected);
  });
});

describe("authErrorText", () => {
  it("knows the sixteen AUTH_ codes and nothing else", () => {
    const codes = [
      "AUTH_EMAIL_DISABLED",
      "AUTH_EMAIL_REQUIRED",
      "AUTH_VERSION_REQUIRED",
      "AUTH_HTTPS_REQUIRED",
      "AUTH_INPUT_INVALID",
      "AUTH_ATTEMPT_INVALID",
      "AUTH_CODE_INVALID",
      "AUTH_FLOW_INVALID",
      "AUTH_CF_INVALID",
      "AUTH_CREDENTIALS_INVALID",
      "AUTH_REGISTER_UNAVAILABLE",
      "AUTH_FLOW_BUSY",
      "AUTH_RATE_LIMITED",
      "AUTH_UNAVAILABLE",
      "AUTH_RESPONSE_INVALID",
      "AUTH_DEVICE_BLOCKED",
    ];
    for (const code of codes) expect(authErrorText(code)).toMatch(/./);
    expect(authErrorText("AUTH_OTHER")).toBeNull();
    // Object literals inherit toString, so a plain index lookup would return a function here; the
    // own-key check gives null.
    expect(authErrorText("toString")).toBeNull();
    expect(authErrorText("AUTH_CODE_INVALID")).toBe("验证码错误或已失效，请检查后重试");
  });
});
