import { runSessionGuarded, type SessionGuardOwner } from "../../core/session-guard";
import type { OperationGroup, OperationHost } from "../../core/operation-group";
import { UnconfirmedOutcome, type SettleVerdict } from "../../core/unconfirmed-outcome";
import { BridgeError } from "../../platform/bridge-error";
import { isDigitalGoodsOrder, parseOrderStatus } from "../order-records";
import { DigitalCommerceClient, SHOP_UNCONFIRMED_TEXT } from "./digital-commerce-client";
import type { ShopCatalog } from "./shop-catalog";

/** What the shop operations read and write of the controller. */
export interface ShopOwner extends SessionGuardOwner {
  readonly disposed: boolean;
  readonly sessionGeneration: number;
  rememberCatalog(reply: Record<string, unknown>): void;
  fetchOrders(options: { force?: boolean }): Promise<Record<string, unknown>[]>;
  notifyIfActive(): void;
}

/**
 * A panel answer that says the order was not made (bad request, conflict,
 * purchases paused): a definite refusal, not a lost reply.
 */
function refusedByPanel(error: unknown): boolean {
  return (
    error instanceof BridgeError && /^HTTP_4\d\d$/.test(error.code) && error.code !== "HTTP_408"
  );
}

/**
 * The shop's controller operations: the catalogue read, the order creation
 * (guarded against a blind repeat when its outcome is unknown), and the
 * delivery reads.
 */
export class ShopOperations implements OperationGroup {
  private readonly unconfirmed: UnconfirmedOutcome;

  constructor(
    private readonly owner: ShopOwner,
    private readonly host: OperationHost,
  ) {
    this.unconfirmed = new UnconfirmedOutcome({
      text: SHOP_UNCONFIRMED_TEXT,
      knownRefusal: refusedByPanel,
      onChange: () => owner.notifyIfActive(),
    });
  }

  private client(): DigitalCommerceClient {
    const owner = this.owner;
    return new DigitalCommerceClient({
      get disposed() {
        return owner.disposed;
      },
      get sessionGeneration() {
        return owner.sessionGeneration;
      },
      callShop: (args) => this.host.call("digitalCommerce", args),
      rememberCatalog: (reply) => owner.rememberCatalog(reply),
    });
  }

  fetchShopCatalog(): Promise<ShopCatalog> {
    return this.client().catalog();
  }

  /**
   * Creates one shop order. It runs session-guarded so my orders read afresh
   * once it exists; a failure after sending blocks further creations until
   * `settleShopOrder` has read the orders.
   */
  async createShopOrder(productId: number): Promise<string> {
    const generation = this.owner.sessionGeneration;
    try {
      return await this.unconfirmed.run(() =>
        runSessionGuarded(this.owner, () => this.client().create(productId)),
      );
    } catch (error) {
      // An attempt of the session before blocks nobody in this one.
      if (this.owner.sessionGeneration !== generation) this.unconfirmed.reset();
      throw error;
    }
  }

  /** True while a creation's outcome is unknown: the shop leads to my orders instead. */
  get shopOrderUnconfirmed(): boolean {
    return this.unconfirmed.blocked;
  }

  /** A fresh read of the orders settles an unknown creation; the user has seen the list. */
  settleShopOrder(): Promise<SettleVerdict> {
    const generation = this.owner.sessionGeneration;
    return this.unconfirmed.settle(async () => {
      const orders = await this.owner.fetchOrders({ force: true });
      if (this.owner.sessionGeneration !== generation) return "unknown";
      const pending = orders.some(
        (order) => isDigitalGoodsOrder(order) && parseOrderStatus(order.status) === 0,
      );
      return pending ? "happened" : "did-not-happen";
    });
  }

  shopOrderDetail(tradeNo: string): Promise<Record<string, unknown>> {
    return this.client().detail(tradeNo);
  }

  revealShopOrder(tradeNo: string): Promise<readonly string[]> {
    return this.client().reveal(tradeNo);
  }

  resetSession(): void {
    this.unconfirmed.reset();
  }

  dispose(): void {
    this.unconfirmed.reset();
  }
}
