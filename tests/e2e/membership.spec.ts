/*
 * Covers choosing a plan on the membership page: default choices, prices, coupons, loading errors,
 * renewal and keyboard use. Most tests sign in without a plan and reach the page through the me
 * tab with `openMembership`; the renewal test gives the account a plan and enters by the card's
 * action instead. Host answers are replaced or held back to bring about failures and late replies,
 * and they have to be set before the page action that triggers the request.
 */
import { expect, test, type Page } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import { MembershipScreen, SubscriptionConfirmScreen } from "./pages/membership-page";
import { devHostForFile } from "./support/dev-host-fixture";
import { screenshots, settled } from "./support/scenes";

const { host, control } = devHostForFile();

/** Signed in on a device past onboarding, with no notice to pop up and no plan yet. */
async function signedInWithoutPlan() {
  await control().setOnboarding(true);
  await control().signIn("buyer@example.com");
  await control().send("POST notices", { notices: [] });
}

/**
 * Waits for the page itself and not for its plans, so it also returns when the plan load fails, as
 * one test needs.
 */
async function openMembership(page: Page): Promise<MembershipScreen> {
  await page.goto(host().appUrl);
  const shell = new HomeShellScreen(page);
  await shell.tab("我的").click();
  await page.getByTestId("me-quick-plan").click();
  const membership = new MembershipScreen(page);
  await expect(membership.root).toBeVisible();
  return membership;
}

test("plans, periods and prices: the middle plan and 季付 are chosen first", async ({
  page,
}, testInfo) => {
  const shoot = screenshots(page, testInfo);
  await signedInWithoutPlan();
  const membership = await openMembership(page);
  await expect(membership.plan(2)).toHaveAttribute("aria-checked", "true");
  // The hidden plan is not offered to an account that does not hold it.
  await expect(membership.plan(9)).toHaveCount(0);
  await expect(membership.period("quarter_price")).toHaveAttribute("aria-checked", "true");
  // `allInnerTexts` reads once without retrying. The attribute checks above have already waited
  // for the periods to be there.
  const labels = await page
    .getByRole("radiogroup", { name: "付款周期" })
    .getByRole("radio")
    .allInnerTexts();
  // A radio's text may hold more lines below the period's name; keeping the first line compares
  // names and their order alone.
  expect(labels.map((l) => l.split("\n")[0]?.trim())).toEqual(["周付", "季付", "年付", "半年付"]);
  await expect(membership.periodNote("week_price")).toHaveText("体验价 · 限1次");
  // 19.99 spread over three months is 6.663, shown as 6.66.
  await expect(membership.periodNote("quarter_price")).toHaveText("¥ 6.66/月");
  await expect(membership.total).toHaveText("¥ 19.99");
  await expect(membership.quota).toHaveText("300");
  await shoot("membership-plans");

  // Changing the plan changes the chosen period too: the quarter was selected before, and plan 3
  // comes up with the month.
  await membership.plan(3).click();
  await expect(membership.period("month_price")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("membership-billing-note")).toHaveText("每年 1 月 1 日重置");
  await expect(page.getByTestId("membership-plan-note")).toHaveText("全部线路 ，不限速");
});

test("a coupon lowers the total; a refused one says why; a stale reply is dropped", async ({
  page,
}) => {
  await signedInWithoutPlan();
  const membership = await openMembership(page);
  // 12.5 % of 19.99 is 2.49875, rounded to 2.50, which leaves 17.49.
  await membership.applyCoupon("OFF125");
  await expect(membership.couponToggle).toContainText("已减 ¥ 2.50");
  await expect(membership.total).toHaveText("¥ 17.49");
  await expect(page.getByText("优惠后金额")).toBeVisible();

  // The coupon stays applied across the change of period, so the total becomes 69.00 less 8.63,
  // which is 60.37.
  await membership.period("year_price").click();
  // Verified again for the new period: 12.5 % of 69.00 is 8.625, rounded up to 8.63.
  await expect(membership.total).toHaveText("¥ 60.37");

  // A refused code does not undo the accepted one: the error shows while the total stays at 60.37.
  await membership.applyCoupon("EXPIRED");
  await expect(membership.couponError).toHaveText("优惠码已过期");
  await expect(membership.total).toHaveText("¥ 60.37");

  await page.getByTestId("membership-coupon-remove").click();
  await expect(membership.total).toHaveText("¥ 69");
  // Keeps the reply pending until `release("coupon")`, which gives the test time to change the
  // period while the check is under way.
  await control().answer("checkCoupon", { hold: "coupon" });
  await membership.applyCoupon("SAVE5");
  await expect(membership.couponToggle).toContainText("验证中…");
  // The change must fall between request and reply; it is what makes the held answer stale.
  await membership.period("quarter_price").click();
  await control().release("coupon");
  // Waits until the latest check has really been answered. Without this the assertions below could
  // pass before the late reply had any chance to alter the total.
  await expect
    .poll(async () => (await control().calls("checkCoupon")).at(-1)?.outcome.kind)
    .toBe("reply");
  await settled(page);
  // The full quarter price with nothing taken off, and no coupon error either: the late answer
  // left no trace.
  await expect(membership.total).toHaveText("¥ 19.99");
  await expect(membership.couponError).toHaveCount(0);
});

test("a failed plan load shows the error; pull to refresh brings the plans", async ({
  page,
}, testInfo) => {
  const shoot = screenshots(page, testInfo);
  await signedInWithoutPlan();
  // Set before the page opens, so that its first load of the plans fails.
  await control().answer("plans", {
    error: { code: "PANEL_UNAVAILABLE", message: "面板暂时不可用" },
  });
  const membership = await openMembership(page);
  await expect(membership.loadError).toContainText("面板暂时不可用");
  await shoot("membership-load-error");

  // Both the error's removal and the new plan list must be in place before the pull, which reads
  // the plans again.
  await control().send("DELETE answer", { method: "plans" });
  await control().send("POST commerce", { scenario: "assorted" });
  await membership.pullToRefresh();
  await expect(membership.loadError).toHaveCount(0);
  await expect(membership.plan(11)).toBeVisible();
  // Four listed plans: the first is chosen; its only period is the week.
  await expect(membership.period("week_price")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("membership-billing-note")).toHaveText("有效期内使用，不自动重置");
  // A sold-out plan can still be selected, but it shows a reason and the purchase dock disappears.
  await membership.plan(13).click();
  await expect(page.getByTestId("membership-block-reason")).toHaveText("当前套餐已售罄");
  await expect(membership.dock).toHaveCount(0);
  await membership.plan(14).click();
  // A price of zero still counts as an offered period, with a total of ¥ 0; a period the plan
  // lacks is not shown at all.
  await expect(membership.period("month_price")).toBeVisible();
  await expect(membership.period("quarter_price")).toHaveCount(0);
  await expect(membership.total).toHaveText("¥ 0");
  await shoot("membership-assorted");
});

test("renewing a plan the panel no longer lists: it is added, chosen and renewed", async ({
  page,
}) => {
  await signedInWithoutPlan();
  // Plan 9 is the one the first test finds hidden from an account without it. Holding it is what
  // makes it appear here.
  await control().send("POST account-data", { planId: 9 });
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  await page.getByTestId("subscription-action").click();
  const membership = new MembershipScreen(page);
  await expect(membership.plan(9)).toHaveAttribute("aria-checked", "true");
  await expect(membership.continueButton).toHaveText("续费订阅");
  await expect(page.getByTestId("membership-billing-note")).toHaveText("每年按到期日期重置");
  // The button's wording follows the selected plan: the held plan 9 is renewed, while plan 1 would
  // be a new purchase.
  await membership.plan(1).click();
  await expect(membership.continueButton).toHaveText("继续购买");
});

test("by keyboard: a visible focus ring, Escape closes the confirmation, the focus comes back", async ({
  page,
}) => {
  await signedInWithoutPlan();
  const membership = await openMembership(page);
  const button = membership.continueButton;
  // Reached by the keyboard (there and back), as :focus-visible wants it.
  await button.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(button).toBeFocused();
  // The style is computed in the browser and polled, because a plain `evaluate` would read it
  // once, possibly before the ring is applied.
  await expect
    .poll(() => button.evaluate((el) => getComputedStyle(el).outlineStyle))
    .not.toBe("none");
  await page.keyboard.press("Enter");
  const sheet = new SubscriptionConfirmScreen(page);
  await expect(sheet.root).toBeVisible();
  await expect(page.getByRole("dialog", { name: "确认订阅" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(sheet.root).toHaveCount(0);
  // Closing the sheet must hand the focus back to the button that opened it, or a keyboard user
  // would lose their place.
  await expect(button).toBeFocused();
  // Enter opened the confirmation without ordering, and Escape left it, so the host has seen no
  // `createOrder` call.
  expect(await control().calls("createOrder")).toEqual([]);
});
