import type { PlainMap } from "../plain-value";
import { hostMethod, type MapReply } from "./types";

/** The shop of digital goods on "zq/native". */
export const shopHostMethods = {
  /**
   * One shop operation with its body: "catalog" {}, "create" {"product_id",
   * "voucher_id": null, "confirmed": true}, "detail" and "reveal"
   * {"trade_no"}. A map, or its JSON text.
   */
  digitalCommerce: hostMethod<{ operation: string; body: PlainMap }, MapReply>(),
};
