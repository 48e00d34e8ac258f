import { BridgeError, MissingImplementationError } from "../src/platform/bridge-error";
import type { PlainValue } from "../src/host-api/plain-value";
import { maskSecrets } from "./secret-mask";

/** How a call ended, as far as the host knows. */
export type CallOutcome =
  | { kind: "pending" }
  | { kind: "reply"; value: unknown }
  | { kind: "error"; code: string; message: string | null }
  | { kind: "notImplemented" };

export interface LoggedCall {
  /** Increases by one per call, so tests can ask for calls after a point. */
  seq: number;
  /** Wall-clock milliseconds. */
  at: number;
  channel: string;
  method: string;
  argument: PlainValue | undefined;
  /** True when a scripted answer, not the host's own handler, gave the outcome. */
  scripted: boolean;
  outcome: CallOutcome;
}

const MAX_ENTRIES = 5000;

export function outcomeOfError(error: unknown): CallOutcome {
  if (error instanceof MissingImplementationError) return { kind: "notImplemented" };
  if (error instanceof BridgeError)
    return { kind: "error", code: error.code, message: error.userMessage };
  return { kind: "error", code: "HOST_FAILURE", message: null };
}

/** The calls the application made, newest last; the oldest are dropped past a bound. */
export class CallLog {
  private entries: LoggedCall[] = [];
  /** Entries before this index are dropped; they are cut off in bulk, not one per call. */
  private first = 0;
  private nextSeq = 1;

  record(channel: string, method: string, argument: PlainValue | undefined): LoggedCall {
    const entry: LoggedCall = {
      seq: this.nextSeq++,
      at: Date.now(),
      channel,
      method,
      // The log is shown by the control API: secrets never enter it.
      argument: maskSecrets(argument, method),
      scripted: false,
      outcome: { kind: "pending" },
    };
    this.entries.push(entry);
    if (this.entries.length - this.first > MAX_ENTRIES) this.first++;
    if (this.first >= MAX_ENTRIES) {
      this.entries = this.entries.slice(this.first);
      this.first = 0;
    }
    return entry;
  }

  list(filter: { channel?: string; method?: string; afterSeq?: number } = {}): LoggedCall[] {
    const found: LoggedCall[] = [];
    for (let i = this.first; i < this.entries.length; i++) {
      const e = this.entries[i]!;
      if (
        (filter.channel === undefined || e.channel === filter.channel) &&
        (filter.method === undefined || e.method === filter.method) &&
        (filter.afterSeq === undefined || e.seq > filter.afterSeq)
      )
        found.push(e);
    }
    return found;
  }

  /** The sequence number of the newest entry (0 before any call). */
  get lastSeq(): number {
    return this.nextSeq - 1;
  }

  clear(): void {
    this.entries = [];
    this.first = 0;
  }
}
