/*
 * Tests buying a plan from the membership page to the order page against a development host that
 * the test controls. Each test first puts the host in a signed-in state without a plan, then opens
 * the membership page and confirms in the purchase sheet. Results are checked on both sides: what
 * the page shows, and which calls the host recorded. Special replies and prices are set before the
 * page is opened, so that the application meets them on its way.
 */
import { expect, test, type Page } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import { MembershipScreen, SubscriptionConfirmScreen } from "./pages/membership-page";
import { OrderScreen } from "./pages/purchase-pages";
import { devHostForFile } from "./support/dev-host-fixture";
import { screenshots } from "./support/scenes";

/**
 * Both are functions, called at the time of use inside tests and helpers rather than while the
 * file loads.
 */
const { host, control } = devHostForFile();

async function signedInWithoutPlan() {
  await control().setOnboarding(true);
  await control().signIn("buyer@example.com");
  await control().send("POST notices", { notices: [] });
  await control().send("POST orders", { completionDelayMs: 500 });
}

async function openMembership(page: Page): Promise<MembershipScreen> {
  // Loads the application afresh, so the sign-in and the other host settings must be in place
  // before this helper runs.
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  await page.getByTestId("me-quick-plan").click();
  const membership = new MembershipScreen(page);
  await expect(membership.root).toBeVisible();
  return membership;
}

async function createOrderCalls() {
  // Keeps the arguments alone and in call order. An empty list means no order was requested.
  return (await control().calls("createOrder")).map((c) => c.argument);
}

test("buy a plan with a coupon through the simulated provider", async ({ page }, testInfo) => {
  const shoot = screenshots(page, testInfo);
  await signedInWithoutPlan();
  const membership = await openMembership(page);
  await membership.applyCoupon("OFF125");
  await expect(membership.total).toHaveText("¥ 17.49");
  await membership.continueButton.click();

  const sheet = new SubscriptionConfirmScreen(page);
  await expect(sheet.root).toBeVisible();
  await expect(sheet.price).toHaveText("¥ 17.49");
  await expect(sheet.root).toContainText(
    "已填写优惠码，优惠、余额抵扣与套餐折算，以订单金额为准。",
  );
  await expect(sheet.root).toContainText("季付 · 3 个月 · 5 台设备");
  await shoot("purchase-confirmation");
  await sheet.method(1).click();
  await sheet.confirm.click();

  const order = new OrderScreen(page);
  await expect(order.root).toBeVisible();
  // Compares the whole list, so a second order or a lost coupon code fails as well as a wrong
  // plan.
  expect(await createOrderCalls()).toEqual([
    { planId: 2, period: "quarter_price", couponCode: "OFF125", confirmed: true },
  ]);
  // The app method needs no relay; the order page opens the payment app at once.
  await expect
    .poll(async () => (await control().send("GET payment-screen", {})).screen?.kind ?? null)
    .toBe("app");
  // Sent after the poll has seen the payment screen, since before that there is nothing to pay on.
  await control().send("POST payment-screen", { action: "pay" });
  await expect(order.status).toContainText("已完成", { timeout: 15_000 });
  await shoot("purchase-order-completed");
  // Back on the me tab, the card shows the plan just bought.
  await page.getByRole("button", { name: "返回" }).first().click();
  // The first press left the order page and this one leaves the membership page. first() keeps the
  // locator to one match when stacked pages each have a back button.
  await page.getByRole("button", { name: "返回" }).first().click();
  await expect(page.getByTestId("subscription-title")).toHaveText("标准版", { timeout: 10_000 });
  await shoot("purchase-me-tab");
});

test("an in-app method prepares the relay before the order; a double tap creates one order", async ({
  page,
}) => {
  await signedInWithoutPlan();
  const membership = await openMembership(page);
  await membership.continueButton.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await sheet.method(2).click();
  // Two clicks in quick succession, the second before the order page can be relied on to cover the
  // button.
  await sheet.confirm.dblclick();
  await expect(new OrderScreen(page).root).toBeVisible();
  expect(await createOrderCalls()).toHaveLength(1);
  const calls = (await control().calls()).map((c) => c.method);
  // indexOf gives -1 for a call that was not made, and -1 would pass the less-than check below.
  // This line rules that out first.
  expect(calls.indexOf("preparePaymentRelay")).toBeGreaterThan(-1);
  expect(calls.indexOf("preparePaymentRelay")).toBeLessThan(calls.indexOf("createOrder"));
});

test("a free order needs no payment method and completes", async ({ page }, testInfo) => {
  await signedInWithoutPlan();
  const membership = await openMembership(page);
  await membership.applyCoupon("FREE");
  await expect(membership.total).toHaveText("¥ 0");
  await membership.continueButton.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await expect(sheet.confirm).toHaveText("确认开通");
  // Checked after the confirm button has its text, so the sheet is known to be drawn. On a sheet
  // not yet open, a count of zero would prove nothing.
  await expect(sheet.method(1)).toHaveCount(0);
  await sheet.confirm.click();
  const order = new OrderScreen(page);
  await expect(order.status).toContainText("已完成", { timeout: 15_000 });
  await screenshots(page, testInfo)("purchase-free-completed");
  expect((await control().calls()).some((c) => c.method === "preparePaymentRelay")).toBe(false);
});

test("a sign-out while the sheet is open ends with a message and no order", async ({
  page,
}, testInfo) => {
  await signedInWithoutPlan();
  // Installed before the page loads, so that the application's timers run on the clock that runFor
  // moves forward.
  await page.clock.install();
  const membership = await openMembership(page);
  await membership.continueButton.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await expect(sheet.root).toBeVisible();
  // Ends the session at the host and not through the page, so the application learns of it from a
  // later sync.
  await control().send("DELETE session");
  // Two of the shell's 2-second syncs: the application hears of the sign-out.
  await page.clock.runFor(4000);
  await screenshots(page, testInfo)("purchase-signed-out-sheet");
  // Two outcomes are accepted: the sheet has closed by itself, or it is still open and confirming
  // gives the message. In both cases the last check demands that no order was requested.
  if (await sheet.root.isVisible()) {
    await sheet.method(2).click();
    await sheet.confirm.click();
    await expect(new HomeShellScreen(page).toast).toHaveText("登录状态已变化，请重新选择套餐");
  }
  expect(await createOrderCalls()).toEqual([]);
});

test("a balance taken at order creation shows the order's own amount before paying", async ({
  page,
}) => {
  await signedInWithoutPlan();
  // 500 cents are ¥ 5.00. The order comes to ¥ 14.99, which means ¥ 19.99 before the deduction.
  await control().send("POST order-pricing", { deductBalanceCents: 500 });
  const membership = await openMembership(page);
  await membership.continueButton.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await sheet.method(1).click();
  await sheet.confirm.click();
  await expect(new HomeShellScreen(page).toast).toContainText("订单金额为 ¥ 14.99，请确认后再支付");
  await expect(new OrderScreen(page).total).toContainText("14.99");
});

test("a refused creation opens no order page and leaves no relay open", async ({ page }) => {
  await signedInWithoutPlan();
  await control().answer("createOrder", {
    error: { code: "ORDER_REFUSED", message: "该套餐已售罄" },
  });
  const membership = await openMembership(page);
  await membership.continueButton.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await sheet.method(2).click();
  await sheet.confirm.click();
  await expect(page.getByTestId("toast")).toHaveText("该套餐已售罄");
  // Comes after the toast, so the refusal has been handled and an order page would have had its
  // chance to open.
  await expect(new OrderScreen(page).root).toHaveCount(0);
  // Polled because the relay may close a little after the toast appears.
  await expect.poll(async () => (await control().send("GET orders")).relay.open).toBe(false);
});

test("leaving the order page before it loaded closes the relay and pays nothing", async ({
  page,
}) => {
  await signedInWithoutPlan();
  // Keeps the reply to the first "order" call back until release("order") below, so the order page
  // is open but has no data. The limit of one leaves later calls unaffected.
  await control().answer("order", { hold: "order" }, { times: 1 });
  const membership = await openMembership(page);
  await membership.continueButton.click();
  const sheet = new SubscriptionConfirmScreen(page);
  await sheet.method(2).click();
  await sheet.confirm.click();
  const order = new OrderScreen(page);
  await expect(order.root).toBeVisible();
  await order.root.getByRole("button", { name: "返回" }).first().click();
  await expect(order.root).toHaveCount(0);
  // Released after the page has gone, so the late reply arrives with nobody waiting. It must not
  // lead to a checkout.
  await control().release("order");
  await expect.poll(async () => (await control().send("GET orders")).relay.open).toBe(false);
  expect(await control().calls("checkout")).toHaveLength(0);
});
