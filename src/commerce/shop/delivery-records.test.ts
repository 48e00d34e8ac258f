/*
 * Checks the pure text rules of the delivery page with tables of inputs: status wording and
 * content key, product name, refund line, and the splitting of guide text into headings, text and
 * download cards.
 */
import { describe, expect, it } from "vitest";
import {
  deliveryContentKey,
  deliveryProductName,
  deliveryStatusView,
  refundLine,
} from "./delivery-records";
import { parseGuideText, TELEGRAM_X_DOWNLOAD_URL } from "./guide-text";

describe("delivery records", () => {
  // "shipped" is not a known status and gets the same neutral fallback as a missing one, with no
  // content area to reveal.
  it.each([
    ["queued", "已付款，等待发货", "loading", "delivery-pending"],
    ["unconfirmed", "正在核实交付结果", "loading", "delivery-pending"],
    ["completed", "已交付", "ready", "delivery-masked"],
    ["awaiting_payment", "等待付款", "interactive", "delivery-empty"],
    ["late_payment", "付款待核查，请联系客服", "failed", "delivery-empty"],
    ["shipped", "状态待核查", "interactive", "delivery-empty"],
    ["", "状态待核查", "interactive", "delivery-empty"],
  ])("%j reads %s", (status, text, phase, key) => {
    expect(deliveryStatusView(status)).toEqual({ text, phase });
    expect(deliveryContentKey(status, false)).toBe(key);
  });

  // In the second row trimming removes the leading space, so the separator no longer matches and
  // the whole text becomes the title.
  it.each([
    [{ name: "ChatGPT Plus · 美区" }, "ChatGPT Plus", "美区"],
    [{ name: " · 美区" }, "· 美区", null],
    [{ name: "null" }, "商品", null],
    [{}, "商品", null],
  ])("names %j", (detail, title, subtitle) => {
    expect(deliveryProductName(detail)).toEqual({ title, subtitle });
  });

  it("shows a refund with its amount, without one no amount, and no line for a non-map", () => {
    expect(refundLine({ refund: { amount_cents: 1250 } })).toBe("已退回账户余额：¥ 12.50");
    // A refund map without an amount still gives a line, while a bare number in its place gives
    // none.
    expect(refundLine({ refund: {} })).toBe("已退回账户余额");
    expect(refundLine({ refund: 1250 })).toBeNull();
    expect(refundLine({})).toBeNull();
  });
});

describe("parseGuideText", () => {
  it("splits paragraphs at blank lines with spaces, and drops blank ones", () => {
    // Lines holding only spaces or tabs count as blank, and several in a row make one break.
    const text = "第一段\n说明\n \n  \t\n \n第二段一行\n\n   ";
    expect(parseGuideText(text)).toEqual([
      { heading: "第一段", parts: [{ kind: "text", text: "说明" }] },
      { heading: null, parts: [{ kind: "text", text: "第二段一行" }] },
    ]);
  });

  // A first line becomes a heading only if text follows it, it has at most 14 characters, and it
  // does not end in punctuation such as "：" or ",". The fourth row has 15 characters, the fifth
  // exactly 14.
  it.each([
    ["登录步骤\n打开应用", "登录步骤"],
    ["登录步骤：\n打开应用", null],
    ["注意,\n打开应用", null],
    ["一二三四五六七八九十一二三四五\n打开应用", null],
    ["一二三四五六七八九十一二三四\n打开应用", "一二三四五六七八九十一二三四"],
    ["只有一行", null],
  ])("%j has the heading %j", (text, heading) => {
    expect(parseGuideText(text)[0]?.heading).toBe(heading);
  });

  it("turns the download line into the card, not the address inside a sentence", () => {
    // The address counts as a download line when it stands alone, even with spaces around it. The
    // text before and after the card stays in separate parts.
    const text = `先安装：\n  ${TELEGRAM_X_DOWNLOAD_URL}  \n再登录\n请打开 ${TELEGRAM_X_DOWNLOAD_URL} 下载`;
    expect(parseGuideText(text)[0]?.parts).toEqual([
      { kind: "text", text: "先安装：" },
      { kind: "download" },
      { kind: "text", text: `再登录\n请打开 ${TELEGRAM_X_DOWNLOAD_URL} 下载` },
    ]);
  });
});
