/*
 * Lets a scene read and rewrite what the signed-in account looks like to the app: its figures, its
 * subscription, its traffic days and its password. The native handlers answer the app from the
 * world's stores, and the control routes write to those same stores, so a change made through a
 * route shows in the next native answer. The traffic override is the one piece of state held here;
 * accounts, subscriptions and the session belong to the shared world.
 */
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import type { PlainMap } from "../../../src/host-api/plain-value";
import { implement, route, type ContractsOf } from "../../control/route";
import { readArgs } from "../../handler-args";
import { ControlError, type DevHostContext, type HostModule } from "../../host-module";
import { clonePlain, plainMapSchema } from "../../json-value";
import type { Account, Subscription } from "../../world/records";
import { requireSession } from "../../world/require-session";
import type { World } from "../../world/world";
import { defaultPlans } from "../commerce/plan-data";
import { monthTrafficRecords } from "./traffic-records";
import { defineHostModule } from "../../host-module";

const DAY_MS = 86_400_000;
/**
 * Plan sizes are listed in units of this size while subscriptions hold bytes, so a transfer_enable
 * of 100 becomes 107,374,182,400.
 */
const GB = 1024 ** 3;
/** What a real panel asks of a new password, counted in characters. */
const MIN_PASSWORD_LENGTH = 8;

interface AccountDataView {
  /** The "account" map the host answers now; empty while signed out. */
  account: PlainMap;
  /**
   * Null both while signed out and for an account without a plan; the account map tells the two
   * apart.
   */
  subscription: Subscription | null;
  /** The records "trafficLog" answers. */
  trafficLog: PlainMap[];
}

/**
 * Refuses fractions as well as non-numbers. Bounds are added per field, so a balance may be
 * negative here while a byte count may not.
 */
const int = v.pipe(v.number(), v.integer());

/** The account data module's control routes. */
export const accountDataRoutes = {
  setAccountData: route<AccountDataView>()({
    method: "POST",
    path: "account-data",
    summary:
      'for the signed-in account: {"planId"? (a panel plan) | "planName"? (any name) | "plan": null (no plan), "daysLeft"?, "expired"?: true, "usedBytes"?, "totalBytes"?, "resetDay"?: int | null, "balanceCents"?, "commissionCents"?, "profile"?: keys of the account map over the figures}',
    body: v.strictObject({
      planId: v.optional(int),
      planName: v.optional(v.string()),
      plan: v.optional(v.null()),
      daysLeft: v.optional(v.number()),
      expired: v.optional(v.literal(true)),
      usedBytes: v.optional(v.pipe(int, v.minValue(0))),
      totalBytes: v.optional(v.pipe(int, v.minValue(0))),
      resetDay: v.optional(v.nullable(int)),
      balanceCents: v.optional(int),
      commissionCents: v.optional(int),
      profile: v.optional(plainMapSchema),
    }),
  }),
  setTrafficLog: route<AccountDataView>()({
    method: "POST",
    path: "account-data/traffic-log",
    summary:
      '{"records": [maps as the panel sends them] | null} sets what "trafficLog" answers; null goes back to this month\'s generated days',
    body: v.strictObject({ records: v.nullable(v.array(plainMapSchema)) }),
  }),
  accountData: route<AccountDataView>()({
    method: "GET",
    path: "account-data",
    summary:
      'the signed-in account\'s map, subscription and traffic records (faults and delays: "POST answer")',
  }),
};
export type AccountDataRouteContracts = ContractsOf<typeof accountDataRoutes>;

/**
 * Turns a missing session into a 409 for the control caller, since these routes, unlike the native
 * methods, are not wrapped in requireSession.
 */
function signedInAccount(world: World): Account {
  const account = world.currentAccount();
  if (!account) throw new ControlError(409, "Sign in first (POST session)");
  return account;
}

function characters(text: string): number {
  // Spreading a string walks code points, so an emoji outside the basic plane counts as one
  // character although its length is 2.
  return [...text].length;
}

/** The panel's subscription record: the plan as the panel lists it and the expiry in seconds. */
function subscriptionRecord(subscription: Subscription): PlainMap {
  // The stored key is text, so it is made a number again for the lookup. When no listed plan has
  // that id, the fallback record carries the stored name, or the key if there is no name.
  const plan = defaultPlans().find((p) => p.id === Number(subscription.planKey));
  return {
    plan: plan ?? {
      id: 0,
      name: subscription.planName ?? subscription.planKey,
      renew: 1,
    },
    expiredAt: Math.floor(subscription.expiresAtMs / 1000),
  };
}

/**
 * The signed-in account's figures, subscription, traffic log and password.
 * Faults and delays come from the control API's scripted answers; this
 * module only keeps the world coherent.
 */
export function createAccountDataModule(ctx: DevHostContext): HostModule {
  const world = ctx.world;
  /** Set by a scene; null: the generated month. */
  let trafficRecords: PlainMap[] | null = null;

  // Worked out on each call, so the generated month follows the host clock. An empty list still
  // counts as an override, because only null falls through.
  const records = () => trafficRecords ?? monthTrafficRecords(ctx.clock.now());
  const view = (): AccountDataView => {
    const account = world.currentAccount();
    return {
      account: world.currentAccountMap(),
      subscription: account ? (world.subscriptions.get(account.id) ?? null) : null,
      trafficLog: records().map(clonePlain),
    };
  };

  const native: HostMethodHandlers = {
    account: requireSession(world, () => world.currentAccountMap()),
    refreshAccount: requireSession(world, () => world.currentAccountMap()),
    currentSubscription: requireSession(world, (_args, { account }) => {
      // An account without a subscription gets a map of two nulls, not a bare null.
      const subscription = world.subscriptions.get(account.id);
      return subscription ? subscriptionRecord(subscription) : { plan: null, expiredAt: null };
    }),
    trafficLog: requireSession(world, () => records().map(clonePlain)),
    changePassword: requireSession(world, (args, { account }) => {
      const read = readArgs(args);
      const oldPassword = read.string("oldPassword");
      const newPassword = read.string("newPassword");
      // The old password is checked first, so when both passwords are bad the answer is
      // PASSWORD_INCORRECT.
      if (!world.accounts.checkPassword(account, oldPassword)) {
        throw new BridgeError("PASSWORD_INCORRECT", "当前密码不正确", null);
      }
      if (characters(newPassword) < MIN_PASSWORD_LENGTH) {
        throw new BridgeError("PASSWORD_INVALID", "新密码至少需要 8 个字符", null);
      }
      // Runs after both checks, so a refused call changes neither the password nor the session.
      world.accounts.setPassword(account, newPassword);
      // The panel signs every device out; this host ends its own session with it.
      world.sessions.signOut();
      return null;
    }),
  };

  return {
    name: "account-data",
    native,
    describe: view,
    // Drops just the override; account and subscription changes made through the routes live in
    // the world and are not undone here.
    reset: () => {
      trafficRecords = null;
    },
    controlRoutes: [
      implement(accountDataRoutes.setAccountData, ({ body }) => {
        let account = signedInAccount(world);
        const now = ctx.clock.now();
        // A figure is written when the body has it: spreading false adds nothing, and the test
        // against undefined lets 0 and a null resetDay through. The profile is merged key by key,
        // so keys not sent keep their value.
        account = world.accounts.records.put({
          ...account,
          ...(body.balanceCents !== undefined && { balanceCents: body.balanceCents }),
          ...(body.commissionCents !== undefined && { commissionCents: body.commissionCents }),
          ...(body.usedBytes !== undefined && { trafficUsedBytes: body.usedBytes }),
          ...(body.resetDay !== undefined && { resetDay: body.resetDay }),
          ...(body.profile && { profile: { ...account.profile, ...body.profile } }),
        });
        // An explicit null ends the request here, so a plan id, size or days in the same body are
        // ignored. A key left out is undefined and does not match.
        if (body.plan === null) {
          world.subscriptions.delete(account.id);
          return view();
        }
        let subscription = world.subscriptions.get(account.id);
        // planId wins over planName when both are sent. A panel plan starts afresh, with its full
        // size and thirty days, whatever the account had before.
        if (body.planId !== undefined) {
          const plan = defaultPlans().find((p) => p.id === body.planId);
          if (!plan) throw new ControlError(400, `No panel plan has the id ${body.planId}`);
          subscription = {
            accountId: account.id,
            planKey: String(body.planId),
            planName: typeof plan.name === "string" ? plan.name : `#${body.planId}`,
            trafficTotalBytes: Number(plan.transfer_enable) * GB,
            startedAtMs: now,
            expiresAtMs: now + 30 * DAY_MS,
          };
        } else if (body.planName !== undefined) {
          // A plan given by name keeps the size and expiry of the plan it replaces, and takes 100
          // GB and thirty days when there was none. The start is renewed in either case.
          subscription = {
            accountId: account.id,
            planKey: "0",
            planName: body.planName,
            trafficTotalBytes: subscription?.trafficTotalBytes ?? 100 * GB,
            startedAtMs: now,
            expiresAtMs: subscription?.expiresAtMs ?? now + 30 * DAY_MS,
          };
        }
        if (subscription) {
          // Edits go to a copy, so the object the store returned is left as it was until put is
          // called.
          subscription = { ...subscription };
          if (body.totalBytes !== undefined) subscription.trafficTotalBytes = body.totalBytes;
          if (body.daysLeft !== undefined) {
            // Fractions and negative numbers work: 0.5 is 43,200,000 ms from now, and -1 is a day
            // in the past. "expired" is applied afterwards and wins when both are sent.
            subscription.expiresAtMs = now + Math.round(body.daysLeft * DAY_MS);
          }
          // Expired a day ago, so the account map reads "expired" at once.
          if (body.expired) subscription.expiresAtMs = now - DAY_MS;
          world.subscriptions.put(subscription);
        } else if (
          body.totalBytes !== undefined ||
          body.daysLeft !== undefined ||
          body.expired !== undefined
        ) {
          // Reached when there is no subscription to adjust but the body asks for a change to one.
          // A body with account figures alone passes.
          throw new ControlError(409, 'No plan to change: give "planId" or "planName" first');
        }
        return view();
      }),
      implement(accountDataRoutes.setTrafficLog, ({ body }) => {
        // An empty array is truthy, so it is stored and answers a log without days, not the
        // generated month.
        trafficRecords = body.records ? body.records.map(clonePlain) : null;
        return view();
      }),
      implement(accountDataRoutes.accountData, view),
    ],
  };
}

export const accountDataModule = defineHostModule({
  name: "account-data",
  routes: [accountDataRoutes],
  create: createAccountDataModule,
});
