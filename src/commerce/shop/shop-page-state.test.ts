/*
 * Runs the purchase sheet and the category chips against a fake controller and a fake page that
 * write to one shared log, so a test can compare creation, closing, navigation and toasts in
 * order. The fake creation stays pending until the test releases it, which leaves time to cover
 * the sheet or change the session in between. A test that opened a sheet has it closed, by a press
 * or by hand, before awaiting the promise of `openProduct`.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../platform/fake-clock";
import { UnconfirmedOutcomeError } from "../../core/unconfirmed-outcome";
import { BridgeError } from "../../platform/bridge-error";
import { shopCatalogFromReply, staleCatalog, type ShopCatalog } from "./shop-catalog";
import {
  ORDER_CREATED_ELSEWHERE_TEXT,
  PRODUCT_CHANGED_TEXT,
  PurchaseSheet,
  ShopPageState,
  type PurchaseSheetHandle,
} from "./shop-page-state";

const item = (id: number, price: number) => ({
  id,
  price_cents: price,
  name: `商品 ${id.toString()}`,
  category: "gpt_account",
  description: "",
  delivery_notes: "",
});

/**
 * Shared by the tests; the decoder freezes the catalogue, its list and its products, so no test
 * can alter it for the next.
 */
const open = shopCatalogFromReply({ data: [item(1, 990), item(2, 500)], purchases_enabled: true });

function setup(catalog: ShopCatalog = open) {
  const log: string[] = [];
  // Does nothing until `createShopOrder` has run and put the real one in its place.
  let release = (_: string) => {};
  const controller = {
    sessionGeneration: 1,
    createShopOrder: (id: number) => {
      log.push(`create ${id.toString()}`);
      return new Promise<string>((resolve, reject) => {
        // The trade number "lost" stands for a reply that never came; any other text succeeds with
        // that number.
        release = (tradeNo) =>
          tradeNo === "lost"
            ? reject(new UnconfirmedOutcomeError("订单结果未确认，请先查看订单，勿重复下单", null))
            : resolve(tradeNo);
      });
    },
    fetchOrder: (tradeNo: string) => {
      log.push(`order ${tradeNo}`);
      // Warm-up failures never fail the creation.
      return Promise.reject(new BridgeError("HTTP_500", null));
    },
    fetchCurrency: () => Promise.resolve({}),
    fetchPaymentMethods: () => Promise.resolve([]),
  };
  let sheet: PurchaseSheet | null = null;
  let closeSheet = () => {};
  let sheetOnTop = true;
  let mounted = true;
  const state = new ShopPageState(catalog, {
    controller,
    isMounted: () => mounted,
    openSheet: (s) => {
      sheet = s;
      // The promise callback runs at once, so `closeSheet` is already the real one when the handle
      // is returned.
      const closed = new Promise<void>((resolve) => (closeSheet = resolve));
      const handle: PurchaseSheetHandle = {
        closed,
        isCurrent: () => sheetOnTop,
        close: () => {
          log.push("close");
          closeSheet();
        },
        // Closes without logging "close", so the log tells a replaced sheet from one that was
        // simply closed.
        replaceWithOrderPage: (tradeNo) => {
          log.push(`order page ${tradeNo}`);
          closeSheet();
        },
      };
      return handle;
    },
    showToast: (text) => log.push(`toast ${text}`),
    openMyOrders: () => log.push("my orders"),
  });
  return {
    state,
    log,
    controller,
    sheet: () => sheet!,
    // Looks `release` up at call time; returning the variable itself would hand out the empty
    // function it starts with.
    release: (t: string) => release(t),
    cover: () => (sheetOnTop = false),
    unmount: () => (mounted = false),
  };
}

describe("the purchase sheet", () => {
  it("two quick presses create one order; the sheet gives way to the order page", async () => {
    const s = setup();
    const opened = s.state.openProduct(open.products[0]!);
    expect(s.state.busy).toBe(true);
    // A second tile while the sheet is open opens nothing.
    void s.state.openProduct(open.products[1]!);
    const first = s.sheet().press();
    const second = s.sheet().press();
    // The second press gets the running attempt's promise, and the log below holds a single
    // "create 1".
    expect(second).toBe(first);
    expect(s.sheet().buttonState).toBe("creating");
    s.release("S1");
    await opened;
    // "order S1" is the early order read, which this fake rejects; the order page opens all the
    // same.
    expect(s.log).toEqual(["create 1", "order S1", "order page S1"]);
    expect(s.state.busy).toBe(false);
  });

  it("a covered sheet ends in the toast; a cached or closed catalogue cannot create", async () => {
    const s = setup();
    const opened = s.state.openProduct(open.products[0]!);
    void s.sheet().press();
    // Covered after the press but before the reply, so the creation finishes under a sheet that is
    // no longer on top.
    s.cover();
    s.release("S1");
    // Lets the released reply run through without awaiting `opened`, since the covered sheet is
    // closed by hand further down.
    await flushMicrotasks();
    expect(s.log.at(-1)).toBe(`toast ${ORDER_CREATED_ELSEWHERE_TEXT}`);
    s.sheet().handle!.close();
    await opened;

    const cached = setup(staleCatalog(open));
    void cached.state.openProduct(open.products[0]!);
    expect(cached.sheet().buttonState).toBe("cached");
    await cached.sheet().press();
    const closed = setup(shopCatalogFromReply({ data: [item(1, 990)], purchases_enabled: false }));
    void closed.state.openProduct(open.products[0]!);
    expect(closed.sheet().buttonState).toBe("closed");
    await closed.sheet().press();
    // Presses in these two states leave no trace: no creation, no toast, no closing.
    expect([...cached.log, ...closed.log]).toEqual([]);
  });

  // The sheet opens on product 1 at 990. The reloads then offer it at 1200, leave it out, or keep
  // it with purchases off.
  it.each([
    ["a changed price", shopCatalogFromReply({ data: [item(1, 1200)], purchases_enabled: true })],
    ["a removed product", shopCatalogFromReply({ data: [item(2, 500)], purchases_enabled: true })],
    ["a reload under way", staleCatalog(open)],
  ])("%s closes the sheet with the notice and creates nothing", async (_, reloaded) => {
    const s = setup();
    const opened = s.state.openProduct(open.products[0]!);
    s.state.setCatalog(reloaded);
    await s.sheet().press();
    await opened;
    // No "create" line: the catalogue set after opening decides at the press, before anything is
    // sent.
    expect(s.log).toEqual(["close", `toast ${PRODUCT_CHANGED_TEXT}`]);
  });

  it("an unknown outcome warns, closes and leads to my orders", async () => {
    const s = setup();
    const opened = s.state.openProduct(open.products[0]!);
    const pressed = s.sheet().press();
    s.release("lost");
    await pressed;
    await opened;
    // The sheet closes before the toast shows and my orders open, and no order page appears.
    expect(s.log).toEqual([
      "create 1",
      "close",
      "toast 订单结果未确认，请先查看订单，勿重复下单",
      "my orders",
    ]);
  });

  it("drops everything after the session changed", async () => {
    const s = setup();
    const opened = s.state.openProduct(open.products[0]!);
    const pressed = s.sheet().press();
    // The generation changes while the creation is pending, so its success belongs to the earlier
    // session and brings no order read, page or toast.
    s.controller.sessionGeneration = 2;
    s.release("S1");
    await pressed;
    expect(s.log).toEqual(["create 1"]);
    s.sheet().handle!.close();
    await opened;
    // The view stays bound to the session it first saw.
    await s.state.openProduct(open.products[0]!);
    // "close" comes from the manual close above; the second `openProduct` resolves without adding
    // anything.
    expect(s.log).toEqual(["create 1", "close"]);
  });
});

describe("the chips", () => {
  it("keep the chosen kind across a reload, and regroup at once", () => {
    const s = setup();
    s.state.selectCategory("gpt_account");
    expect(s.state.groups.map((g) => g.products.length)).toEqual([2]);
    // The new catalogue replaces both products with number 3 of the same kind, and the groups
    // follow without selecting the kind again.
    s.state.setCatalog(shopCatalogFromReply({ data: [item(3, 100)], purchases_enabled: true }));
    expect(s.state.selectedCategory).toBe("gpt_account");
    expect(s.state.groups.map((g) => g.products.map((p) => p.id))).toEqual([[3]]);
  });
});
