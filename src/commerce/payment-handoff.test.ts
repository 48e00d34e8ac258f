/*
 * Covers payment addresses at two levels. The first group feeds strings and reply records to pure
 * functions and compares what they accept, normalise or say. The second runs the controller's
 * openers against a scripted host: a test queues the host's answers, calls an opener, then checks
 * the outcome it maps to and, where it matters, the recorded host calls.
 */
import { describe, expect, it } from "vitest";
import { createTestController } from "../app/app-controller.test-util";
import { userErrorMessage } from "../core/error-text";
import {
  isPaymentAppUrl,
  nothingToOpenText,
  parsePaymentWebUrl,
  replyHasPaymentAction,
  replyQrPayload,
} from "./payment-handoff";

describe("payment addresses", () => {
  it.each([
    ["weixin://wxpay/bizpayurl?pr=abc", true],
    ["ALIPAYS://platformapi/startapp", true],
    ["alipay://x", true],
    ["weixin:/wxpay", false],
    ["://wxpay", false],
    ["tel://123", false],
    ["weixin://a b", false],
    ["weixin://\u0007", false],
    [`weixin://${"a".repeat(4088)}`, false],
    [`weixin://${"a".repeat(4087)}`, true],
    ["", false],
    [42, false],
  ])("app address #%# passes: %j", (value, passes) => {
    expect(isPaymentAppUrl(value)).toBe(passes);
  });

  it.each([
    [" https://pay.example/c?x=1 ", "https://pay.example/c?x=1"],
    ["HTTPS://Pay.Example/c", "https://pay.example/c"],
    // Plain http would let the payment page be read or changed on the way.
    ["http://pay.example/c", undefined],
    ["ftp://pay.example/c", undefined],
    ["https://user:pw@pay.example/c", undefined],
    ["https:///c", undefined],
    // Hosts a browser reads as IPv4 addresses, or reads through an escape.
    ["https://0x.0x.0/c", undefined],
    ["https://256/c", undefined],
    ["https://127.1/c", undefined],
    ["https://pay.0x7f/c", undefined],
    ["https://pay%2eexample/c", undefined],
    ["https://127.0.0.1/c", "https://127.0.0.1/c"],
    ["   ", undefined],
    [true, undefined],
  ])("web address %j reads as %j", (value, text) => {
    // A refused address gives undefined, so one comparison through the optional text covers both
    // outcomes.
    expect(parsePaymentWebUrl(value)?.text).toBe(text);
  });

  it("reads replies and tells what cannot be opened", () => {
    // The type may be text or a number, so "0" does count as a QR reply here; the empty data alone
    // makes it undefined.
    expect(replyQrPayload({ type: "0", data: "" })).toBeUndefined();
    expect(replyQrPayload({ type: 0, data: "qr" })).toBe("qr");
    // Type 1 with an unusable address is decided first, before data is compared with true.
    expect(nothingToOpenText({ type: "1", data: "ftp://x/y" })).toBe(
      "支付地址无效，请更换支付方式后重试。",
    );
    expect(nothingToOpenText({ type: 5, data: true })).toBe("正在确认支付结果，到账后会自动更新。");
    expect(nothingToOpenText({ type: 5 })).toBe("暂不支持此支付方式，请更换后重试。");
    // An app address alone is no action: the page refreshes the status instead.
    expect(replyHasPaymentAction({ type: 9, app_url: "weixin://x" })).toBe(false);
    expect(replyHasPaymentAction({ type: 0, data: "qr", app_url: "weixin://x" })).toBe(true);
  });
});

describe("payment openers", () => {
  it("refuses pages that are not https before asking the host", async () => {
    const { host, controller } = createTestController();
    for (const open of [
      () => controller.openPaymentUrl("http://pay.example/c"),
      () => controller.openPaymentRelay("https://u@pay.example/c", "t"),
      () => controller.openPaymentApp("weixin://x", "javascript:alert(1)", "t"),
    ]) {
      // The catch turns the rejection into a value, so the loop can check each opener's error in
      // turn.
      const error = await open().catch((e: unknown) => e);
      expect(userErrorMessage(error)).toBe("操作未完成，请稍后重试");
    }
    // One host serves all three attempts, so an empty call list proves that each address check ran
    // before any host call. The third attempt has a valid app address and still stops at its
    // fallback page.
    expect(host.calls).toEqual([]);
  });

  it("reads the openers' replies; a host that opened the fallback page says web", async () => {
    const { host, controller } = createTestController();
    host.answerSequence("openPaymentApp", [{ value: "app" }, { value: "web" }, { value: "?" }]);
    const open = () =>
      controller.openPaymentApp("weixin://x", "https://pay.example/c", "未检测到微信");
    // Array elements are awaited from left to right, so the three outcomes line up with the queued
    // answers. An unknown answer such as "?" becomes "none".
    expect([await open(), await open(), await open()]).toEqual(["app", "web", "none"]);
    expect(host.callsOf("openPaymentApp")[0]?.argument).toEqual({
      url: "weixin://x",
      fallback: "https://pay.example/c",
      title: "未检测到微信",
    });
    // With an unsupported app scheme the opener goes to openPaymentUrl instead and ignores that
    // reply, so null still ends as "web".
    host.answer("openPaymentUrl", { value: null });
    expect(await controller.openPaymentApp("tel://1", "https://pay.example/c", "t")).toBe("web");
    expect(await controller.openPaymentApp("tel://1", null, "t")).toBe("none");
    // The relay treats an unknown answer as "web", unlike the app opener, which treats it as
    // "none".
    host.answerSequence("openPaymentRelay", [{ value: "cancelled" }, { value: 1 }]);
    expect(await controller.openPaymentRelay("https://pay.example/c", "t")).toBe("cancelled");
    expect(await controller.openPaymentRelay("https://pay.example/c", "t")).toBe("web");
  });
});
