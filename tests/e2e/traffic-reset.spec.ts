/*
 * Drives the purchase of a traffic reset in a browser against a development host whose state and
 * answers are set through the control API. The tests share openTrafficReset, which prepares the
 * account and walks to the reset page, and then go on to a paid order, an expired plan or a lost
 * reply. Where an order is attempted, the calls the host recorded are checked beside what the page
 * shows.
 */
import { expect, test, type Page } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import { SubscriptionConfirmScreen } from "./pages/membership-page";
import { OrderScreen, TrafficResetScreen } from "./pages/purchase-pages";
import { devHostForFile } from "./support/dev-host-fixture";
import { screenshots } from "./support/scenes";

const { host, control } = devHostForFile();

/**
 * The account's state is set before the page loads, so the first load already sees it. The same
 * quick-plan entry opens the membership page for an account without a plan, so the planId is what
 * brings this walk to the reset page.
 */
async function openTrafficReset(page: Page, plan: { planId: number; expired?: true }) {
  await control().setOnboarding(true);
  await control().signIn("subscriber@example.com");
  await control().send("POST notices", { notices: [] });
  await control().send("POST account-data", plan);
  await control().send("POST orders", { completionDelayMs: 500 });
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  await page.getByTestId("me-quick-plan").click();
  const reset = new TrafficResetScreen(page);
  await expect(reset.root).toBeVisible();
  return reset;
}

test("a traffic reset is confirmed and paid as an order of its own", async ({ page }, testInfo) => {
  const shoot = screenshots(page, testInfo);
  const reset = await openTrafficReset(page, { planId: 2 });
  await expect(reset.plan).toContainText("标准版");
  await expect(reset.price).toHaveText("¥ 8.00");
  await expect(reset.start).toContainText("重置流量 · ¥ 8.00");
  await shoot("traffic-reset");
  await reset.start.click();

  const sheet = new SubscriptionConfirmScreen(page);
  await expect(sheet.root).toContainText("确认重置流量");
  await expect(sheet.root).toContainText("重置价格");
  await expect(sheet.root).toContainText("支付后重置已用流量，套餐有效期不变。");
  await sheet.method(1).click();
  await sheet.confirm.click();
  const order = new OrderScreen(page);
  await expect(order.root).toBeVisible();
  const created = await control().calls("createOrder");
  // Comparing the whole list also proves that one confirmation made exactly one order.
  expect(created.map((c) => c.argument)).toEqual([
    { planId: 2, period: "reset_price", couponCode: "", confirmed: true },
  ]);
  // The long wait below leaves room for the 500 ms completion delay set in openTrafficReset.
  await control().send("POST payment-screen", { action: "pay" });
  await expect(order.status).toContainText("已完成", { timeout: 15_000 });
});

test("an expired plan cannot be reset and leads to the plans", async ({ page }) => {
  const reset = await openTrafficReset(page, { planId: 2, expired: true });
  await expect(reset.blockReason).toHaveText("套餐已到期，请先续费订阅");
  await page.getByRole("button", { name: "查看套餐" }).click();
  await expect(page.getByTestId("membership-page")).toBeVisible();
});

test("a lost order reply blocks a second reset until the orders say none was made", async ({
  page,
}) => {
  const reset = await openTrafficReset(page, { planId: 2 });
  // Fails one call only, so a later order attempt would go through and show up in the count at the
  // end.
  await control().answer("createOrder", { error: { code: "TIMEOUT" } }, { times: 1 });
  // The first settling read fails too, so the outcome stays unknown.
  await control().answer("orders", { error: { code: "TIMEOUT" } }, { times: 1 });
  await reset.start.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await sheet.method(1).click();
  await sheet.confirm.click();
  await expect(reset.outcome).toHaveText("订单结果未确认，请先查看订单，勿重复下单");
  await expect(reset.start).toHaveText("核实订单结果");

  // The same button now asks for the orders instead of opening the sheet; its one-time failure is
  // used up, so this read gets a real answer.
  await reset.start.click();
  await expect(page.getByTestId("toast").last()).toHaveText("订单未创建，可重新下单");
  await expect(reset.outcome).toBeHidden();
  await expect(reset.start).toContainText("重置流量 · ¥ 8.00");
  expect(await control().calls("createOrder")).toHaveLength(1);
  // One read failed and one settled the outcome; further reads are allowed, hence a lower bound.
  expect((await control().calls("orders")).length).toBeGreaterThanOrEqual(2);
});
