/*
 * Drives a balance top-up from the profile page to an order, and checks the amount rules, the
 * confirmation and the state after a failed creation. `openDeposit` signs in and walks to the
 * form. The tests then type an amount, continue, confirm, and compare the page with the calls the
 * host recorded.
 */
import { expect, test, type Page } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import { DepositScreen, OrderScreen } from "./pages/purchase-pages";
import { devHostForFile } from "./support/dev-host-fixture";
import { screenshots } from "./support/scenes";

const { host, control } = devHostForFile();

async function openDeposit(page: Page): Promise<DepositScreen> {
  await control().setOnboarding(true);
  await control().signIn("payer@example.com");
  await control().send("POST notices", { notices: [] });
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  await page.getByTestId("me-profile").click();
  await page.getByRole("button", { name: "充值" }).click();
  const deposit = new DepositScreen(page);
  await expect(deposit.root).toBeVisible();
  return deposit;
}

test("a top-up with a typed amount becomes an order to pay", async ({ page }, testInfo) => {
  const shoot = screenshots(page, testInfo);
  const deposit = await openDeposit(page);
  await deposit.amount.fill("12.345");
  await deposit.continueButton.click();
  await expect(deposit.message).toHaveText("请输入有效金额，最多两位小数");
  // Two decimals, so the form is right; it is the size that is refused, with the same message as
  // the three decimals above.
  await deposit.amount.fill("99999.99");
  await deposit.continueButton.click();
  await expect(deposit.message).toHaveText("请输入有效金额，最多两位小数");

  await deposit.amount.fill("12.5");
  // Editing the amount clears the old message before the next press.
  await expect(deposit.message).toHaveCount(0);
  await deposit.continueButton.click();
  await expect(deposit.confirmAmount).toHaveText("¥ 12.50");
  await shoot("deposit-confirmation");
  await deposit.confirm.click();
  const order = new OrderScreen(page);
  await expect(order.root).toBeVisible();
  const created = await control().calls("createDepositOrder");
  // The amount travels in whole cents: 12.5 is shown as 12.50 and sent as 1250. The two refused
  // amounts must not have reached the host.
  expect(created.map((c) => c.argument)).toEqual([{ amountCents: 1250, confirmed: true }]);
  await shoot("deposit-order");
});

test("an open order is shown instead of creating a second one; a failed creation only offers the orders", async ({
  page,
}) => {
  const deposit = await openDeposit(page);
  // A timeout leaves open whether the order exists, so the page must not offer to create another:
  // the amount is locked and the button leads to the orders.
  await control().answer("createDepositOrder", {
    error: { code: "PANEL_TIMEOUT", message: "面板超时" },
  });
  await deposit.quick("50").click();
  await expect(deposit.amount).toHaveValue("50");
  await deposit.continueButton.click();
  await deposit.confirm.click();
  await expect(deposit.message).toHaveText("充值结果未确认，请先查看订单，避免重复充值。");
  await expect(deposit.continueButton).toHaveText("查看订单");
  await expect(deposit.amount).toBeDisabled();
  await deposit.continueButton.click();
  await expect(page.getByTestId("my-orders-page")).toBeVisible();
});
