import type { PlainValue } from "../plain-value";
import { hostMethod, type MapReply } from "./types";

/** Methods of the membership page, its coupons and the balance top-up on "zq/native". */
export const membershipHostMethods = {
  /** Checks a coupon for a plan and period: the coupon's map, or its JSON text; a refusal is an error. */
  checkCoupon: hostMethod<{ code: string; planId: number; period: string }, MapReply>(),
  /** Creates a balance top-up order; the reply, whatever its type, is the trade number's text. */
  createDepositOrder: hostMethod<{ amountCents: number; confirmed: true }, PlainValue>(),
};
