import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { UnconfirmedOutcomeError } from "../../core/unconfirmed-outcome";
import { ChangeNotifier } from "../../platform/change-notifier";
import {
  catalogStillOffers,
  orderedProductGroups,
  purchaseButtonState,
  shopChips,
  type ProductGroup,
  type PurchaseButtonState,
  type ShopCatalog,
  type ShopProduct,
} from "./shop-catalog";

export const PRODUCT_CHANGED_TEXT = "商品已更新，请重新确认";
export const ORDER_CREATED_ELSEWHERE_TEXT = "订单已创建，可在我的订单查看";

/** What the store section uses of the controller. */
export interface ShopPageController {
  readonly sessionGeneration: number;
  createShopOrder(productId: number): Promise<string>;
  fetchOrder(tradeNo: string, options: { force?: boolean }): Promise<unknown>;
  fetchCurrency(): Promise<unknown>;
  fetchPaymentMethods(): Promise<unknown>;
}

/** The open purchase sheet as the page drives it. */
export interface PurchaseSheetHandle {
  /** Settles once the sheet has closed, however it closed. */
  readonly closed: Promise<unknown>;
  /** The sheet's route is the current route. */
  isCurrent(): boolean;
  close(): void;
  /** Puts the order page in the sheet's place. */
  replaceWithOrderPage(tradeNo: string, product: ShopProduct): void;
}

export interface ShopPageDeps {
  readonly controller: ShopPageController;
  readonly isMounted: () => boolean;
  readonly openSheet: (sheet: PurchaseSheet) => PurchaseSheetHandle;
  readonly showToast: (text: string) => void;
  /** Where an unknown outcome sends the user instead of a second order. */
  readonly openMyOrders: () => void;
}

/** One open purchase sheet: its product, the catalogue it opened with and its one creation. */
export class PurchaseSheet extends ChangeNotifier {
  creating = false;
  creation: Promise<void> | null = null;
  handle: PurchaseSheetHandle | null = null;

  constructor(
    readonly product: ShopProduct,
    readonly catalog: ShopCatalog,
    private readonly start: (sheet: PurchaseSheet) => Promise<void>,
  ) {
    super();
  }

  get buttonState(): PurchaseButtonState {
    return purchaseButtonState(this.catalog, this.creating);
  }

  /** The button: the first press starts the creation, a later one joins it. */
  press(): Promise<void> {
    if (this.buttonState !== "enabled" && !this.creating) return Promise.resolve();
    this.creation ??= this.start(this);
    return this.creation;
  }

  setCreating(creating: boolean): void {
    if (this.creating === creating) return;
    this.creating = creating;
    this.notifyListeners();
  }
}

/** The store section: chips, groups, and the purchase sheet's order creation. */
export class ShopPageState extends ChangeNotifier {
  busy = false;
  selectedCategory = "";
  private recordedGeneration: number | null = null;
  private allGroupsOf: { catalog: ShopCatalog; groups: ProductGroup[] } | null = null;
  private groupsOf: { catalog: ShopCatalog; category: string; groups: ProductGroup[] } | null =
    null;

  constructor(
    private catalogNow: ShopCatalog,
    private readonly deps: ShopPageDeps,
  ) {
    super();
  }

  get catalog(): ShopCatalog {
    return this.catalogNow;
  }

  /** A reload passes a new catalogue: the chip and the busy flag stay. */
  setCatalog(catalog: ShopCatalog): void {
    if (catalog === this.catalogNow) return;
    this.catalogNow = catalog;
    this.notifyListeners();
  }

  get chips(): string[] {
    return shopChips(this.catalogNow.products);
  }

  /** Kept per catalogue and chip, so a rebuild does not regroup 200 products. */
  get groups(): ProductGroup[] {
    const cached = this.groupsOf;
    if (cached?.catalog === this.catalogNow && cached.category === this.selectedCategory) {
      return cached.groups;
    }
    const groups = orderedProductGroups(this.catalogNow.products, this.selectedCategory);
    this.groupsOf = { catalog: this.catalogNow, category: this.selectedCategory, groups };
    return groups;
  }

  /** Every group of the catalogue, for a list that hides what a chip leaves out. */
  get allGroups(): ProductGroup[] {
    const cached = this.allGroupsOf;
    if (cached?.catalog === this.catalogNow) return cached.groups;
    const groups = orderedProductGroups(this.catalogNow.products, "");
    this.allGroupsOf = { catalog: this.catalogNow, groups };
    return groups;
  }

  selectCategory(category: string): void {
    if (category === this.selectedCategory) return;
    this.selectedCategory = category;
    this.notifyListeners();
  }

  /** Mounted and still in the session it first saw; every late step stops otherwise. */
  isCurrent(): boolean {
    if (!this.deps.isMounted()) return false;
    const generation = this.deps.controller.sessionGeneration;
    this.recordedGeneration ??= generation;
    return this.recordedGeneration === generation;
  }

  async openProduct(product: ShopProduct): Promise<void> {
    if (this.busy || !this.isCurrent()) return;
    this.busy = true;
    this.notifyListeners();
    const sheet = new PurchaseSheet(product, this.catalogNow, (s) => this.createOrder(s));
    try {
      const handle = this.deps.openSheet(sheet);
      sheet.handle = handle;
      await handle.closed;
      await sheet.creation;
    } catch (error) {
      reportIfUnexpected(error, "shop: purchase sheet");
      if (this.isCurrent()) this.deps.showToast(userErrorMessage(error));
    } finally {
      sheet.dispose();
      if (this.deps.isMounted()) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private async createOrder(sheet: PurchaseSheet): Promise<void> {
    const handle = sheet.handle;
    if (sheet.creating || handle === null || !this.isCurrent()) return;
    const product = sheet.product;
    // The catalogue may have been reloaded since the sheet opened.
    if (!catalogStillOffers(this.catalogNow, product)) {
      handle.close();
      this.deps.showToast(PRODUCT_CHANGED_TEXT);
      return;
    }
    const controller = this.deps.controller;
    sheet.setCreating(true);
    try {
      const tradeNo = await controller.createShopOrder(product.id);
      if (!this.isCurrent()) return;
      const quiet = (read: Promise<unknown>) =>
        read.catch((error: unknown) => reportIfUnexpected(error, "shop: warm-up read"));
      await Promise.all([
        quiet(controller.fetchOrder(tradeNo, { force: true })),
        quiet(controller.fetchCurrency()),
        quiet(controller.fetchPaymentMethods()),
      ]);
      if (!this.isCurrent()) return;
      if (handle.isCurrent()) handle.replaceWithOrderPage(tradeNo, product);
      else this.deps.showToast(ORDER_CREATED_ELSEWHERE_TEXT);
    } catch (error) {
      const cause = error instanceof UnconfirmedOutcomeError ? error.cause : error;
      // A refusal while blocked carries no cause: nothing went wrong to report.
      if (cause !== null) reportIfUnexpected(cause, "shop: order creation");
      if (!this.isCurrent()) return;
      if (handle.isCurrent()) handle.close();
      this.deps.showToast(userErrorMessage(error));
      // The order may exist: the list shows it, and no second one is offered blindly.
      if (error instanceof UnconfirmedOutcomeError) this.deps.openMyOrders();
    } finally {
      // A sheet left open under a dialog must be closable again.
      sheet.setCreating(false);
    }
  }
}
