import * as v from "valibot";
import type { PlainMap } from "../../src/host-api/plain-value";
import type { World } from "./world";

const time = v.pipe(v.number(), v.integer());
const cents = v.pipe(v.number(), v.integer(), v.minValue(0));

/** What the host keeps of the last commission submission, across starts. */
export const submissionSchema = v.object({
  /** "idle", "success", "failed", or anything else for an outcome still open. */
  status: v.string(),
  blocked: v.boolean(),
  message: v.nullable(v.string()),
  /** What a reconcile settles an open outcome to; null: reconciling changes nothing. */
  settlesTo: v.nullable(
    v.object({
      status: v.picklist(["success", "failed"]),
      message: v.nullable(v.string()),
      /** A transfer that takes effect when it settles as a success. */
      transferCents: v.nullable(cents),
    }),
  ),
});
export type Submission = v.InferOutput<typeof submissionSchema>;

export const inviteeOrderSchema = v.object({
  tradeNo: v.string(),
  amountCents: cents,
  createdAtMs: time,
  /** Commission of an unconfirmed order waits; a confirmed one is a record. */
  confirmed: v.boolean(),
});

/** One account's referral ledger on the panel. */
export const commissionLedgerSchema = v.object({
  accountId: v.pipe(v.string(), v.minLength(1)),
  codes: v.array(v.string()),
  /** Whole percent of each invitee order that the inviter earns. */
  ratePercent: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(100)),
  /** Percent off an invitee's first order. */
  inviteeDiscount: v.union([v.number(), v.string()]),
  invitees: v.array(v.object({ email: v.string(), orders: v.array(inviteeOrderSchema) })),
  submission: submissionSchema,
});
export type CommissionLedger = v.InferOutput<typeof commissionLedgerSchema>;

export const IDLE_SUBMISSION: Submission = Object.freeze({
  status: "idle",
  blocked: false,
  message: null,
  settlesTo: null,
});

/** The panel's withdrawal settings as a scene set them; null keys keep the currency record's own. */
export const withdrawSettingsSchema = v.object({
  id: v.literal("panel"),
  withdrawMethods: v.nullable(v.array(v.string())),
  withdrawClose: v.nullable(v.picklist([0, 1])),
});
export type WithdrawSettings = v.InferOutput<typeof withdrawSettingsSchema>;

/** Commission of one order at a rate, in whole cents (rounded down, as the panel books it). */
export function commissionOf(amountCents: number, ratePercent: number): number {
  return Math.floor((amountCents * ratePercent) / 100);
}

/** The account's ledger, made on first use with three invitee orders and a code. */
export function ledgerOf(world: World, accountId: string, nowMs: number): CommissionLedger {
  const existing = world.commissionLedgers.get(accountId);
  if (existing) return existing;
  return world.commissionLedgers.put({
    accountId,
    codes: [`ZQ${accountId.slice(-6).toUpperCase()}`],
    ratePercent: 20,
    inviteeDiscount: 20,
    invitees: generatedInvitees(3, nowMs),
    submission: { ...IDLE_SUBMISSION },
  });
}

export function updateLedger(
  world: World,
  ledger: CommissionLedger,
  change: Partial<CommissionLedger>,
): CommissionLedger {
  return world.commissionLedgers.put({ ...ledger, ...change });
}

export function withdrawSettings(world: World): WithdrawSettings {
  return (
    world.withdrawSettings.get("panel") ?? {
      id: "panel",
      withdrawMethods: null,
      withdrawClose: null,
    }
  );
}

export function setWithdrawSettings(
  world: World,
  change: Partial<Omit<WithdrawSettings, "id">>,
): WithdrawSettings {
  return world.withdrawSettings.put({ ...withdrawSettings(world), ...change });
}

/** The withdrawal keys a scene set, to lay over the currency record. */
export function currencyOverrides(world: World): PlainMap {
  const settings = withdrawSettings(world);
  const overrides: PlainMap = {};
  if (settings.withdrawMethods !== null) overrides.withdraw_methods = [...settings.withdrawMethods];
  if (settings.withdrawClose !== null) overrides.withdraw_close = settings.withdrawClose;
  return overrides;
}

/** `count` confirmed invitee orders, one invitee per three orders, newest last, and one open order. */
export function generatedInvitees(count: number, nowMs: number): CommissionLedger["invitees"] {
  const invitees: CommissionLedger["invitees"] = [];
  for (let i = 0; i < count; i += 1) {
    const owner = Math.floor(i / 3);
    if (invitees[owner] === undefined) {
      invitees[owner] = { email: `friend${owner + 1}@zqvpn.test`, orders: [] };
    }
    invitees[owner].orders.push({
      tradeNo: `2026${String(100000 + i).padStart(8, "0")}`,
      amountCents: 2500 + 500 * (i % 4),
      createdAtMs: nowMs - (count - i) * 3_600_000,
      confirmed: true,
    });
  }
  // One order still open, so some commission waits for confirmation.
  invitees[0]?.orders.push({
    tradeNo: `2026${String(99_999).padStart(8, "0")}`,
    amountCents: 4000,
    createdAtMs: nowMs,
    confirmed: false,
  });
  return invitees;
}
