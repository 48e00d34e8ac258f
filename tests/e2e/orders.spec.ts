/*
 * Takes orders from the list through payment, cancellation and completion, checking the order page
 * against the host's records. `openMyOrders` signs in, creates the orders on the host and
 * navigates to the list; the tests then act through the order page and the payment overlay. The
 * relay's log and the recorded `checkout` calls show what was really requested. The host is reset
 * before each test, since these records are compared exactly.
 */
import { expect, test, type Page } from "@playwright/test";
import jsQR from "jsqr";
import { HomeShellScreen } from "./pages/home-shell";
import { MyOrdersScreen, OrderScreen, PaymentScreenOverlay } from "./pages/orders";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

interface OrderFields {
  period: string;
  totalCents: number;
  status?: 0 | 1 | 2 | 3 | 4;
  planId?: number | null;
  type?: number;
  callbackNo?: string | null;
  surplusCents?: number;
}

/**
 * Returns the trade number given by the host, which tests use to mark an order or to recognise its
 * QR code.
 */
async function addOrder(fields: OrderFields): Promise<string> {
  const order = await control().send("POST orders/add", fields);
  return order.trade_no as string;
}

async function relay() {
  return (await control().send("GET orders")).relay;
}

/** Signed in, on the me tab, with the given orders; opens "我的订单". */
async function openMyOrders(page: Page, orders: OrderFields[]): Promise<string[]> {
  await control().setOnboarding(true);
  await control().signIn("buyer@example.com");
  // No welcome notice over the pages under test.
  await control().send("POST notices", { notices: [], readIds: [] });
  // No delay lets a paid order complete at once. A test that needs it to stay in the paid state
  // raises the delay after calling this helper.
  await control().send("POST orders", { completionDelayMs: 0 });
  const tradeNos: string[] = [];
  // Awaited one by one, so the orders are created in the given order and the returned numbers line
  // up with it.
  for (const order of orders) tradeNos.push(await addOrder(order));
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await expect(shell.tabSurface).toBeVisible({ timeout: 15_000 });
  await shell.tab("我的").click();
  await page.getByTestId("me-profile").click();
  await page.getByTestId("personal-orders").click();
  await expect(new MyOrdersScreen(page).root).toBeVisible();
  return tradeNos;
}

/** The QR code on the page, read back as a phone camera would. */
async function readQrCode(page: Page): Promise<string | null> {
  // Runs in the browser, where the SVG can be drawn. The pixels come back as a plain array of 440
  // × 440 × 4 = 774,400 numbers and are rebuilt below as the typed array `jsQR` takes.
  const image = await page.getByTestId("order-qr").evaluate(async (svg) => {
    const markup = new XMLSerializer().serializeToString(svg);
    const picture = new Image();
    // Encoding is needed because a raw `#` in the markup, as in a colour, would end the data URL
    // early.
    picture.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
    // Drawing before the image is decoded could leave the canvas empty.
    await picture.decode();
    const canvas = document.createElement("canvas");
    canvas.width = 440;
    canvas.height = 440;
    const context = canvas.getContext("2d")!;
    context.drawImage(picture, 0, 0, 440, 440);
    return Array.from(context.getImageData(0, 0, 440, 440).data);
  });
  // Gives null when no code is found, so the caller's comparison fails with a clear difference.
  return jsQR(Uint8ClampedArray.from(image), 440, 440)?.data ?? null;
}

test.beforeEach(async () => {
  await control().send("POST reset");
});

test("pays an order in the payment app, then it completes; the relay ends closed", async ({
  page,
}) => {
  await openMyOrders(page, [{ period: "month_price", planId: 2, totalCents: 2500 }]);
  await new MyOrdersScreen(page).rows.first().click();
  const order = new OrderScreen(page);
  await expect(order.status).toHaveText("待支付");
  await expect(order.method(1)).toHaveAttribute("aria-checked", "true");
  await expect(order.total).toHaveText("¥ 25.00");
  await order.payButton.click();
  const screen = new PaymentScreenOverlay(page);
  await expect(screen.root).toHaveAttribute("data-kind", "app");
  await screen.pay();
  await expect(screen.root).toHaveCount(0);
  await expect(order.statusNote).toHaveText("订阅已开通");
  await expect(order.status).toHaveText("已完成");
  await expect(order.dock).toHaveCount(0);
  const log = await relay();
  // The log is read once, after the order shows as completed, so the closing entry is expected to
  // be there already.
  expect(log.log.map((e) => e.action)).toEqual(["prepare", "close"]);
  expect(log.open).toBe(false);
  await page.screenshot({ path: test.info().outputPath("order-completed.png") });
});

test("without the app the QR code stays to scan, and decodes to the provider's content", async ({
  page,
}) => {
  const [tradeNo] = await openMyOrders(page, [
    { period: "month_price", planId: 1, totalCents: 1500 },
  ]);
  await new MyOrdersScreen(page).rows.first().click();
  const order = new OrderScreen(page);
  await order.payButton.click();
  const screen = new PaymentScreenOverlay(page);
  await screen.appNotInstalled();
  await expect(page.getByTestId("toast")).toHaveText("未检测到支付宝，请使用二维码支付");
  await expect(order.qrCode).toBeVisible();
  await expect(order.payButton).toHaveText("打开支付宝");
  // The decoded text ends in this order's own trade number, which ties the code to the order on
  // the page and not just to any readable content.
  expect(await readQrCode(page)).toBe(`https://qr.alipay.com/dev${tradeNo}`);
  await page.screenshot({ path: test.info().outputPath("order-qr.png") });
  expect((await relay()).open).toBe(false);
});

test("pays through the relay view with the method's fee, and in the browser", async ({ page }) => {
  await openMyOrders(page, [{ period: "quarter_price", planId: 2, totalCents: 1000 }]);
  await new MyOrdersScreen(page).rows.first().click();
  const order = new OrderScreen(page);
  // In cents: 1000 + 25 + 30 = 1055, shown as ¥ 10.55. Choosing the method is enough to change the
  // total.
  await order.method(2).click();
  // 2.5 % of 1000 plus 30 fixed.
  await expect(order.total).toHaveText("¥ 10.55");
  await order.payButton.click();
  const screen = new PaymentScreenOverlay(page);
  await expect(screen.root).toHaveAttribute("data-kind", "relay");
  // Cancelling leaves the order payable. This attempt and the paid one after it account for the
  // two prepare and close pairs checked at the end.
  await screen.cancel();
  await expect(order.payButton).toHaveText("前往支付");
  await order.payButton.click();
  await expect(screen.root).toHaveAttribute("data-kind", "relay");
  await screen.pay();
  await expect(order.status).toHaveText("已完成");

  await control().send("POST orders/add", { period: "month_price", planId: 1, totalCents: 1500 });
  await order.back();
  const list = new MyOrdersScreen(page);
  // The first order is completed by now, so the filter matches the newly added one alone, as a
  // Playwright click requires.
  await list.rows.filter({ hasText: "待支付" }).click();
  await order.method(3).click();
  // 1500 cents for the order and 100 for this method make ¥ 16.00.
  await expect(order.total).toHaveText("¥ 16.00");
  await order.payButton.click();
  await expect(screen.root).toHaveAttribute("data-kind", "web");
  await screen.pay();
  await expect(order.status).toHaveText("已完成");
  const log = await relay();
  expect(log.open).toBe(false);
  // The browser method never gets the relay view.
  expect(log.log.map((e) => e.action)).toEqual(["prepare", "close", "prepare", "close"]);
});

test("cancels a pending order after the sheet", async ({ page }) => {
  await openMyOrders(page, [{ period: "month_price", planId: 1, totalCents: 1500 }]);
  const list = new MyOrdersScreen(page);
  await list.rows.first().click();
  const order = new OrderScreen(page);
  await order.cancelButton.click();
  await expect(order.cancelSheet).toContainText("基础版");
  await order.cancelSheet.getByRole("button", { name: "确认取消" }).click();
  await expect(page.getByTestId("toast")).toHaveText("订单已取消");
  await expect(order.status).toHaveText("已取消");
  await order.back();
  // Back on the list, without a reload, the row must show the new status too.
  await expect(list.statusOf(0)).toHaveText("已取消");
});

test("an order paid elsewhere shows as paid while the page follows it", async ({ page }) => {
  const [tradeNo] = await openMyOrders(page, [
    { period: "month_price", planId: 1, totalCents: 1500 },
  ]);
  // Ten minutes, far longer than the waits below, so the order stays paid but not yet completed.
  // It comes after `openMyOrders`, which sets the delay to 0.
  await control().send("POST orders", { completionDelayMs: 600_000 });
  await new MyOrdersScreen(page).rows.first().click();
  const order = new OrderScreen(page);
  // A double tap is one payment.
  await order.payButton.dblclick();
  const screen = new PaymentScreenOverlay(page);
  await screen.cancel();
  await expect(screen.root).toHaveCount(0);
  // The payment is recorded on the host alone and nothing is clicked afterwards, so the page has
  // to notice it by itself; the 12-second timeout allows for that.
  await control().send("POST orders/mark", { tradeNo, status: "paid" });
  await expect(order.statusNote).toHaveText("已收到付款，正在开通。", { timeout: 12_000 });
  await expect(page.getByTestId("toast")).toHaveText("支付成功");
  // The double click above led to a single `checkout` call.
  expect(await control().calls("checkout")).toHaveLength(1);
});

test("my orders shows every status, and a free order is confirmed without payment", async ({
  page,
}) => {
  // Status 1 shows as paid and awaiting delivery, 2 as cancelled, 3 as completed, and an order
  // without a status as pending. The deposit has a total of 0, and the ¥ 8.00 expected below comes
  // from its `surplusCents` of 800.
  await openMyOrders(page, [
    { period: "month_price", planId: 1, totalCents: 1500, status: 3 },
    {
      period: "deposit",
      totalCents: 0,
      status: 3,
      callbackNo: "佣金划转 Commission transfer",
      surplusCents: 800,
    },
    { period: "digital_once", totalCents: 990, status: 1, type: 11 },
    { period: "year_price", planId: 2, totalCents: 23900, status: 2 },
    { period: "month_price", planId: 3, totalCents: 0 },
  ]);
  const list = new MyOrdersScreen(page);
  await expect(list.rows).toHaveCount(5);
  const statuses = await list.rows.getByTestId("my-order-status").allTextContents();
  // Both sides are sorted, so this compares which statuses appear and how often, not the order of
  // the rows.
  expect(statuses.sort()).toEqual(
    ["待支付", "已取消", "已支付，等待交付", "已完成", "已完成"].sort(),
  );
  await expect(list.root.getByText("佣金转入")).toBeVisible();
  await expect(list.root.getByText("¥ 8.00")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("my-orders.png") });

  // Just the last order, created without a status, is pending; its total of 0 is what makes it
  // free.
  await list.rows.filter({ hasText: "待支付" }).click();
  const order = new OrderScreen(page);
  await expect(order.root.getByText("当前订单无需外部付款。")).toBeVisible();
  await order.payButton.click();
  await expect(order.status).toHaveText("已完成");
  await expect(order.statusNote).toHaveText("订阅已开通");
  const checkouts = await control().calls("checkout");
  // A free order still goes through `checkout`, once, with 0 in place of a payment method's id.
  expect(checkouts.map((c) => (c.argument as { paymentMethodId: number }).paymentMethodId)).toEqual(
    [0],
  );
  // An empty log means that the relay was not even prepared for the free order.
  expect((await relay()).log).toEqual([]);
});
