import type { OperationGroup, OperationHost } from "../../core/operation-group";
import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { reportIfUnexpected } from "../../core/expected-failure";
import type { NativeCall } from "../../core/native-bridge";
import type { CachedReadsOwner } from "../../core/read-cache";
import { StateError } from "../../core/state-error";
import { hasElapsed, stampOf, type Clock, type ClockStamp } from "../../platform/clock";
import { readNoticeList, trimNoticeText, type PanelNotice } from "./panel-notice";

export const SIGN_IN_FIRST = "请先登录";

/**
 * After a failed "notices" read, unforced reads wait this long before asking
 * the host again: every controller notification offers the popup, and a
 * failing panel must not be asked every couple of seconds.
 */
export const NOTICE_RETRY_SPACING_MS = 60_000;

/** What the notice reads use of the controller. */
export interface NoticeReadsOwner extends Pick<CachedReadsOwner, "cachedRead"> {
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
}

interface NoticeFailure {
  readonly at: ClockStamp;
  readonly generation: number;
  readonly error: unknown;
}

/** The host's notices: read, cached, and marked read. */
export class NoticeReads implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  private lastFailure: NoticeFailure | null = null;

  private readonly clock: Clock;
  private readonly call: NativeCall;

  constructor(
    private readonly owner: NoticeReadsOwner,
    host: OperationHost,
  ) {
    this.clock = host.clock;
    this.call = host.call;
  }

  /** The cached notices (300 s); an unforced read soon after a failure fails again without asking. */
  fetchNotices(options: { force?: boolean } = {}): Promise<PanelNotice[]> {
    const o = this.owner;
    if (!o.authenticated) return Promise.reject(new StateError(SIGN_IN_FIRST));
    const force = options.force ?? false;
    const failure = this.lastFailure;
    if (
      !force &&
      failure !== null &&
      failure.generation === o.sessionGeneration &&
      !hasElapsed(this.clock, failure.at, NOTICE_RETRY_SPACING_MS)
    ) {
      return Promise.reject(failure.error as Error);
    }
    const generation = o.sessionGeneration;
    const spec = CACHE_KEYS.notices;
    return o
      .cachedRead(cacheKey(spec), spec.ttlMs, () => this.loadNotices(), { force })
      .then(
        (notices) => {
          if (this.lastFailure?.generation === generation) this.lastFailure = null;
          return notices;
        },
        (error: unknown) => {
          // A refusal of the session guard (a sign-in in progress) never reached the panel.
          if (!(error instanceof StateError)) {
            this.lastFailure = { at: stampOf(this.clock), generation, error };
          }
          throw error;
        },
      );
  }

  async loadNotices(): Promise<PanelNotice[]> {
    return readNoticeList(await this.call("notices"));
  }

  /** The ids the host has recorded as read; any failure gives an empty set. */
  async loadNoticeReadIds(): Promise<Set<string>> {
    try {
      return readNoticeIds(await this.call("getPanelNoticeReadIds"));
    } catch (error) {
      reportIfUnexpected(error, "notice read ids");
      return new Set();
    }
  }

  /** Tells the host a notice was read; failures are ignored. */
  async markNoticeRead(id: string): Promise<void> {
    const trimmed = trimNoticeText(id);
    if (trimmed === "") return;
    try {
      await this.call("markPanelNoticeRead", { id: trimmed });
    } catch (error) {
      reportIfUnexpected(error, "mark notice read");
    }
  }
}

/** A "getPanelNoticeReadIds" reply: a list of texts, or its JSON text; anything else is no ids. */
export function readNoticeIds(reply: unknown): Set<string> {
  let value = reply;
  if (typeof value === "string") {
    if (trimNoticeText(value) === "") return new Set();
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return new Set();
    }
  }
  const ids = new Set<string>();
  if (!Array.isArray(value)) return ids;
  for (const item of value as unknown[]) {
    if (typeof item !== "string") continue;
    const id = trimNoticeText(item);
    if (id !== "") ids.add(id);
  }
  return ids;
}
