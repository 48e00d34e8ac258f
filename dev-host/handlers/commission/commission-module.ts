/*
 * Simulates the panel's commission handling for the development host. Native handlers check the
 * session and arguments, then read or change two stored things: the account record, which holds
 * the money, and the account's ledger, which holds invitees, codes, rate and the latest
 * submission. A withdrawal or transfer first looks for an open submission, then either records a
 * refusal or goes through one shared submit step, which settles at once or waits for a reconciling
 * status call. The control routes set up scenes by changing the ledger, the withdraw settings and
 * a few switches kept in the module's closure.
 */
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../../control/route";
import { invalidArgument, readArgs } from "../../handler-args";
import {
  ControlError,
  defineHostModule,
  type DevHostContext,
  type ModuleBody,
} from "../../host-module";
import {
  commissionOf,
  currencyOverrides,
  generatedInvitees,
  IDLE_SUBMISSION,
  ledgerOf as storedLedger,
  setWithdrawSettings,
  updateLedger,
  type CommissionLedger,
  type Submission,
} from "../../world/commission-store";
import type { Account } from "../../world/records";
import { requireSession } from "../../world/require-session";

/**
 * Upper bound handed to the argument reader for a transfer. Whether the account holds that much is
 * a separate check, which ends in a stored "failed" status.
 */
const MAX_TYPED_CENTS = 999_999_999;
const OPEN_MESSAGE = "面板尚未确认这笔提交";

/**
 * The answer of both control routes and of describe. Signed out, the ledger is null and
 * availableCents is 0, while the settings and switches are still shown.
 */
interface CommissionView {
  ledger: CommissionLedger | null;
  availableCents: number;
  withdrawSettings: PlainMap;
  scene: { statusFails: boolean; settleOnReconcile: boolean; visibleRecords: number | null };
}

const int = v.pipe(v.number(), v.integer());

/**
 * In the scene body a key left out leaves its setting alone, while null for the withdraw keys is a
 * value of its own and is passed on to the store. The strict objects refuse unknown keys, so a
 * misspelt one fails instead of being ignored.
 */
export const commissionRoutes = {
  setScene: route<CommissionView>()({
    method: "POST",
    path: "commission/scene",
    summary:
      '{"withdrawMethods"?: [texts] | null, "withdrawClose"?: 0 | 1 | null, "submission"?: {"status", "blocked"?, "message"?}, "settleOnReconcile"?: bool, "statusFails"?: bool, "records"?: {"count", "shrinkTo"?, "shrinkAfterReads"?}, "codes"?: [texts], "inviteeDiscount"?, "ratePercent"?} sets the panel\'s referral side; the ledger keys act for the signed-in account',
    body: v.strictObject({
      withdrawMethods: v.optional(v.nullable(v.array(v.string()))),
      withdrawClose: v.optional(v.nullable(v.picklist([0, 1]))),
      submission: v.optional(
        v.strictObject({
          status: v.string(),
          blocked: v.optional(v.boolean()),
          message: v.optional(v.nullable(v.string())),
        }),
      ),
      settleOnReconcile: v.optional(v.boolean()),
      statusFails: v.optional(v.boolean()),
      records: v.optional(
        v.strictObject({
          count: v.pipe(int, v.minValue(0), v.maxValue(500)),
          shrinkTo: v.optional(v.pipe(int, v.minValue(0))),
          shrinkAfterReads: v.optional(v.pipe(int, v.minValue(0))),
        }),
      ),
      codes: v.optional(v.array(v.string())),
      inviteeDiscount: v.optional(v.union([v.number(), v.string()])),
      ratePercent: v.optional(v.pipe(int, v.minValue(0), v.maxValue(100))),
    }),
  }),
  commission: route<CommissionView>()({
    method: "GET",
    path: "commission",
    summary: "the signed-in account's referral ledger, its submission status and the scene",
  }),
};
/**
 * Derived from the route table, so a changed body schema or view reaches the users of the contract
 * without a second edit.
 */
export type CommissionRouteContracts = ContractsOf<typeof commissionRoutes>;

/** Confirmed invitee orders as the panel pages them: newest first. */
function recordsOf(ledger: CommissionLedger): PlainMap[] {
  // flatMap builds a new array, so the in-place sort does not reorder the ledger's own orders.
  // Commission is worked out at read time, so a changed ratePercent also reprices older records.
  // created_at is in whole seconds: 5999 ms becomes 5.
  return ledger.invitees
    .flatMap((invitee) => invitee.orders.filter((order) => order.confirmed))
    .sort((a, b) => b.createdAtMs - a.createdAtMs)
    .map((order) => ({
      trade_no: order.tradeNo,
      get_amount: commissionOf(order.amountCents, ledger.ratePercent),
      order_amount: order.amountCents,
      created_at: Math.floor(order.createdAtMs / 1000),
    }));
}

/**
 * Leaves out settlesTo, so a caller cannot see how an open submission is going to end.
 */
function statusReply(submission: Submission): PlainMap {
  return { status: submission.status, blocked: submission.blocked, message: submission.message };
}

/**
 * Any status outside the three listed counts as open, including texts a scene makes up. The
 * blocked flag wins over the status: "failed" with blocked true is still open and holds back new
 * submissions.
 */
function isOpen(submission: Submission): boolean {
  return submission.blocked || !["idle", "success", "failed"].includes(submission.status);
}

/**
 * The panel's referral side: invite codes, invitee orders that earn
 * commission, paged records, withdrawals (filed as tickets) and transfers into
 * the balance, with a submission status the host keeps and reconciles.
 */
export function createCommissionModule(ctx: DevHostContext): ModuleBody {
  const world = ctx.world;
  // These five variables belong to the module, not to an account, so they stay in force when
  // someone else signs in. They are cleared by reset.
  let statusFails = false;
  let settleOnReconcile = false;
  // Cap on how many of the newest records are paged; null means no cap.
  let visibleRecords: number | null = null;
  // A cut still to come. It turns into visibleRecords once enough reads have happened, and until
  // then the view does not show it.
  let shrink: { to: number; afterReads: number } | null = null;
  let detailReads = 0;

  // Looks the ledger up on each call, so a reply built after an update starts from the store and
  // not from a ledger read earlier.
  const ledgerOf = (account: Account) => storedLedger(world, account.id, ctx.clock.now());
  const available = (account: Account) => account.commissionCents ?? 0;

  // Readers of stat go by position: invitees with at least one order, confirmed commission,
  // unconfirmed commission, rate, available commission. Changing the order would silently change
  // what each number means.
  const inviteInfo = (account: Account): PlainMap => {
    const ledger = ledgerOf(account);
    const orders = ledger.invitees.flatMap((invitee) => invitee.orders);
    // Adds up commission order by order with the same call recordsOf uses, so the confirmed total
    // equals the sum of get_amount over the uncapped records.
    const earned = (confirmed: boolean) =>
      orders
        .filter((order) => order.confirmed === confirmed)
        .reduce((sum, order) => sum + commissionOf(order.amountCents, ledger.ratePercent), 0);
    return {
      codes: ledger.codes.map((code) => ({ code })),
      stat: [
        ledger.invitees.filter((invitee) => invitee.orders.length > 0).length,
        earned(true),
        earned(false),
        ledger.ratePercent,
        available(account),
      ],
      invitee_discount: ledger.inviteeDiscount,
    };
  };

  // Both amounts change in a single put, so no reader sees cents missing or counted twice: 1250
  // and 0 with 500 moved become 750 and 500. The record is rebuilt from the account passed in, so
  // that object must be current. The amount is not checked here.
  const moveToBalance = (account: Account, cents: number) => {
    world.accounts.records.put({
      ...account,
      commissionCents: available(account) - cents,
      balanceCents: (account.balanceCents ?? 0) + cents,
    });
  };

  const setSubmission = (account: Account, submission: Submission) =>
    updateLedger(world, ledgerOf(account), { submission });

  /** A submission taken: settled now, or left open until a reconcile when the scene says so. */
  const submit = (account: Account, transferCents: number | null): PlainMap => {
    // No money moves yet. The amount waits in settlesTo until commissionOperationStatus is called
    // with reconcile true.
    if (settleOnReconcile) {
      setSubmission(account, {
        status: "processing",
        blocked: false,
        message: OPEN_MESSAGE,
        settlesTo: { status: "success", message: null, transferCents },
      });
    } else {
      // A withdrawal passes null: it has no amount to move into the balance.
      if (transferCents !== null) moveToBalance(account, transferCents);
      setSubmission(account, { ...IDLE_SUBMISSION, status: "success" });
    }
    // moveToBalance stored a new record, so the account in hand still has the old amounts. Without
    // this lookup a full transfer of 1250 would be answered with 1250 still available instead of
    // 0.
    const fresh = world.accounts.records.get(account.id) ?? account;
    return { ...statusReply(ledgerOf(fresh).submission), inviteInfo: inviteInfo(fresh) };
  };

  // The refusal is stored as well as returned, so a later status call reports the same message.
  // Callers check for an open submission first; otherwise this would overwrite one that is still
  // waiting. "failed" is not open, so the user may try again at once.
  const refused = (account: Account, message: string): PlainMap => {
    setSubmission(account, { ...IDLE_SUBMISSION, status: "failed", message });
    return { status: "failed", blocked: false, message };
  };

  // Accepts the boolean true alone; 1 or "true" throws. Callers run it before they change
  // anything.
  const requireConfirmed = (confirmed: unknown) => {
    if (confirmed !== true) throw invalidArgument('"confirmed" must be true');
  };

  const native: HostMethodHandlers = {
    inviteInfo: requireSession(world, (_args, { account }) => inviteInfo(account)),
    inviteDetails: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      const current = read.integer("current", 1, 100_000);
      const pageSize = read.integer("pageSize", 1, 100);
      // Counted after the arguments are read, so a call that throws on them does not use up a
      // read.
      detailReads += 1;
      // The comparison is strict: afterReads 2 leaves two reads whole and cuts the third, and 0
      // cuts the first. Clearing shrink makes this happen once, while the cap it set stays.
      if (shrink !== null && detailReads > shrink.afterReads) {
        visibleRecords = shrink.to;
        shrink = null;
      }
      let records = recordsOf(ledgerOf(account));
      // The records are sorted newest first, so the cap drops the oldest. The total below shrinks
      // with it.
      if (visibleRecords !== null) records = records.slice(0, visibleRecords);
      // Pages count from 1: page 3 of size 10 takes records 20 to 29. A page past the end gives an
      // empty list with the true total, not an error.
      const start = (current - 1) * pageSize;
      return { data: records.slice(start, start + pageSize), total: records.length };
    }),
    commissionOperationStatus: requireSession(world, (args, { account }) => {
      const reconcile = readArgs(args).bool("reconcile");
      // Thrown before the ledger is touched, so an open submission is still there to reconcile
      // once the scene ends.
      if (statusFails) throw new BridgeError("HTTP_502", "面板暂时无法连接", null);
      let submission = ledgerOf(account).submission;
      const settle = submission.settlesTo;
      // With reconcile false this is a pure read, and an open submission stays open however often
      // it is asked for.
      if (reconcile && settle !== null) {
        if (settle.status === "success" && settle.transferCents !== null) {
          moveToBalance(account, settle.transferCents);
        }
        // Built anew from the idle submission, so blocked and settlesTo of the open one are not
        // carried over.
        submission = { ...IDLE_SUBMISSION, status: settle.status, message: settle.message };
        setSubmission(account, submission);
      }
      return statusReply(submission);
    }),
    withdrawCommission: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      requireConfirmed(read.value("confirmed"));
      const method = read.string("method").trim();
      const payee = read.string("account").trim();
      const submission = ledgerOf(account).submission;
      // A repeat gets the status of the submission already open. Placed before the ticket is
      // filed, this keeps a second tap from filing a second ticket.
      if (isOpen(submission)) return statusReply(submission);
      const currency = currencyOverrides(world);
      // Without a list in the overrides two default methods apply. An empty list is still a list,
      // and then every method is refused.
      const methods = Array.isArray(currency.withdraw_methods)
        ? currency.withdraw_methods
        : ["支付宝", "USDT"];
      // The order of these checks decides which message is shown when several apply: a closed
      // panel is reported before a bad method, and that before an empty payee.
      if (currency.withdraw_close === 1) return refused(account, "面板暂未开放提现");
      if (!methods.includes(method)) return refused(account, "该提现方式已不可用");
      if (payee === "") return refused(account, "请填写收款账号");
      if (available(account) < 1) return refused(account, "暂无可提现佣金");
      const now = ctx.clock.now();
      // The ticket count tells apart two tickets filed in the same millisecond: time 36 with 2
      // tickets stored gives "t102".
      world.tickets.put({
        id: `t${now.toString(36)}${world.tickets.size}`,
        accountId: account.id,
        subject: "佣金提现申请",
        status: "open",
        createdAtMs: now,
        messages: [{ from: "user", text: `提现方式：${method}\n收款账号：${payee}`, atMs: now }],
      });
      // The ticket is already stored here, so it exists even when the submission itself is left
      // open.
      return submit(account, null);
    }),
    transferCommission: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      requireConfirmed(read.value("confirmed"));
      const cents = read.integer("amountCents", 1, MAX_TYPED_CENTS);
      const submission = ledgerOf(account).submission;
      if (isOpen(submission)) return statusReply(submission);
      // The whole amount may go: 1250 of 1250 passes, 1251 is refused.
      if (cents > available(account)) return refused(account, "可用佣金不足");
      return submit(account, cents);
    }),
    createInviteCode: requireSession(world, (args, { account }) => {
      requireConfirmed(readArgs(args).value("confirmed"));
      const ledger = ledgerOf(account);
      // Adding the number of codes keeps two codes made in the same millisecond apart, since the
      // list has grown by one in between.
      const code = `ZQ${(ctx.clock.now() + ledger.codes.length).toString(36).toUpperCase()}`;
      updateLedger(world, ledger, { codes: [...ledger.codes, code] });
      return inviteInfo(account);
    }),
  };

  // For scene keys that write to a ledger, which needs an account. The view does without one.
  const signedIn = (): Account => {
    const account = world.currentAccount();
    if (!account) throw new ControlError(409, "Sign in first (POST session)");
    return account;
  };

  const view = (): CommissionView => {
    const account = world.currentAccount();
    return {
      ledger: account ? ledgerOf(account) : null,
      availableCents: account ? available(account) : 0,
      withdrawSettings: currencyOverrides(world),
      scene: { statusFails, settleOnReconcile, visibleRecords },
    };
  };

  return {
    native,
    describe: view,
    // Clears the module's own switches; the ledgers and accounts live in the world and are not
    // touched here.
    reset: () => {
      statusFails = false;
      settleOnReconcile = false;
      visibleRecords = null;
      shrink = null;
      detailReads = 0;
    },
    controlRoutes: [
      implement(commissionRoutes.setScene, ({ body }) => {
        // Compared with undefined so that null gets through. The keys handled before the sign-in
        // check do not belong to an account and work signed out.
        if (body.withdrawMethods !== undefined) {
          setWithdrawSettings(world, { withdrawMethods: body.withdrawMethods });
        }
        if (body.withdrawClose !== undefined) {
          setWithdrawSettings(world, { withdrawClose: body.withdrawClose });
        }
        if (body.statusFails !== undefined) statusFails = body.statusFails;
        if (body.settleOnReconcile !== undefined) settleOnReconcile = body.settleOnReconcile;
        // The chain skips null and undefined but not other falsy values, so a ratePercent of 0
        // still counts as given.
        const ledgerKeys =
          body.submission ?? body.records ?? body.codes ?? body.inviteeDiscount ?? body.ratePercent;
        if (ledgerKeys === undefined) return view();
        const account = signedIn();
        let ledger = ledgerOf(account);
        if (body.submission) {
          // Looks at the status alone. A scene with "success" and blocked true therefore has
          // nothing to settle, and a reconcile leaves it blocked.
          const open = !["idle", "success", "failed"].includes(body.submission.status);
          ledger = updateLedger(world, ledger, {
            submission: {
              status: body.submission.status,
              blocked: body.submission.blocked ?? false,
              message: body.submission.message ?? null,
              // An open status set by a scene settles as failed on reconcile: nothing went through.
              settlesTo: open ? { status: "failed", message: null, transferCents: null } : null,
            },
          });
        }
        if (body.records) {
          ledger = updateLedger(world, ledger, {
            invitees: generatedInvitees(body.records.count, ctx.clock.now()),
          });
          // New records start without the cap, read count or pending cut of an earlier scene. With
          // shrinkTo but no shrinkAfterReads, the first read is whole and the second is cut.
          visibleRecords = null;
          detailReads = 0;
          shrink =
            body.records.shrinkTo === undefined
              ? null
              : { to: body.records.shrinkTo, afterReads: body.records.shrinkAfterReads ?? 1 };
        }
        // An empty list is truthy, so it does replace the codes with none.
        if (body.codes) ledger = updateLedger(world, ledger, { codes: body.codes });
        if (body.inviteeDiscount !== undefined) {
          ledger = updateLedger(world, ledger, { inviteeDiscount: body.inviteeDiscount });
        }
        if (body.ratePercent !== undefined)
          updateLedger(world, ledger, { ratePercent: body.ratePercent });
        return view();
      }),
      implement(commissionRoutes.commission, view),
    ],
  };
}

export const commissionModule = defineHostModule({
  name: "commission",
  routes: [commissionRoutes],
  create: createCommissionModule,
});
