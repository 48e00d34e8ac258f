/*
 * Turns an order's loosely typed detail map into what the delivery page shows: status text with
 * spinner phase, product name, notes, refund line and the kind of content area. The functions are
 * pure and accept missing or wrongly typed fields, falling back to neutral values instead of
 * throwing.
 */
import { formatMoney } from "../../ui/money";

export type SpinnerPhase = "loading" | "interactive" | "ready" | "failed";

const STATUSES: Readonly<Record<string, { text: string; phase: SpinnerPhase }>> = {
  awaiting_payment: { text: "等待付款", phase: "interactive" },
  queued: { text: "已付款，等待发货", phase: "loading" },
  processing: { text: "正在发货", phase: "loading" },
  unconfirmed: { text: "正在核实交付结果", phase: "loading" },
  review: { text: "需要客服核查", phase: "failed" },
  late_payment: { text: "付款待核查，请联系客服", phase: "failed" },
  completed: { text: "已交付", phase: "ready" },
  cancelled: { text: "已取消", phase: "failed" },
  refunded: { text: "已退款", phase: "failed" },
};

/**
 * Used for any status absent from the table, so an unfamiliar one is shown as needing a check and
 * not as a failure.
 */
const UNKNOWN_STATUS = { text: "状态待核查", phase: "interactive" as SpinnerPhase };

export function deliveryStatusOf(detail: Readonly<Record<string, unknown>> | null): string {
  const status = detail?.status;
  return typeof status === "string" ? status : "";
}

export function deliveryStatusView(status: string): { text: string; phase: SpinnerPhase } {
  // `hasOwn` keeps inherited names such as "constructor" from being taken for a status.
  return Object.hasOwn(STATUSES, status) ? (STATUSES[status] ?? UNKNOWN_STATUS) : UNKNOWN_STATUS;
}

/**
 * These are the statuses shown with the "loading" phase above. The set also decides whether the
 * page polls, so a status added to one usually belongs in the other.
 */
const IN_PROGRESS = new Set(["queued", "processing", "unconfirmed"]);

export function isDeliveryInProgress(status: string): boolean {
  return IN_PROGRESS.has(status);
}

function trimmedText(value: unknown): string {
  const raw =
    typeof value === "string"
      ? value
      : typeof value === "number" || typeof value === "boolean"
        ? String(value)
        : "";
  const text = raw.trim();
  // The literal text "null" is treated as no value, so it does not show up as a product name or a
  // note.
  return text === "null" ? "" : text;
}

/** The product's title and optional subtitle from the detail's "name". */
export function deliveryProductName(detail: Readonly<Record<string, unknown>>): {
  title: string;
  subtitle: string | null;
} {
  const name = trimmedText(detail.name) || "商品";
  // Splits at the first separator, which is three characters long. In "ChatGPT Plus · 美区" it is
  // found at 12, so the title is characters 0 to 11 and the subtitle starts at 15.
  const at = name.indexOf(" · ");
  if (at >= 1) return { title: name.slice(0, at), subtitle: name.slice(at + 3) };
  return { title: name, subtitle: null };
}

export function deliveryNotesOf(detail: Readonly<Record<string, unknown>>): string {
  return trimmedText(detail.delivery_notes);
}

/**
 * The refund line, or null when "refund" is not a map. A refund without an
 * amount says so without one, rather than "不可购买".
 */
export function refundLine(detail: Readonly<Record<string, unknown>>): string | null {
  const refund = detail.refund;
  // `typeof` gives "object" for null and arrays as well, hence the two further checks.
  if (typeof refund !== "object" || refund === null || Array.isArray(refund)) return null;
  const amount = (refund as Record<string, unknown>).amount_cents;
  // Only a missing amount takes this path; an amount of 0 is still formatted.
  if (amount === null || amount === undefined) return "已退回账户余额";
  return `已退回账户余额：${formatMoney(amount, "¥")}`;
}

export type DeliveryContentKey =
  "delivery-pending" | "delivery-revealed" | "delivery-masked" | "delivery-empty";

export function deliveryContentKey(status: string, revealed: boolean): DeliveryContentKey {
  if (isDeliveryInProgress(status)) return "delivery-pending";
  // `revealed` matters only for a completed order; in the other cases the key depends on the
  // status alone.
  if (status === "completed") return revealed ? "delivery-revealed" : "delivery-masked";
  return "delivery-empty";
}
