import * as v from "valibot";
import type { PlainMap } from "../../src/host-api/plain-value";

/**
 * The record shapes of the simulated world. They hold what the host's
 * modules need today plus the keys that tie the subsystems together
 * (account ids, plan keys, times on the host clock); subsystems add fields as
 * they land.
 */

const id = v.pipe(v.string(), v.minLength(1));
const time = v.pipe(v.number(), v.integer());
const plainMap = v.custom<PlainMap>(
  (value) => typeof value === "object" && value !== null && !Array.isArray(value),
);

export const accountSchema = v.object({
  id,
  email: v.string(),
  /** A salted scrypt hash (./password-hash.ts), never the password itself. */
  passwordHash: v.string(),
  createdAtMs: time,
  /** Keys of the "account" map the host reports for it; they win over the figures below. */
  profile: plainMap,
  /** Integer cents; 0 when absent. */
  balanceCents: v.optional(v.pipe(v.number(), v.integer())),
  commissionCents: v.optional(v.pipe(v.number(), v.integer())),
  /** This period's traffic in bytes; the quota comes with the subscription. */
  trafficUsedBytes: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  /** Days until the next traffic reset; counted to the next month's first day when absent. */
  resetDay: v.optional(v.nullable(v.pipe(v.number(), v.integer()))),
});
export type Account = v.InferOutput<typeof accountSchema>;

export const sessionSchema = v.object({
  id,
  accountId: id,
  /** "sessionRevision" of the snapshot: changes with every sign-in. */
  revision: id,
  startedAtMs: time,
  endedAtMs: v.nullable(time),
});
export type Session = v.InferOutput<typeof sessionSchema>;

export const subscriptionSchema = v.object({
  accountId: id,
  /** The panel plan's id, as text. */
  planKey: v.string(),
  /** The plan's name when it is not one of the panel's plans. */
  planName: v.optional(v.string()),
  /** The quota in bytes; the plan's own when absent. */
  trafficTotalBytes: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  startedAtMs: time,
  expiresAtMs: time,
});
export type Subscription = v.InferOutput<typeof subscriptionSchema>;

const cents = v.pipe(v.number(), v.integer(), v.minValue(0));

/** The panel's order statuses: pending, paid (being activated), cancelled, completed, linked. */
export const ORDER_STATUSES = [0, 1, 2, 3, 4] as const;
export type OrderStatusCode = (typeof ORDER_STATUSES)[number];
export const orderSchema = v.object({
  tradeNo: id,
  accountId: id,
  /** What was bought: a price key, "reset_price", "deposit" or "digital_once". */
  period: v.string(),
  planId: v.nullable(v.pipe(v.number(), v.integer())),
  /** Integer cents before the handling fee. */
  amountCents: cents,
  discountCents: cents,
  surplusCents: cents,
  balanceCents: cents,
  /** The fee recorded at checkout for the chosen method. */
  handlingCents: cents,
  status: v.picklist(ORDER_STATUSES),
  /** The panel's order type; 11 is digital goods. */
  type: v.pipe(v.number(), v.integer()),
  callbackNo: v.nullable(v.string()),
  couponCode: v.string(),
  paymentMethodId: v.nullable(v.pipe(v.number(), v.integer())),
  createdAtMs: time,
  paidAtMs: v.nullable(time),
  /** When a paid order turns completed (host clock). */
  completesAtMs: v.nullable(time),
});
export type Order = v.InferOutput<typeof orderSchema>;

/** A new unpaid order: what it is for and what it costs; nothing discounted, paid or recorded yet. */
export function pendingOrder(
  fields: Pick<
    Order,
    "tradeNo" | "accountId" | "period" | "planId" | "amountCents" | "createdAtMs"
  > &
    Partial<Order>,
): Order {
  return {
    discountCents: 0,
    surplusCents: 0,
    balanceCents: 0,
    handlingCents: 0,
    status: 0,
    type: 1,
    callbackNo: null,
    couponCode: "",
    paymentMethodId: null,
    paidAtMs: null,
    completesAtMs: null,
    ...fields,
  };
}

export const ticketSchema = v.object({
  /** The ticket number as decimal text. */
  id,
  accountId: id,
  subject: v.string(),
  status: v.picklist(["open", "closed"]),
  createdAtMs: time,
  /** The last change (a message or a close); the creation time when absent. */
  updatedAtMs: v.optional(time),
  /** What the host reports as "id" in place of the number (a ticket it cannot name). */
  reportedId: v.optional(v.union([v.string(), v.number()])),
  /** When the desk answers the user's last message (host clock); none while nobody waits. */
  deskReplyAtMs: v.optional(v.nullable(time)),
  messages: v.array(
    v.object({
      /** Conversation order; the position (from 1) when absent. */
      id: v.optional(v.pipe(v.number(), v.integer())),
      from: v.picklist(["user", "staff"]),
      text: v.string(),
      atMs: time,
    }),
  ),
});
export type Ticket = v.InferOutput<typeof ticketSchema>;

/** An account's rental of an add-on (the dedicated residential IP). */
export const addonHoldingSchema = v.object({
  accountId: id,
  addonId: v.pipe(v.number(), v.integer(), v.minValue(1)),
  /** Null while an address is being allocated. */
  ip: v.nullable(v.string()),
  country: v.string(),
  city: v.string(),
  isp: v.string(),
  expiresAtMs: time,
  usedBytes: v.pipe(v.number(), v.integer(), v.minValue(0)),
  transferBytes: v.pipe(v.number(), v.integer(), v.minValue(0)),
  periodEndMs: time,
  replaceRemaining: v.pipe(v.number(), v.integer(), v.minValue(0)),
});
export type AddonHolding = v.InferOutput<typeof addonHoldingSchema>;

/** What an add-on order in the order store buys; gone once it has extended the holding. */
export const addonOrderSchema = v.object({
  tradeNo: id,
  addonId: v.pipe(v.number(), v.integer(), v.minValue(1)),
  period: v.string(),
  /** Only for a new address. */
  country: v.nullable(v.string()),
});
export type AddonOrder = v.InferOutput<typeof addonOrderSchema>;
