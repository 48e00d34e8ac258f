import type { HostAnswer } from "../host-api/answers";
import type { AppCallArgs, AppCallChannel, AppCallName } from "../host-api/app-calls";
import { NATIVE_CHANNEL } from "../host-api/channels";
import type { HostCallChannel, HostCallName } from "../host-api/host-calls";
import type { CallArgs } from "../host-api/method";
import { BridgeError, MissingImplementationError } from "./bridge-error";
import type { Disposer } from "./disposer";
import type { HostCallHandler, HostChannel } from "./host-channel";
import type { PlainMap, PlainValue } from "../host-api/plain-value";

/**
 * How the fake host answers one method: the shared answer vocabulary, or a
 * handler for a test that must see the argument or settle the call itself.
 * A delay without `then` ends as an unanswered method does.
 */
export type FakeAnswer =
  | HostAnswer
  | { delayMs: number; then?: FakeAnswer | null }
  | { handler: (argument: PlainMap | undefined, call: RecordedCall) => unknown };

type Native = typeof NATIVE_CHANNEL;

export interface RecordedCall {
  channel: string;
  method: string;
  argument: PlainMap | undefined;
}

/** Waits `ms` on the fake host's own clock hook (real timers by default). */
export type DelayFn = (ms: number) => Promise<void>;

const realDelay: DelayFn = (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms));

/**
 * A scripted host for tests: records every call and answers per method.
 * Methods without an answer behave as the real host does for unknown names.
 */
export class FakeHostChannel implements HostChannel {
  readonly calls: RecordedCall[] = [];
  private answers = new Map<string, FakeAnswer[] | FakeAnswer>();
  private handlers = new Map<string, HostCallHandler>();

  constructor(private readonly delay: DelayFn = realDelay) {}

  /** Answers every call of `method` this way until changed. */
  answer<C extends HostCallChannel = Native>(
    method: HostCallName<C>,
    answer: FakeAnswer,
    channel: C = NATIVE_CHANNEL as C,
  ): this {
    this.answers.set(`${channel} ${method}`, answer);
    return this;
  }

  /** Answers the next calls of `method` in turn; the last answer then repeats. */
  answerSequence<C extends HostCallChannel = Native>(
    method: HostCallName<C>,
    answers: FakeAnswer[],
    channel: C = NATIVE_CHANNEL as C,
  ): this {
    this.answers.set(`${channel} ${method}`, [...answers]);
    return this;
  }

  callsOf<C extends HostCallChannel = Native>(
    method: HostCallName<C>,
    channel: C = NATIVE_CHANNEL as C,
  ): RecordedCall[] {
    return this.calls.filter((c) => c.method === method && c.channel === channel);
  }

  invoke(channel: string, method: string, argument?: PlainMap): Promise<unknown> {
    const call: RecordedCall = { channel, method, argument };
    this.calls.push(call);
    const entry = this.answers.get(`${channel} ${method}`);
    let answer: FakeAnswer | undefined;
    if (Array.isArray(entry)) {
      answer = entry.length > 1 ? entry.shift() : entry[0];
    } else {
      answer = entry;
    }
    if (!answer) return Promise.reject(new MissingImplementationError(channel, method));
    return this.resolve(answer, call);
  }

  private async resolve(answer: FakeAnswer, call: RecordedCall): Promise<unknown> {
    if ("delayMs" in answer) {
      await this.delay(answer.delayMs);
      if (!answer.then) throw new MissingImplementationError(call.channel, call.method);
      return this.resolve(answer.then, call);
    }
    if ("value" in answer) return structuredClone(answer.value);
    if ("json" in answer) return answer.json;
    if ("error" in answer) {
      const { code, message, details } = answer.error;
      throw new BridgeError(code, message ?? null, details ?? null);
    }
    if ("notImplemented" in answer) throw new MissingImplementationError(call.channel, call.method);
    if ("never" in answer) return new Promise(() => {});
    return answer.handler(call.argument, call);
  }

  setCallHandler(channel: string, handler: HostCallHandler): Disposer {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  hasCallHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Delivers a catalogued call from the host into the application. */
  callApplication<C extends AppCallChannel, N extends AppCallName<C>>(
    channel: C,
    method: N,
    ...args: CallArgs<AppCallArgs<C, N>>
  ): Promise<unknown> {
    return this.deliver(channel, method, args[0]);
  }

  /** Delivers any call, for tests of what the application does with calls the contract does not make. */
  async deliver(channel: string, method: string, argument?: PlainValue): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingImplementationError(channel, method);
    return await handler(method, argument);
  }
}
