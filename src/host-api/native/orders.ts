import type { PlainValue } from "../plain-value";
import { hostMethod, type ListReply, type MapReply } from "./types";

/** Methods of orders and payment on "zq/native". */
export const orderHostMethods = {
  /** The panel's payment methods, in the panel's order. */
  paymentMethods: hostMethod<undefined, ListReply>(),
  /** The account's orders, newest first. */
  orders: hostMethod<undefined, ListReply>(),
  /** One order by its trade number. */
  order: hostMethod<{ tradeNo: string }, MapReply>(),
  /** Tells the host a completed order changed the subscription of this session. */
  subscriptionChanged: hostMethod<{ sessionRevision: string }, PlainValue>(),
  /** Creates a plan or traffic-reset order; the reply is its trade number. */
  createOrder: hostMethod<
    { planId: number; period: string; couponCode: string; confirmed: true },
    PlainValue
  >(),
  /** Prepares the host's relay view with an opening text; the reply is not read. */
  preparePaymentRelay: hostMethod<{ title: string }, PlainValue>(),
  /** Closes the relay view (also when none is open); the reply is not read. */
  closePaymentRelay: hostMethod<undefined, PlainValue>(),
  /** Cancels a pending order; the reply is not read. */
  cancelOrder: hostMethod<{ tradeNo: string; confirmed: true }, PlainValue>(),
  /** How the chosen method is paid: {"type", "data", "app_url"?, "open_in_browser"?}. */
  checkout: hostMethod<
    { tradeNo: string; paymentMethodId: number; stripeToken: string; confirmed: true },
    MapReply
  >(),
  /** Opens a payment web page in the system browser; the reply is not read. */
  openPaymentUrl: hostMethod<{ url: string }, PlainValue>(),
  /** Opens a payment web page in the relay view: "relay", "cancelled" or "web". */
  openPaymentRelay: hostMethod<{ url: string; title: string }, PlainValue>(),
  /** Opens a payment app, else the fallback page: "app", "relay", "web" or "none". */
  openPaymentApp: hostMethod<{ url: string; fallback: string; title: string }, PlainValue>(),
};
