import { userErrorMessage } from "../core/error-text";
import { reportIfUnexpected } from "../core/expected-failure";
import { decodeJsonMap } from "../core/json-decode";
import type { NativeCall } from "../core/native-bridge";
import { isAccountRefreshDue } from "../core/controller-collaborators";
import type {
  AccountRefreshFailure,
  AccountRefreshRequest,
} from "../core/controller-collaborators";
import type { OperationGroup, OperationHost } from "../core/operation-group";
import { stampOf, type Clock, type ClockStamp } from "../platform/clock";

/** Releases of the pauses between tries now under way; disposal runs them all. */
type RetryWaits = Set<() => void>;

/** Pause between the two tries of one refresh. */
export const ACCOUNT_RETRY_DELAY_MS = 450;
const TRIES = 2;

/** What the account refresh reads and writes on the controller. */
export interface AccountRefreshOwner {
  readonly clock: Clock;
  readonly disposed: boolean;
  readonly authenticated: boolean;
  readonly sessionChanging: boolean;
  readonly sessionGeneration: number;
  readonly dataRevision: number;
  account: Record<string, unknown>;
  accountRefreshInFlight: AccountRefreshRequest | null;
  /** When the last forced refresh ended well; null after `markAccountStale`. */
  accountRefreshedAt: ClockStamp | null;
  message: string;
  messageAsToast: boolean;
  notifyIfActive(): void;
}

/** How a refresh ended: a failure when every try failed, else nothing. */
export type AccountRefreshOutcome = AccountRefreshFailure | void;

export interface AccountRefreshOptions {
  silent?: boolean;
  force?: boolean;
}

function canRefresh(o: AccountRefreshOwner): boolean {
  return o.authenticated && !o.disposed && !o.sessionChanging;
}

/** The answer still belongs to the session and the account revision it was asked for. */
function stillCurrent(o: AccountRefreshOwner, revision: number, generation: number): boolean {
  return (
    o.authenticated &&
    !o.disposed &&
    o.sessionGeneration === generation &&
    o.dataRevision === revision
  );
}

/**
 * Fetches the account map with one request in flight: later calls join it
 * (a caller that wants messages makes it loud), a forced call behind a light
 * one runs right after it. Never fails; the outcome tells the caller when
 * both tries failed, so a page can show its own retry line.
 */
function refreshAccount(
  owner: AccountRefreshOwner,
  call: NativeCall,
  waits: RetryWaits,
  options: AccountRefreshOptions = {},
): Promise<AccountRefreshOutcome> {
  const silent = options.silent ?? false;
  const force = options.force ?? false;
  if (!canRefresh(owner)) return Promise.resolve();
  const running = owner.accountRefreshInFlight;
  if (running === null) {
    const revision = owner.dataRevision;
    const generation = owner.sessionGeneration;
    // The worker starts a microtask later, once the request it belongs to is in the slot.
    const request: AccountRefreshRequest = {
      force,
      silent,
      future: Promise.resolve().then(() =>
        fetchAccount(owner, call, waits, request, revision, generation),
      ),
    };
    const future = request.future;
    owner.accountRefreshInFlight = request;
    void future.finally(() => {
      // A stale mark or a newer request may hold the slot by now; leave theirs alone.
      if (owner.accountRefreshInFlight === request) owner.accountRefreshInFlight = null;
    });
    return future;
  }
  if (force && !running.force) {
    const revision = owner.dataRevision;
    const generation = owner.sessionGeneration;
    return running.future.then(() => {
      // The light answer was for this session and revision; a move since then means a new start elsewhere.
      if (!canRefresh(owner) || !stillCurrent(owner, revision, generation)) return;
      return refreshAccount(owner, call, waits, { force: true, silent });
    });
  }
  if (!silent) running.silent = false;
  return running.future;
}

/** A pause that disposal ends early, so no timer outlives the controller and the refresh settles. */
function wait(owner: AccountRefreshOwner, waits: RetryWaits, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const release = () => {
      waits.delete(release);
      stop();
      resolve();
    };
    const stop = owner.clock.setTimeout(release, ms);
    waits.add(release);
  });
}

/** The worker of one refresh: up to two tries 450 ms apart. */
async function fetchAccount(
  owner: AccountRefreshOwner,
  call: NativeCall,
  waits: RetryWaits,
  request: AccountRefreshRequest,
  revision: number,
  generation: number,
): Promise<AccountRefreshOutcome> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt < TRIES; attempt += 1) {
    if (attempt > 0) {
      // An orphaned refresh arms no pause (a failure after disposal would leave its timer behind).
      if (!stillCurrent(owner, revision, generation)) return;
      await wait(owner, waits, ACCOUNT_RETRY_DELAY_MS);
    }
    // A sign-out, a new session or a stale mark orphans this refresh: stop quietly.
    if (!stillCurrent(owner, revision, generation)) return;
    let account: Record<string, unknown>;
    try {
      account = decodeJsonMap(await call(request.force ? "refreshAccount" : "account"));
    } catch (error) {
      lastError = error;
      continue;
    }
    // The answer raced a sign-out, a session change or a stale mark: drop it without a trace.
    if (!stillCurrent(owner, revision, generation)) return;
    owner.account = account;
    if (request.force) owner.accountRefreshedAt = stampOf(owner.clock);
    if (!request.silent) owner.message = "";
    owner.notifyIfActive();
    return;
  }
  reportIfUnexpected(lastError, "account refresh");
  if (!stillCurrent(owner, revision, generation)) return;
  if (!request.silent) {
    owner.message = userErrorMessage(lastError);
    owner.messageAsToast = true;
    owner.notifyIfActive();
  }
  return { error: lastError };
}

/** A forced, silent refresh when the last forced one is a minute old or more (by either clock). */
async function refreshAccountIfStale(
  owner: AccountRefreshOwner,
  call: NativeCall,
  waits: RetryWaits,
): Promise<AccountRefreshOutcome> {
  if (!canRefresh(owner)) return;
  if (!isAccountRefreshDue(owner)) return;
  return refreshAccount(owner, call, waits, { force: true, silent: true });
}

/** The account reads: one in flight, two tries, the forced refresh a minute apart. */
export class AccountRefreshOperations implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  private readonly retryWaits: RetryWaits = new Set();

  constructor(
    private readonly owner: AccountRefreshOwner,
    private readonly host: OperationHost,
  ) {}

  refreshAccount(options: AccountRefreshOptions = {}): Promise<AccountRefreshOutcome> {
    return refreshAccount(this.owner, this.host.call, this.retryWaits, options);
  }

  refreshAccountIfStale(): Promise<AccountRefreshOutcome> {
    return refreshAccountIfStale(this.owner, this.host.call, this.retryWaits);
  }

  fetchAccount(
    request: AccountRefreshRequest,
    revision: number,
    generation: number,
  ): Promise<AccountRefreshOutcome> {
    return fetchAccount(this.owner, this.host.call, this.retryWaits, request, revision, generation);
  }

  /** Ends the pauses between tries at once, so no refresh outlives the controller. */
  dispose(): void {
    for (const release of [...this.retryWaits]) release();
  }
}
