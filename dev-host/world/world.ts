import { randomBytes } from "node:crypto";
import type { Clock } from "../../src/platform/clock";
import type { PlainMap } from "../../src/host-api/plain-value";
import { accountSummary } from "./account-summary";
import { hashPassword, passwordMatches } from "./password-hash";
import { RecordStore } from "./record-store";
import {
  accountSchema,
  addonHoldingSchema,
  addonOrderSchema,
  orderSchema,
  sessionSchema,
  subscriptionSchema,
  ticketSchema,
  type Account,
  type AddonHolding,
  type AddonOrder,
  type Order,
  type Session,
  type Subscription,
  type Ticket,
} from "./records";
import {
  shopDeliverySchema,
  shopItemSchema,
  type ShopDelivery,
  type ShopItem,
} from "./shop-records";
import type { SnapshotStore } from "./snapshot-store";
import {
  commissionLedgerSchema,
  withdrawSettingsSchema,
  type CommissionLedger,
  type WithdrawSettings,
} from "./commission-store";

function newId(prefix: string): string {
  return `${prefix}${randomBytes(8).toString("hex")}`;
}

/** The device's sign-in: at most one session is open at a time. */
export class SessionStore {
  constructor(
    readonly records: RecordStore<Session>,
    private readonly clock: Clock,
  ) {}

  current(): Session | null {
    return this.records.find((s) => s.endedAtMs === null) ?? null;
  }

  /** Opens a session for the account, ending the one before (a new revision each time). */
  signIn(accountId: string): Session {
    this.signOut();
    return this.records.put({
      id: newId("s"),
      accountId,
      revision: newId("r"),
      startedAtMs: this.clock.now(),
      endedAtMs: null,
    });
  }

  signOut(): void {
    const open = this.current();
    if (open) this.records.put({ ...open, endedAtMs: this.clock.now() });
  }

  reset(): void {
    this.records.reset();
  }
}

export class AccountStore {
  constructor(
    readonly records: RecordStore<Account>,
    private readonly clock: Clock,
  ) {}

  byEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase();
    return this.records.find((a) => a.email.toLowerCase() === wanted);
  }

  create(fields: { email: string; password: string } & Partial<Pick<Account, "profile">>): Account {
    const email = fields.email.trim();
    return this.records.put({
      id: newId("a"),
      email,
      passwordHash: hashPassword(fields.password),
      createdAtMs: this.clock.now(),
      profile: fields.profile ?? { email },
    });
  }

  checkPassword(account: Account, password: string): boolean {
    return passwordMatches(account.passwordHash, password);
  }

  setPassword(account: Account, password: string): Account {
    return this.records.put({ ...account, passwordHash: hashPassword(password) });
  }

  reset(): void {
    this.records.reset();
  }
}

/**
 * Every store of the shared world: its record schema and the key a record is
 * stored under. A subsystem's new records get one line here; the world then
 * has the store (`world.<name>`), keeps it on disk, resets and shows it.
 */
const WORLD_STORES = {
  accounts: { schema: accountSchema, idOf: (r: Account) => r.id },
  sessions: { schema: sessionSchema, idOf: (r: Session) => r.id },
  subscriptions: { schema: subscriptionSchema, idOf: (r: Subscription) => r.accountId },
  orders: { schema: orderSchema, idOf: (r: Order) => r.tradeNo },
  tickets: { schema: ticketSchema, idOf: (r: Ticket) => r.id },
  /** Invite codes, invitee orders and the submission status, per account. */
  commissionLedgers: { schema: commissionLedgerSchema, idOf: (r: CommissionLedger) => r.accountId },
  /** The panel's withdrawal settings as a scene set them (one record). */
  withdrawSettings: { schema: withdrawSettingsSchema, idOf: (r: WithdrawSettings) => r.id },
  shopItems: { schema: shopItemSchema, idOf: (r: ShopItem) => String(r.id) },
  shopDeliveries: { schema: shopDeliverySchema, idOf: (r: ShopDelivery) => r.tradeNo },
  addonHoldings: { schema: addonHoldingSchema, idOf: (r: AddonHolding) => r.accountId },
  addonOrders: { schema: addonOrderSchema, idOf: (r: AddonOrder) => r.tradeNo },
};
type StoreTable = typeof WORLD_STORES;
type StoreRecord<K extends keyof StoreTable> = Parameters<StoreTable[K]["idOf"]>[0];
type WorldStores = { [K in keyof StoreTable]: RecordStore<StoreRecord<K>> };

/**
 * The simulated world the host's modules share: built once per host and
 * handed to each module through its context, so the session sign-in opens is
 * the one every other subsystem checks.
 */
export interface World extends Readonly<Omit<WorldStores, "accounts" | "sessions">> {
  readonly clock: Clock;
  /** The account and session stores, with the rules their records keep. */
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  /** The signed-in account, or null. */
  currentAccount(): Account | null;
  /** The "account" map the host reports for the signed-in account; empty while signed out. */
  currentAccountMap(): PlainMap;
  reset(): void;
  /** Settles once every store's changes are on disk. */
  flushed(): Promise<void>;
  describe(): unknown;
}

export async function createWorld(options: {
  clock: Clock;
  /** Keeps the world across starts when given. */
  dataDir?: string;
  log?: (line: string) => void;
}): Promise<World> {
  const common = { dataDir: options.dataDir, log: options.log };
  const opened = await Promise.all(
    Object.entries(WORLD_STORES).map(
      async ([name, table]) =>
        [
          name,
          await RecordStore.open({
            ...common,
            name,
            schema: table.schema,
            idOf: table.idOf as (record: unknown) => string,
          }),
        ] as const,
    ),
  );
  const stores = Object.fromEntries(opened) as unknown as WorldStores;
  const { accounts, sessions, ...plain } = stores;
  const { subscriptions } = plain;
  const all: RecordStore<unknown>[] = opened.map(([, store]) => store);
  const world: World = {
    ...plain,
    clock: options.clock,
    accounts: new AccountStore(accounts, options.clock),
    sessions: new SessionStore(sessions, options.clock),
    currentAccount: () => {
      const session = world.sessions.current();
      return session ? (accounts.get(session.accountId) ?? null) : null;
    },
    currentAccountMap: () => {
      const account = world.currentAccount();
      if (!account) return {};
      return accountSummary(account, subscriptions.get(account.id), options.clock.now());
    },
    reset: () => {
      for (const store of all) store.reset();
    },
    flushed: async () => {
      await Promise.all(all.map((s) => s.flushed()));
    },
    describe: () => ({
      session: world.sessions.current(),
      accounts: accounts.list().map(({ passwordHash: _hash, ...rest }) => rest),
      ...Object.fromEntries(Object.entries(plain).map(([name, store]) => [name, store.list()])),
    }),
  };
  return world;
}

/** The snapshot keys the session and account stores own. */
export function addWorldSections(snapshot: SnapshotStore, world: World): void {
  // One look at the session per read for all three keys.
  snapshot.addSections(["authenticated", "sessionRevision", "account"], () => {
    const session = world.sessions.current();
    return {
      authenticated: session !== null,
      sessionRevision: session?.revision ?? "",
      account: session ? world.currentAccountMap() : {},
    };
  });
  const changed = () => snapshot.changed();
  world.sessions.records.onChange(changed);
  world.accounts.records.onChange(changed);
  world.subscriptions.onChange(changed);
}
