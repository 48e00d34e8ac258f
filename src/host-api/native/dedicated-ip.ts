import type { PlainValue } from "../plain-value";
import { hostMethod, type ListReply, type MapReply } from "./types";

/** Methods of the dedicated residential IP add-on on "zq/native". */
export const dedicatedIpHostMethods = {
  /**
   * The dedicated IP status: {"entitled", "status", "ip", "addon_id",
   * "expired_at", "country", "city", "isp", "used_bytes", "transfer_enable",
   * "period_end", "replace_remaining", "countries": [{"code", "in_stock"}]},
   * or its JSON text.
   */
  dedicatedIpStatus: hostMethod<undefined, MapReply>(),
  /**
   * The add-ons offered to the user: [{"id", "type", "name", "description",
   * "prices": {period key: cents}, "countries", "holding": {"expired_at", "ip",
   * "country"} | null}], or its JSON text.
   */
  userAddons: hostMethod<undefined, ListReply>(),
  /** Moves the address to another country; the reply is the new status. */
  replaceDedicatedIp: hostMethod<{ country: string; confirmed: true }, MapReply>(),
  /** Tells the host the address a line reports; the reply is the address the host now holds. */
  swapDedicatedIp: hostMethod<{ ip: string }, PlainValue>(),
  /** Creates an add-on order ("country" only for a new address); the reply is its trade number. */
  createAddonOrder: hostMethod<
    { addonId: number; period: string; country?: string; confirmed: true },
    PlainValue
  >(),
};
