import type { SettleVerdict } from "../core/unconfirmed-outcome";
import type { NativeCall } from "../core/native-bridge";
import type { Listenable } from "../platform/change-notifier";
import type { Clock } from "../platform/clock";
import type { DepositController } from "./deposit/deposit-page-state";
import type { MembershipController } from "./membership/membership-page-state";
import type { OrderStartController } from "./membership/confirm-order";
import type { OrderPageController } from "./order-page-state";
import type { ShopCatalog } from "./shop/shop-catalog";
import type { TrafficResetController } from "./traffic-reset/traffic-reset-state";

type Records = Record<string, unknown>;

/**
 * What the commerce pages read and call on the controller. One page opens
 * another (the membership page its order page, the order list an order), so
 * they share this one interface; each page state keeps its own narrower one.
 */
export interface CommerceController
  extends
    Listenable,
    OrderPageController,
    OrderStartController,
    MembershipController,
    DepositController,
    TrafficResetController {
  readonly clock: Clock;
  readonly bridge: { readonly call: NativeCall };
  readonly account: Readonly<Records>;
  readonly dedicatedIpStatus: unknown;
  fetchCurrency(options?: { force?: boolean }): Promise<Records>;
  fetchOrders(options?: { force?: boolean }): Promise<Records[]>;
  cachedOrders(): Records[] | null;
  fetchCurrentSubscription(options?: { force?: boolean }): Promise<Records>;
  cachedCurrentSubscription(): Records | null;
  canRenewSubscription(): boolean;
  fetchTrafficLog(options?: { force?: boolean }): Promise<Records[]>;
  cachedTrafficLog(): Records[] | null;
  fetchShopCatalog(): Promise<ShopCatalog>;
  createShopOrder(productId: number): Promise<string>;
  settleShopOrder(): Promise<SettleVerdict>;
  shopOrderDetail(tradeNo: string): Promise<Record<string, unknown>>;
  revealShopOrder(tradeNo: string): Promise<readonly string[]>;
  refreshAddons(o?: { force?: boolean }): Promise<void>;
  refreshAccount(options?: { force?: boolean; silent?: boolean }): Promise<unknown>;
}
