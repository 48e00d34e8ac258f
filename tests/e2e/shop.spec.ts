/*
 * Walks the shop from the membership page to the delivered text in a browser, and checks what each
 * step shows. Tests enter through openShop, which puts the dev host into a known state and then
 * clicks to the product list; after that they work the page through screen objects and the host
 * through control(). The host's call log is the second witness: a purchase that must not happen is
 * proved by an empty createCalls(), not just by a toast. Fulfilment and slow answers run on the
 * host's clock, so a test has to call advanceClock before it can expect them to finish.
 */
import { seriousFindings } from "./support/accessibility";
import { expect, test, type Page } from "@playwright/test";
import { HomeShellScreen } from "./pages/home-shell";
import { MembershipScreen } from "./pages/membership-page";
import { MyOrdersScreen, OrderScreen, PaymentScreenOverlay } from "./pages/orders";
import { DeliveryScreen, ShopScreen } from "./pages/shop-pages";
import { devHostForFile } from "./support/dev-host-fixture";

const { host, control } = devHostForFile();

/**
 * Host state is sent before page.goto, so the first load already sees it. The overrides are spread
 * last and win over the defaults: { purchasesEnabled: false } still sends available: true and
 * productCount: 40, while passing productCount would replace the 40.
 */
async function openShop(page: Page, shop: Record<string, unknown> = {}): Promise<ShopScreen> {
  await control().setOnboarding(true);
  await control().signIn("shopper@example.com");
  await control().send("POST notices", { notices: [] });
  await control().send("POST orders", { completionDelayMs: 0 });
  await control().send("POST shop", { available: true, productCount: 40, ...shop });
  await page.goto(host().appUrl);
  await new HomeShellScreen(page).tab("我的").click();
  await page.getByTestId("me-quick-plan").click();
  await expect(new MembershipScreen(page).root).toBeVisible();
  const screen = new ShopScreen(page);
  await screen.tab.click();
  await expect(screen.root).toBeVisible();
  return screen;
}

/** Serious and critical WCAG 2.1 A/AA findings on what is on screen now. */
const accessibilityFindings = (page: Page) => seriousFindings(page);

/**
 * One host method, "digitalCommerce", carries several operations, told apart by the operation
 * field of its argument. Counting the raw calls would mix catalogue reads with purchases, hence
 * the filter on "create".
 */
async function createCalls() {
  return (await control().calls("digitalCommerce"))
    .map((c) => c.argument as { operation: string; body: unknown })
    .filter((a) => a.operation === "create");
}

/** Leaves and re-enters the foreground: the membership page reloads its catalogue. */
async function reloadCatalogue() {
  // The count has to be taken before the lifecycle change; read afterwards, it could already
  // include the reload. Waiting for before + 1 also means that the page has asked again by the
  // time the helper returns.
  const before = (await control().calls("digitalCommerce")).length;
  await control().lifecycle("inactive");
  await control().lifecycle("resumed");
  await expect.poll(async () => (await control().calls("digitalCommerce")).length).toBe(before + 1);
}

test("buy a product, pay, follow fulfilment, reveal, copy, and mask on leaving", async ({
  page,
  context,
}, testInfo) => {
  // The whole road from sign-in to delivery, with an accessibility check on each screen.
  test.slow();
  // The page itself calls navigator.clipboard.readText() further down, which needs the read
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const shop = await openShop(page);
  await expect(shop.chip("全部")).toHaveAttribute("aria-selected", "true");
  await shop.chip("ChatGPT").click();
  await expect(shop.product(4)).toBeVisible();
  await expect(shop.product(1)).toBeHidden();
  // Product 1 is hidden under the ChatGPT chip, so the full list must be back before it can be
  // clicked.
  await shop.chip("全部").click();
  await page.screenshot({ path: testInfo.outputPath("shop-list-390x844.png") });
  expect(await accessibilityFindings(page)).toEqual([]);

  await shop.product(1).click();
  await expect(shop.sheet).toBeVisible();
  await expect(shop.sheetPrice).toHaveText("应付 ¥12.90");
  await expect(shop.download).toBeVisible();
  await expect(shop.buy).toHaveText("确认创建订单");
  await page.screenshot({ path: testInfo.outputPath("shop-sheet-390x844.png") });
  expect(await accessibilityFindings(page)).toEqual([]);
  // A double click stands for an impatient user. The check of the create calls below compares the
  // whole list, so a second order from the second click would fail it.
  await shop.buy.dblclick();

  const order = new OrderScreen(page);
  await expect(order.root).toBeVisible();
  expect(await createCalls()).toEqual([
    { operation: "create", body: { product_id: 1, voucher_id: null, confirmed: true } },
  ]);
  await order.payButton.click();
  await new PaymentScreenOverlay(page).pay();

  const delivery = new DeliveryScreen(page);
  await expect(delivery.root).toBeVisible({ timeout: 15_000 });
  // The pending state is asserted before the host clock moves; once it has moved, the page may go
  // straight on to the delivered state.
  await expect(delivery.content("delivery-pending")).toBeVisible();
  // Fulfilment walks on the host clock; the page's poll follows it.
  await control().advanceClock(4_000);
  // Moving the host clock does not move the page's timers, so the longer timeout leaves real time
  // for the next poll.
  await expect(delivery.status).toHaveText("已交付", { timeout: 10_000 });
  await expect(delivery.content("delivery-masked")).toBeVisible();
  expect(await accessibilityFindings(page)).toEqual([]);
  await delivery.reveal.click();
  await expect(delivery.card).toContainText("账号：");
  // Taken from the card before copying, so the clipboard is compared with exactly what the user
  // saw.
  const text = await delivery.card.innerText();
  await delivery.copy.click();
  await expect(delivery.copy).toHaveText("已复制");
  await expect(new HomeShellScreen(page).toast).toHaveText("已复制交付内容");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  await page.screenshot({ path: testInfo.outputPath("delivery-revealed-390x844.png") });
  expect(await accessibilityFindings(page)).toEqual([]);

  await control().lifecycle("inactive");
  await expect(delivery.content("delivery-masked")).toBeVisible();
  // A count of zero means that the text has left the DOM, not that it is merely covered. Coming
  // back to the foreground does not restore it: the mask stays and the reveal button is offered
  // again.
  await expect(delivery.card).toHaveCount(0);
  await control().lifecycle("resumed");
  await expect(delivery.content("delivery-masked")).toBeVisible();
  await expect(delivery.reveal).toBeVisible();
});

test("a closed shop has no section; paused and cached catalogues cannot create", async ({
  page,
}) => {
  const shop = await openShop(page, { purchasesEnabled: false });
  await shop.product(2).click();
  await expect(shop.buy).toHaveText("暂未开放购买");
  await expect(shop.buy).toBeDisabled();
  await shop.cancel.click();
  await expect(shop.sheet).toHaveCount(0);
  await expect(shop.product(2)).toBeFocused();

  // Purchases are switched back on together with cached: true, so the cached catalogue alone
  // accounts for the disabled button.
  await control().send("POST shop", { purchasesEnabled: true, cached: true });
  await reloadCatalogue();
  await shop.product(2).click();
  await expect(shop.buy).toHaveText("更新后可购买");
  await expect(shop.buy).toBeDisabled();
  await shop.cancel.click();

  await control().send("POST shop", { available: false });
  await reloadCatalogue();
  await expect(shop.tab).toHaveCount(0);
  await expect(shop.root).toHaveCount(0);
  // Covers all three stages above: purchases off, cached catalogue and shop unavailable.
  expect(await createCalls()).toEqual([]);
});

test("a price changed while the sheet is open creates nothing", async ({ page }) => {
  const shop = await openShop(page);
  await shop.product(3).click();
  await expect(shop.sheetPrice).toHaveText("应付 ¥18.20");
  // Prices are sent in cents: 1990 is shown as 19.90, against the 18.20 the open sheet was built
  // with.
  await control().send("POST shop/price", { id: 3, priceCents: 1990 });
  // The catalogue reloads while the sheet stays open, so the click on buy confirms a price that is
  // no longer current. The page must notice this before it sends a create call.
  await reloadCatalogue();
  await shop.buy.click();
  await expect(new HomeShellScreen(page).toast).toHaveText("商品已更新，请重新确认");
  await expect(shop.sheet).toHaveCount(0);
  expect(await createCalls()).toEqual([]);
  await expect(shop.product(3)).toContainText("19.90");
});

test("a creation whose reply was lost warns and leads to my orders", async ({ page }) => {
  const shop = await openShop(page);
  await control().send("POST shop/faults", { loseNextCreateReply: true });
  await shop.product(5).click();
  await shop.buy.click();
  await expect(new HomeShellScreen(page).toast).toHaveText(
    "订单结果未确认，请先查看订单，勿重复下单",
  );
  const orders = new MyOrdersScreen(page);
  await expect(orders.root).toBeVisible();
  await expect(orders.rows).toHaveCount(1);
  // Together with the single row above, this shows that the order was made although its reply was
  // lost, and that the page did not send the creation again.
  expect(await createCalls()).toHaveLength(1);
});

test("a delivery that fails refunds the balance and says so", async ({ page }, testInfo) => {
  const shop = await openShop(page, { nextOutcome: "fail" });
  await shop.product(1).click();
  await shop.buy.click();
  const order = new OrderScreen(page);
  await order.payButton.click();
  await new PaymentScreenOverlay(page).pay();
  const delivery = new DeliveryScreen(page);
  await expect(delivery.content("delivery-pending")).toBeVisible({ timeout: 15_000 });
  await control().advanceClock(4_000);
  await expect(delivery.status).toHaveText("已退款", { timeout: 10_000 });
  // The amount returned equals the full price of product 1, ¥12.90, as its sheet shows in the
  // first test.
  await expect(page.getByTestId("delivery-refund")).toHaveText("已退回账户余额：¥ 12.90");
  await expect(delivery.content("delivery-empty")).toBeEmpty();
  await expect(delivery.reveal).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("delivery-refunded-390x844.png") });
});

test("a catalogue reload shows a thin progress bar over the store until it answers", async ({
  page,
}, testInfo) => {
  const shop = await openShop(page);
  const bar = page.getByRole("progressbar", { name: "正在加载商品" });
  await expect(bar).toHaveCount(0);
  // The 5,000 ms are host time. The reload therefore stays unanswered through the screenshot and
  // the accessibility check, until advanceClock(5_000) lets it finish.
  await control().send("POST shop/faults", { catalog: "slow", slowMs: 5_000 });
  await control().lifecycle("inactive");
  await control().lifecycle("resumed");
  await expect(bar).toBeVisible();
  // Laid over the edge under the tabs: the list does not move while it shows.
  const box = await bar.boundingBox();
  expect(box?.height).toBe(2);
  await expect(shop.product(1)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("shop-reloading-390x844.png") });
  expect(await accessibilityFindings(page)).toEqual([]);
  await control().advanceClock(5_000);
  await expect(bar).toHaveCount(0);
});

test("the delivery card grows from the mask to the revealed text over 220 ms", async ({ page }) => {
  // Installed before the page loads, so that its timers and frames run on the controllable clock
  // from the start. Time flows normally until pauseAt.
  await page.clock.install();
  const shop = await openShop(page, { nextOutcome: "deliver" });
  await shop.product(1).click();
  await shop.buy.click();
  await new OrderScreen(page).payButton.click();
  await new PaymentScreenOverlay(page).pay();
  const delivery = new DeliveryScreen(page);
  await expect(delivery.content("delivery-pending")).toBeVisible({ timeout: 15_000 });
  await control().advanceClock(4_000);
  const masked = delivery.content("delivery-masked");
  await expect(masked).toBeVisible({ timeout: 10_000 });
  const from = (await masked.boundingBox())!.height;

  // From here the page's frames come only when the test moves its clock.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await delivery.reveal.click();
  const moving = page.locator('[data-height-transition="running"]');
  await expect(moving).toBeVisible();
  // With 0 digits, toBeCloseTo accepts a difference below 0.5 px, so the first frame must still
  // have the height of the mask.
  expect((await moving.boundingBox())!.height).toBeCloseTo(from, 0);
  // The revealed content already has its full height inside the growing box, which gives the
  // target before the movement ends.
  const to = (await delivery.content("delivery-revealed").boundingBox())!.height;
  expect(to).toBeGreaterThan(from);
  // 110 ms is half of the 220 ms. The height is checked to lie strictly between both ends and not
  // at the midpoint, so the test does not depend on the easing curve.
  await page.clock.runFor(110);
  const halfway = (await moving.boundingBox())!.height;
  expect(halfway).toBeGreaterThan(from);
  expect(halfway).toBeLessThan(to);
  // 110 + 150 = 260 ms, 40 ms past the end of the transition, so the running marker must be gone.
  await page.clock.runFor(150);
  await expect(moving).toHaveCount(0);
  expect((await delivery.content("delivery-revealed").boundingBox())!.height).toBe(to);
  // Time flows again, so the closing accessibility check sees the page at rest.
  await page.clock.resume();
});
