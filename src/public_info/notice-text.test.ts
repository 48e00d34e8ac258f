/*
 * Pins down how notice HTML becomes plain text or styled runs, and when a coupon code is accepted.
 * Most cases are table rows of input and exact expected output, so a change to a pattern, limit or
 * trimming rule shows up as one named row. Separate tests build long inputs for the limits on tag
 * length, style nesting and total size.
 */
import { describe, expect, it } from "vitest";
import {
  extractCouponCode,
  htmlToPlainText,
  renderNoticeHtml,
  trimNoticeText,
  type NoticeTextRun,
} from "./notice-text";

/**
 * These helpers build expected runs; toEqual compares whole arrays, so a failure to merge
 * neighbours of equal style also fails a row.
 */
const plain = (text: string): NoticeTextRun => ({ text, bold: false, colour: null });
const bold = (text: string): NoticeTextRun => ({ text, bold: true, colour: null });
const red = (text: string): NoticeTextRun => ({ text, bold: false, colour: "#ff0000" });

describe("htmlToPlainText", () => {
  // Replacements run in sequence with "&amp;" before "&lt;", so "&amp;lt;" ends as "<" here, while
  // renderNoticeHtml decodes in one pass and stops at "&lt;". The final line break left by a
  // closing </p> is trimmed away.
  it.each([
    ["<p>a</p><p>b</p>", "a\nb"],
    ["one<br>two<BR/>three<br />four", "one\ntwo\nthree\nfour"],
    ['<b class="x">bold</b> &amp; <i>it</i>', "bold & it"],
    ["&amp;lt;", "<"],
    ["a&nbsp;b &lt;c&gt;", "a b <c>"],
    ["<p></p>", ""],
    ["\u0085\u3000 text \uFEFF", "text"],
  ])("%j gives %j", (content, expected) => {
    expect(htmlToPlainText({ content })).toBe(expected);
  });
});

describe("trimNoticeText", () => {
  // JavaScript's own trim() does not count U+0085 as white space, so this row would fail with it;
  // the space between a and b must stay.
  it("trims U+0085 as well as ordinary white space", () => {
    expect(trimNoticeText("\u0085\t a b \u00A0\u2028")).toBe("a b");
  });
});

describe("renderNoticeHtml", () => {
  // The numeric row drops 9 (below 32), 0xD800 (a surrogate) and 1114112 (one above 0x10FFFF),
  // leaving "ABc". In the trimming row, whole runs of white space go from both ends first, then
  // the outer edges of "x" and "y " are trimmed. Unclosed scripts and comments swallow everything
  // to the end of the input.
  it.each<[string, string, NoticeTextRun[]]>([
    ["bold then plain", "<b>hi</b> there", [bold("hi"), plain(" there")]],
    ["adjacent bold merges", "<b>a</b><strong>b</strong>", [bold("ab")]],
    ["upper-case whitelisted colour", '<span style="color:#FF0000">x</span>', [red("x")]],
    [
      "colour outside the whitelist keeps the enclosing one",
      '<span style="color: #ff0000">a<font color="#123456">b</font></span>',
      [red("ab")],
    ],
    ["three-digit colour ignored", '<span style="color:#f00">x</span>', [plain("x")]],
    ["color tag form", "<color=#22c55e>g</color>", [{ text: "g", bold: false, colour: "#22c55e" }]],
    [
      "single-quoted attribute",
      "<font color='#2196f3'>x</font>",
      [{ text: "x", bold: false, colour: "#2196f3" }],
    ],
    ["paragraphs", "<p>a</p><p>b</p>", [plain("a\nb")]],
    ["br and closing div and li", "a<br>b</div>c</li>d<li>", [plain("a\nb\nc\nd")]],
    ["closed script", "a<script>alert(1)</script>b", [plain("ab")]],
    ["unclosed script", "a<SCRIPT src=x>b<b>c</b>", [plain("a")]],
    ["unclosed comment", "a<!-- b <b>c", [plain("a")]],
    ["numeric references", "&#65;&#x42;&#9;&#xD800;&#1114112;c", [plain("ABc")]],
    ["unknown and upper-case references stay", "&AMP; &copy; &", [plain("&AMP; &copy; &")]],
    ["one decoding pass", "&amp;lt;", [plain("&lt;")]],
    ["quotes", "&quot;&apos;", [plain("\"'")]],
    ["lone < is text", "a < b", [plain("a < b")]],
    ["unknown tag dropped", "<x-y>a</x-y><123>", [plain("a")]],
    ["closing tag without opening ignored", "a</b>b", [plain("ab")]],
    ["white-space runs trimmed", "  <b> </b>x<b>y </b> <span> </span>", [plain("x"), bold("y")]],
    ["only white space", " <br> ", []],
    ["nothing", "", []],
    ["white space inside kept", "a  \n b", [plain("a  \n b")]],
  ])("%s", (_label, html, expected) => {
    expect(renderNoticeHtml(html)).toEqual(expected);
  });

  it("reads a tag longer than 2048 characters as text", () => {
    // Between the angle brackets stand "b " and 2047 x's, 2049 characters, one over the limit, so
    // "<" becomes text and the rest follows in the same run. With 2046 x's the count is exactly
    // 2048 and the tag applies.
    const tag = `<b ${"x".repeat(2047)}>`;
    expect(renderNoticeHtml(`${tag}t`)).toEqual([plain(`${tag}t`)]);
    expect(renderNoticeHtml(`<b ${"x".repeat(2046)}>t`)).toEqual([bold("t")]);
  });

  it("keeps at most 32 open style tags; a closing tag pops to its nearest entry", () => {
    // The outer span and 31 <b> tags fill all 32 places. The last </span> then finds an empty
    // stack and is ignored, so z joins y in one plain run.
    const html = `<span>${"<b>".repeat(31)}<span style="color:#ff0000">x</span>y</span>z`;
    // 33rd opening (the coloured span) is ignored, so x stays bold and uncoloured;
    // the first </span> pops the outer span and everything above it.
    expect(renderNoticeHtml(html)).toEqual([bold("x"), plain("yz")]);
  });

  it("reads at most 65,536 code units", () => {
    // The cut falls after 65,535 a's and the b, which makes 65,536; c is lost.
    const runs = renderNoticeHtml(`${"a".repeat(65_535)}bc`);
    expect(runs).toEqual([plain(`${"a".repeat(65_535)}b`)]);
  });
});

describe("extractCouponCode", () => {
  // Codes are gathered in a set, so repeats count once and two different ones give null. Any valid
  // tag code stops the text from being read, even when the tags disagree. Thirty-three characters
  // in text give no match rather than a shortened code, because a match may not be followed by
  // another code character.
  it.each<[string, string[], string, string | null]>([
    ["tag code", ["coupon:AB_1-2"], "", "AB_1-2"],
    ["tag code of one character", ["coupon:A"], "", null],
    ["tag code of 33 characters", [`coupon:${"A".repeat(33)}`], "", null],
    ["tag code of 32 characters", [`coupon:${"A".repeat(32)}`], "", "A".repeat(32)],
    ["two tag codes beat the text", ["coupon:AA", "coupon:BB"], "优惠码: CC", null],
    ["same tag code twice", ["coupon:AA", "coupon:AA"], "", "AA"],
    ["tags take precedence", ["coupon:AA"], "优惠码: CC", "AA"],
    ["full-width colon in text", [], "本周优惠码：SAVE20 立减", "SAVE20"],
    ["other labels", [], "兑换码: X1 及 优惠券码:X1", "X1"],
    ["two codes in text", [], "优惠码: AA 兑换码: BB", null],
    ["33 characters in text", [], `优惠码: ${"A".repeat(33)}`, null],
    ["no code", ["公告"], "欢迎", null],
  ])("%s", (_label, tags, text, expected) => {
    expect(extractCouponCode(tags, text)).toBe(expected);
  });
});
