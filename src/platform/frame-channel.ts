import { BridgeError, ChannelClosedError, MissingImplementationError } from "./bridge-error";
import type { Disposer } from "./disposer";
import type { HostCallHandler, HostChannel } from "./host-channel";
import { decodeFrame, encodeFrame, type HostFrame } from "./host-frame";
import type { PlainMap, PlainValue } from "../host-api/plain-value";
import { reportUnexpected } from "./report-unexpected";

export { ChannelClosedError };

interface PendingCall {
  channel: string;
  method: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export interface FrameChannelOptions {
  /** Sends one encoded frame to the other side. */
  send: (frame: Uint8Array) => void;
  /** Told about frames that cannot be read or answered; they are dropped. */
  onProtocolError?: (error: unknown) => void;
  /** Answers calls on channels without a handler (a host routing every channel); else "not implemented". */
  onUnhandledCall?: (channel: string, method: string, argument: PlainValue | undefined) => unknown;
}

/**
 * The method channels of one link, spoken in frames. Both ends use it: the web
 * view towards its host and the development host towards the application.
 * Calls out are matched to their replies by id; calls in go to the handler set
 * for their channel, and a channel without one answers "not implemented".
 */
export class FrameChannel implements HostChannel {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, HostCallHandler>();
  private closedReason: string | null = null;

  constructor(private readonly options: FrameChannelOptions) {}

  get isClosed(): boolean {
    return this.closedReason !== null;
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  invoke(channel: string, method: string, argument?: PlainMap): Promise<unknown> {
    return this.call(channel, method, argument);
  }

  /** Like `invoke`, for any plain argument (host-to-application calls pass bare values). */
  call(channel: string, method: string, argument?: PlainValue): Promise<unknown> {
    if (this.closedReason !== null)
      return Promise.reject(new ChannelClosedError(this.closedReason));
    const id = this.nextId++;
    const frame: HostFrame =
      argument === undefined
        ? { type: "call", id, channel, method }
        : { type: "call", id, channel, method, argument };
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(frame);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { channel, method, resolve, reject });
      try {
        this.options.send(bytes);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  setCallHandler(channel: string, handler: HostCallHandler): Disposer {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  /** Feeds one frame received from the other side. */
  receive(bytes: Uint8Array): void {
    if (this.closedReason !== null) return;
    let frame: HostFrame;
    try {
      frame = decodeFrame(bytes);
    } catch (error) {
      this.options.onProtocolError?.(error);
      return;
    }
    if (frame.type === "call") {
      this.answer(frame);
      return;
    }
    const call = this.pending.get(frame.id);
    if (!call) {
      this.options.onProtocolError?.(new Error(`Reply to unknown call ${frame.id}`));
      return;
    }
    this.pending.delete(frame.id);
    switch (frame.type) {
      case "reply":
        call.resolve(frame.value);
        break;
      case "error":
        call.reject(new BridgeError(frame.code, frame.message, frame.details));
        break;
      case "notImplemented":
        call.reject(new MissingImplementationError(call.channel, call.method));
        break;
    }
  }

  /** Ends the link: calls still waiting fail, later calls fail at once, frames are ignored. */
  close(reason = "closed"): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(new ChannelClosedError(reason));
  }

  /**
   * Answers a call from the other side. A handler that answers at once is
   * replied to in the same turn; only a promise is waited for.
   */
  private answer(frame: Extract<HostFrame, { type: "call" }>): void {
    const own = this.handlers.get(frame.channel);
    const fallback = this.options.onUnhandledCall;
    if (!own && !fallback) {
      this.reply({ type: "notImplemented", id: frame.id });
      return;
    }
    let result: unknown;
    try {
      result = own
        ? own(frame.method, frame.argument)
        : fallback!(frame.channel, frame.method, frame.argument);
    } catch (error) {
      this.reply(this.failed(frame, error));
      return;
    }
    if (!isThenable(result)) {
      this.reply(valueReply(frame.id, result));
      return;
    }
    result.then(
      (value) => this.reply(valueReply(frame.id, value)),
      (error: unknown) => this.reply(this.failed(frame, error)),
    );
  }

  private failed(frame: Extract<HostFrame, { type: "call" }>, error: unknown): HostFrame {
    // A refusal is the handler's answer; anything else is a fault on this side.
    if (!(error instanceof BridgeError || error instanceof MissingImplementationError)) {
      reportUnexpected(error, `answering ${frame.channel} ${frame.method}`);
    }
    return errorReply(frame.id, error);
  }

  private reply(reply: HostFrame): void {
    // The link may have closed while the handler ran; nobody is left to answer.
    if (this.closedReason !== null) return;
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(reply);
    } catch (error) {
      // A value that cannot be encoded still gets an answer, so the caller is not left waiting.
      this.options.onProtocolError?.(error);
      bytes = encodeFrame(errorReply(reply.id, error));
    }
    try {
      this.options.send(bytes);
    } catch (error) {
      // The link is going down; its close fails the other side's waiting calls.
      this.options.onProtocolError?.(error);
    }
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function valueReply(id: number, value: unknown): HostFrame {
  return { type: "reply", id, value: (value ?? null) as PlainValue };
}

function errorReply(id: number, error: unknown): HostFrame {
  if (error instanceof MissingImplementationError) return { type: "notImplemented", id };
  if (error instanceof BridgeError) {
    return {
      type: "error",
      id,
      code: error.code,
      message: error.userMessage,
      details: (error.details ?? null) as PlainValue,
    };
  }
  // An internal failure carries no user text; its description travels only as details.
  const text = error instanceof Error ? error.message : String(error);
  return { type: "error", id, code: "HOST_ERROR", message: null, details: text };
}
