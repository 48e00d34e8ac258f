// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { ToastProvider } from "../../ui/navigation/ToastProvider";
import { ToastHost } from "../../ui/navigation/toast-host";
import type { PanelNotice } from "./panel-notice";
import { COUPON_COPIED, COUPON_COPY_FAILED } from "./NoticeBody";
import { NoticePopupDialog } from "./NoticePopupDialog";

// The navigator stub is global, so it must be removed or it would leak into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Months count from 0, so 2 is March and the expected date is 2024.03.07. The tags hold no coupon
 * entry, so SPRING24 has to come from the text.
 */
const notice: PanelNotice = {
  id: "7",
  title: "春节活动",
  content: "<p><b>限时</b>优惠，优惠码：SPRING24</p>",
  createdAt: new Date(2024, 2, 7, 10, 0),
  tags: ["公告"],
};

/**
 * Must stub the clipboard before the button is clicked, as the component looks it up on each copy.
 * The returned toast host lets a test read the message directly instead of searching the page.
 */
function setup(writeText: (text: string) => Promise<void>, value: PanelNotice = notice) {
  const write = vi.fn(writeText);
  vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: write } });
  const clock = new FakeClock();
  const toasts = new ToastHost(clock);
  const onClose = vi.fn();
  render(
    <ToastProvider host={toasts}>
      <NoticePopupDialog notice={value} onClose={onClose} />
    </ToastProvider>,
  );
  return { onClose, toasts, write };
}

describe("NoticePopupDialog", () => {
  it("shows the caption, date, title and styled body; both buttons close it", () => {
    const { onClose } = setup(() => Promise.resolve());
    // Finding the dialog by this name also proves that aria-labelledby points at the title
    // heading.
    const dialog = screen.getByRole("dialog", { name: "春节活动" });
    expect(dialog.textContent).toContain("公告");
    expect(dialog.textContent).toContain("2024.03.07");
    expect(screen.getByText("限时").style.fontWeight).toBe("700");
    fireEvent.click(screen.getByRole("button", { name: "关闭公告" }));
    fireEvent.click(screen.getByRole("button", { name: "知道了" }));
    // onClose is a mock that unmounts nothing, so the second button is still there after the first
    // click.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("leaves out the date and the copy button when there is none", () => {
    setup(() => Promise.resolve(), { ...notice, createdAt: null, content: "<p>无码</p>" });
    // The date is the one part of this dialog that would contain a dot, so finding none shows it
    // was left out.
    expect(screen.getByRole("dialog").textContent).not.toContain(".");
    expect(screen.queryByTestId("notice-copy-coupon")).toBeNull();
  });

  // The refusal has to be a DOMException; a plain Error would be reported and leave no toast to
  // compare.
  it.each([
    ["copied", () => Promise.resolve(), COUPON_COPIED],
    [
      "refused by the platform",
      () => Promise.reject(new DOMException("denied", "NotAllowedError")),
      COUPON_COPY_FAILED,
    ],
  ])("the coupon button: %s", async (_, writeText, message) => {
    const { toasts, write } = setup(writeText);
    const button = screen.getByTestId("notice-copy-coupon");
    expect(button.textContent).toBe("复制优惠码 SPRING24");
    // The copy handler is asynchronous and the click does not wait for it; the async act lets its
    // promise steps finish before the toast is read.
    await act(async () => {
      fireEvent.click(button);
      await Promise.resolve();
    });
    expect(write).toHaveBeenCalledWith("SPRING24");
    expect(toasts.message?.text).toBe(message);
  });
});
