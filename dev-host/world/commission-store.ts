import * as v from "valibot";
import type { PlainMap } from "../../src/host-api/plain-value";
import { RecordStore } from "./record-store";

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

/** The panel's withdrawal settings when a scene changes them; null keys keep the currency's own. */
export interface WithdrawSettings {
  withdrawMethods: string[] | null;
  withdrawClose: 0 | 1 | null;
}

/** Commission of one order at a rate, in whole cents (rounded down, as the panel books it). */
export function commissionOf(amountCents: number, ratePercent: number): number {
  return Math.floor((amountCents * ratePercent) / 100);
}

/**
 * Invite codes, invitees and their orders, and the submission status, per
 * account; plus the panel's withdrawal settings, which scenes change for
 * every account alike.
 */
export class CommissionStore {
  settings: WithdrawSettings = { withdrawMethods: null, withdrawClose: null };

  constructor(readonly ledgers: RecordStore<CommissionLedger>) {}

  static async open(options: {
    dataDir?: string;
    log?: (line: string) => void;
  }): Promise<CommissionStore> {
    const ledgers = await RecordStore.open({
      ...options,
      name: "commission",
      schema: commissionLedgerSchema,
      idOf: (r) => r.accountId,
    });
    return new CommissionStore(ledgers);
  }

  /** The account's ledger, made on first use with three invitees and a code. */
  ledger(accountId: string, nowMs: number): CommissionLedger {
    const existing = this.ledgers.get(accountId);
    if (existing) return existing;
    return this.ledgers.put({
      accountId,
      codes: [`ZQ${accountId.slice(-6).toUpperCase()}`],
      ratePercent: 20,
      inviteeDiscount: 20,
      invitees: generatedInvitees(3, nowMs),
      submission: { ...IDLE_SUBMISSION },
    });
  }

  update(ledger: CommissionLedger, change: Partial<CommissionLedger>): CommissionLedger {
    return this.ledgers.put({ ...ledger, ...change });
  }

  /** The withdrawal keys a scene set, to lay over the currency record. */
  currencyOverrides(): PlainMap {
    const overrides: PlainMap = {};
    if (this.settings.withdrawMethods !== null) {
      overrides.withdraw_methods = [...this.settings.withdrawMethods];
    }
    if (this.settings.withdrawClose !== null)
      overrides.withdraw_close = this.settings.withdrawClose;
    return overrides;
  }

  reset(): void {
    this.settings = { withdrawMethods: null, withdrawClose: null };
    this.ledgers.reset();
  }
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
