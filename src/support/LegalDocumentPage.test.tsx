// @vitest-environment jsdom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LegalDocumentKind } from "./legal-document-kind";
import { LegalDocumentPage } from "./LegalDocumentPage";

// The screen queries search the whole document, so a page left over from an earlier case would
// make the single-heading lookups find two matches and throw.
afterEach(cleanup);

/**
 * Returns the section titles in document order, which lets the cases check the first and last by
 * position.
 */
const sectionHeadings = () =>
  screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent);

describe("LegalDocumentPage", () => {
  it.each([
    [LegalDocumentKind.terms, "用户协议", 9, "九、联系与争议处理"],
    [LegalDocumentKind.privacy, "隐私政策", 10, "十、政策更新与联系"],
    // Any kind past the first reads as the privacy policy.
    [7 as LegalDocumentKind, "隐私政策", 10, "十、政策更新与联系"],
  ])("kind %s shows %s with %d sections", (kind, title, count, last) => {
    render(<LegalDocumentPage kind={kind} />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe(`ZqVPN ${title}`);
    expect(screen.getByText("更新日期：2026年10月18日")).toBeTruthy();
    const headings = sectionHeadings();
    expect(headings).toHaveLength(count);
    expect(headings[0]).toBe("一、适用范围");
    expect(headings.at(-1)).toBe(last);
  });

  it("shows the four paragraphs of the privacy policy's second section apart", () => {
    render(<LegalDocumentPage kind={LegalDocumentKind.privacy} />);
    // The heading's parent is the section element, so the search below cannot pick up paragraphs
    // of neighbouring sections.
    const section = screen.getByRole("heading", { name: "二、可能处理的信息" }).parentElement!;
    const paragraphs = within(section).getAllByText(/./, { selector: "p" });
    // Keeps the part before the first full-width colon, so the test pins each paragraph's lead-in
    // and the order, not the full wording.
    expect(paragraphs.map((p) => p.textContent.split("：")[0])).toEqual([
      "账号与验证信息",
      "订单与客服信息",
      "设备与服务请求信息",
      "连接与域名解析信息",
    ]);
  });
});
