// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import { GuideText, type GuideTextLinks } from "./GuideText";
import { TELEGRAM_X_DOWNLOAD_URL } from "./guide-text";
import { ProductKindBadge } from "./ProductKindBadge";
import type { ShopProduct } from "./shop-catalog";

// Unmounting between cases matters because `getByRole` and `getByText` throw on more than one
// match, so a tree left by an earlier row would break the next one.
afterEach(cleanup);

/**
 * Writes each host call into `log` as one line, in call order, so a single comparison checks which
 * calls were made, with what text and in what sequence. Only the result of opening varies; the
 * clipboard write succeeds in each case.
 */
function links(open: () => Promise<boolean>) {
  const log: string[] = [];
  const l: GuideTextLinks = {
    openExternal: (url) => {
      log.push(`open ${url}`);
      return open();
    },
    writeClipboard: (text) => {
      log.push(`copy ${text}`);
      return Promise.resolve();
    },
    showToast: (text) => log.push(`toast ${text}`),
  };
  return { l, log };
}

describe("GuideText", () => {
  // A result of false and a rejected promise are separate rows because both must end in the same
  // fallback, the copied address.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ["opened", () => Promise.resolve(true), false],
    ["not opened", () => Promise.resolve(false), true],
    ["refused by the host", () => Promise.reject(new BridgeError("OPEN_FAILED")), true],
  ])(
    "the download card, %s, copies the address only when it could not open it",
    async (_, open, copies) => {
      const { l, log } = links(open);
      render(<GuideText text={`安装客户端\n${TELEGRAM_X_DOWNLOAD_URL}`} links={l} />);
      expect(screen.getByText("安装客户端")).toBeTruthy();
      // The card goes on only after the open promise has settled, so the async `act` lets that
      // work run before the log is read.
      await act(async () => {
        fireEvent.click(screen.getByRole("button", { name: "下载 Telegram X（Android）" }));
        await Promise.resolve();
      });
      // The whole log is compared, so a successful open must leave neither a copy nor a toast, and
      // the toast must come after the copy.
      expect(log).toEqual(
        copies
          ? [
              `open ${TELEGRAM_X_DOWNLOAD_URL}`,
              `copy ${TELEGRAM_X_DOWNLOAD_URL}`,
              "toast 下载地址已复制",
            ]
          : [`open ${TELEGRAM_X_DOWNLOAD_URL}`],
      );
    },
  );
});

describe("ProductKindBadge", () => {
  const product = (category: string, name: string): ShopProduct => ({
    id: 1,
    priceCents: 100,
    name,
    category,
    description: "",
    deliveryNotes: "",
  });

  it("marks a country named in the title with its flag, and only then", () => {
    const { container, rerender } = render(
      <ProductKindBadge product={product("apple_account", "Apple ID 美区")} size={38} />,
    );
    expect(
      container.querySelector('[data-testid="product-kind-flag"]')?.getAttribute("data-country"),
    ).toBe("us");
    // The same container is rendered again with a title that names no country, so a flag left over
    // from the first product would fail here.
    rerender(<ProductKindBadge product={product("phone_number", "接码手机号")} size={38} />);
    expect(container.querySelector('[data-testid="product-kind-flag"]')).toBeNull();
  });
});
