// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PaymentMethodSheet } from "./PaymentMethodSheet";

afterEach(cleanup);

const methods = [
  { id: 2, name: "支付宝" },
  { id: "5", name: "1111" },
  { id: 7, name: "浏览器支付" },
];

describe("PaymentMethodSheet", () => {
  it("lists the methods in the given order, marks the chosen one and reports taps", () => {
    const onSelect = vi.fn();
    render(<PaymentMethodSheet methods={methods} selectedId={5} onSelect={onSelect} />);
    const rows = screen.getAllByRole("radio");
    expect(rows.map((r) => r.getAttribute("data-testid"))).toEqual([
      "sheet-payment-2",
      "sheet-payment-5",
      "sheet-payment-7",
    ]);
    expect(rows.map((r) => r.getAttribute("aria-checked"))).toEqual(["false", "true", "false"]);
    expect(rows[1]?.textContent).toContain("微信 / 支付宝");
    expect(rows[2]?.textContent).toContain("支付宝/微信无法打开时使用");
    fireEvent.click(rows[2]!);
    expect(onSelect).toHaveBeenCalledWith(7);
  });

  it("shows only the caption without methods, and no mark for an unknown choice", () => {
    const { rerender } = render(
      <PaymentMethodSheet methods={[]} selectedId={null} onSelect={() => {}} />,
    );
    expect(screen.getByText("支付方式")).toBeTruthy();
    expect(screen.queryAllByRole("radio")).toHaveLength(0);
    rerender(<PaymentMethodSheet methods={methods} selectedId={9} onSelect={() => {}} />);
    expect(screen.queryAllByRole("radio", { checked: true })).toHaveLength(0);
  });
});
