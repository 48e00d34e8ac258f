import type { PlainMap } from "../../../src/host-api/plain-value";
import type { DevHostContext } from "../../host-module";
import type { Order } from "../../world/records";

const DAY_MS = 86_400_000;
const GB = 1024 ** 3;
const PERIOD_MONTHS: Readonly<Record<string, number>> = {
  month_price: 1,
  quarter_price: 3,
  half_year_price: 6,
  year_price: 12,
  two_year_price: 24,
  three_year_price: 36,
};

/** How long a paid order waits before it completes, unless the control API sets another. */
export const DEFAULT_COMPLETION_DELAY_MS = 3_000;

/**
 * What paying does to the world: a paid order completes after the set
 * delay, on the host's clock, and its completion adds to the balance,
 * resets the traffic or extends the plan.
 */
export function createOrderEffects(
  ctx: DevHostContext,
  planById: (id: number) => PlainMap | undefined,
) {
  const world = ctx.world;
  const now = () => ctx.clock.now();
  const completionTimers = new Map<string, () => void>();
  let completionDelayMs = DEFAULT_COMPLETION_DELAY_MS;

  /** What a completed order does to the account: balance, traffic or plan time. */
  function applyEffect(order: Order): void {
    const account = world.accounts.records.get(order.accountId);
    if (!account) return;
    if (order.period === "deposit") {
      world.accounts.records.put({
        ...account,
        balanceCents: (account.balanceCents ?? 0) + order.amountCents,
      });
      return;
    }
    if (order.period === "reset_price") {
      world.accounts.records.put({ ...account, trafficUsedBytes: 0 });
      return;
    }
    // Digital goods are delivered by the shop, not through the subscription.
    if (order.planId === null || order.period === "digital_once") return;
    const plan = planById(order.planId);
    const existing = world.subscriptions.get(order.accountId);
    const renewing = existing?.planKey === String(order.planId);
    const start = renewing ? Math.max(now(), existing.expiresAtMs) : now();
    const days = order.period === "week_price" ? 7 : (PERIOD_MONTHS[order.period] ?? 1200) * 30;
    world.subscriptions.put({
      accountId: order.accountId,
      planKey: String(order.planId),
      ...(typeof plan?.name === "string" && { planName: plan.name }),
      ...(plan && { trafficTotalBytes: Number(plan.transfer_enable) * GB }),
      startedAtMs: renewing ? existing.startedAtMs : now(),
      expiresAtMs: start + days * DAY_MS,
    });
  }

  function complete(tradeNo: string): void {
    completionTimers.get(tradeNo)?.();
    completionTimers.delete(tradeNo);
    const order = world.orders.get(tradeNo);
    if (!order || order.status !== 1) return;
    const done = world.orders.put({ ...order, status: 3, completesAtMs: null });
    applyEffect(done);
    ctx.log(`order ${tradeNo} completed`);
  }

  /** Paid: status 1 at once, completed after the set delay (at once with 0). */
  function markPaid(tradeNo: string): void {
    const order = world.orders.get(tradeNo);
    if (!order || order.status !== 0) return;
    world.orders.put({
      ...order,
      status: 1,
      paidAtMs: now(),
      completesAtMs: now() + completionDelayMs,
    });
    scheduleCompletion(tradeNo, completionDelayMs);
  }

  function scheduleCompletion(tradeNo: string, delayMs: number): void {
    completionTimers.get(tradeNo)?.();
    if (delayMs <= 0) {
      complete(tradeNo);
      return;
    }
    completionTimers.set(
      tradeNo,
      ctx.clock.setTimeout(() => complete(tradeNo), delayMs),
    );
  }

  /** Orders left paid by an earlier run complete when they are due. */
  function resumeCompletions(): void {
    for (const order of world.orders.list((o) => o.status === 1 && o.completesAtMs !== null)) {
      if (!completionTimers.has(order.tradeNo)) {
        scheduleCompletion(order.tradeNo, (order.completesAtMs ?? 0) - now());
      }
    }
  }

  function cancelTimers(): void {
    for (const cancel of completionTimers.values()) cancel();
    completionTimers.clear();
  }

  return {
    complete,
    markPaid,
    resumeCompletions,
    get completionDelayMs() {
      return completionDelayMs;
    },
    set completionDelayMs(ms: number) {
      completionDelayMs = ms;
    },
    reset(): void {
      cancelTimers();
      completionDelayMs = DEFAULT_COMPLETION_DELAY_MS;
    },
    close: cancelTimers,
  };
}
