import type { CommerceController } from "../../commerce/commerce-controller";
import type { SettleVerdict } from "../../core/unconfirmed-outcome";
import type { DedicatedIpStatus } from "./dedicated-ip-status";
import type { AddonHolding, UserAddon } from "./user-addon";

/**
 * What the dedicated IP pages and the add-on list read and call on the
 * controller; they open the membership and order pages, so they take theirs too.
 */
export interface DedicatedIpController extends CommerceController {
  readonly dedicatedIpStatus: DedicatedIpStatus | null;
  readonly replacingDedicatedIp: boolean;
  readonly addons: readonly UserAddon[] | null;
  readonly hasAddons: boolean;
  readonly addonOrderBlocked: boolean;
  readonly replaceBlocked: boolean;
  readonly replaceUnconfirmedText: string | null;
  cachedValue(key: string): unknown;
  expiredDedicatedIpAddon(): AddonHolding | null;
  findDedicatedIpAddon(): UserAddon | null;
  canRenewDedicatedIp(): boolean;
  countryNameForCode(code: string | null): string;
  refreshDedicatedIpStatus(o?: { force?: boolean }): Promise<void>;
  refreshProfileAfterPurchase(): Promise<void>;
  replaceDedicatedIp(country: string): Promise<string>;
  createAddonOrder(id: number, period: string, country?: string | null): Promise<string>;
  settleAddonOrder(read: () => Promise<SettleVerdict>): Promise<SettleVerdict>;
  settleUnconfirmedReplacement(): Promise<SettleVerdict>;
}
