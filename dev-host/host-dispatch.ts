import { maskSecrets } from "./secret-mask";
import { NATIVE_CHANNEL, type HostMethodHandlers } from "../src/host-api/native";
import { BridgeError, MissingImplementationError } from "../src/platform/bridge-error";
import type { FrameChannel } from "../src/platform/frame-channel";
import type { PlainValue } from "../src/host-api/plain-value";
import { outcomeOfError, type CallLog, type LoggedCall } from "./call-log";
import type { Scene, ScriptedAnswer } from "./scene";

/** The application a call came from, so a handler can call it back (streamed bodies). */
export interface CallOrigin {
  readonly id: number;
  readonly channel: FrameChannel;
}

/** Handles the calls of one channel other than "zq/native". */
export type ChannelHandler = (
  method: string,
  argument: PlainValue | undefined,
  origin: CallOrigin,
) => unknown;

export interface DispatchTables {
  native: HostMethodHandlers;
  channels: ReadonlyMap<string, ChannelHandler>;
  /** Channels whose calls are too many to keep in the call log (streamed platform services). */
  unlogged: ReadonlySet<string>;
}

type AnyHandler = (args: unknown) => unknown;

interface Call {
  channel: string;
  method: string;
  argument: PlainValue | undefined;
  origin: CallOrigin;
}

/** Waits on the host's clock, so an advance also ends scripted delays. */
export type Delay = (ms: number) => Promise<void>;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function replied(entry: LoggedCall | null, value: unknown, method: string): unknown {
  if (entry) entry.outcome = { kind: "reply", value: maskSecrets(value as PlainValue, method) };
  return value;
}

function failed(entry: LoggedCall | null, error: unknown): never {
  if (entry) entry.outcome = outcomeOfError(error);
  throw error;
}

const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Routes every call from the application: first to an answer the control API
 * set for it, else to the handler tables; a method nobody handles answers
 * "not implemented", as a real host does for names it does not know. The
 * call log gets each call's outcome once it settles.
 */
export class HostDispatcher {
  constructor(
    private readonly tables: DispatchTables,
    private readonly scene: Scene,
    private readonly log: CallLog,
    private readonly delay: Delay = realDelay,
  ) {}

  /** Routes one call, its reply always as a promise (a failure as a rejection). */
  dispatch(
    channel: string,
    method: string,
    argument: PlainValue | undefined,
    origin: CallOrigin,
  ): Promise<unknown> {
    return new Promise((resolve) => resolve(this.route(channel, method, argument, origin)));
  }

  /**
   * Routes one call. A handler that answers at once is answered in the same
   * turn (its failure thrown); only a promise is waited for, so a socket's
   * reply does not wait on ticks for nothing.
   */
  route(
    channel: string,
    method: string,
    argument: PlainValue | undefined,
    origin: CallOrigin,
  ): unknown {
    const entry: LoggedCall | null = this.tables.unlogged.has(channel)
      ? null
      : this.log.record(channel, method, argument);
    const call = { channel, method, argument, origin };
    const answer = this.scene.take(channel, method, argument);
    if (entry && answer) entry.scripted = true;
    let result: unknown;
    try {
      result = answer ? this.play(answer, call) : this.handle(call);
    } catch (error) {
      return failed(entry, error);
    }
    if (!isPromiseLike(result)) return replied(entry, result, method);
    return result.then(
      (value) => replied(entry, value, method),
      (error: unknown) => failed(entry, error),
    );
  }

  private async play(answer: ScriptedAnswer, call: Call): Promise<unknown> {
    const { channel, method } = call;
    if ("delayMs" in answer || "hold" in answer) {
      await ("hold" in answer ? this.scene.hold(answer.hold) : this.delay(answer.delayMs));
      return answer.then ? this.play(answer.then, call) : this.handle(call);
    }
    if ("value" in answer) return structuredClone(answer.value);
    if ("json" in answer) return answer.json;
    if ("error" in answer) {
      const { code, message, details } = answer.error;
      throw new BridgeError(code, message ?? null, details ?? null);
    }
    if ("notImplemented" in answer) throw new MissingImplementationError(channel, method);
    return new Promise(() => {});
  }

  private handle({ channel, method, argument, origin }: Call): unknown {
    if (channel === NATIVE_CHANNEL) {
      // Own properties only: a method named "toString" must not reach Object's.
      const handler = Object.hasOwn(this.tables.native, method)
        ? (this.tables.native[method as keyof HostMethodHandlers] as AnyHandler | undefined)
        : undefined;
      if (!handler) throw new MissingImplementationError(channel, method);
      return handler(argument);
    }
    const handler = this.tables.channels.get(channel);
    if (!handler) throw new MissingImplementationError(channel, method);
    return handler(method, argument, origin);
  }
}
