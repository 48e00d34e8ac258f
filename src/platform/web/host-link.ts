import { decodeBase64, encodeBase64 } from "../base64-text";
import { MissingImplementationError } from "../bridge-error";
import type { Disposer } from "../disposer";
import type { FrameChannel, FrameChannelOptions } from "../frame-channel";
import type { HostCallHandler, HostChannel } from "../host-channel";
import type { PlainMap } from "../../host-api/plain-value";
import { reportUnexpected } from "../report-unexpected";

/** Path of the development host's WebSocket, on the origin that served the application. */
export const HOST_SOCKET_PATH = "/zq-host";

/**
 * What a native host injects as `window.zqHostTransport` to carry frames in
 * its web view. Frames are MessagePack bytes; a host whose bridge passes only
 * text sets `encoding` to "base64" and both directions carry base64 text.
 */
export interface InjectedHostTransport {
  encoding?: "binary" | "base64";
  /** Sends one frame to the host. */
  postFrame(frame: Uint8Array | string): void;
  /** The host delivers each frame for the application by calling `receiver`. */
  setFrameReceiver(receiver: (frame: Uint8Array | ArrayBuffer | string) => void): void;
}

function isInjectedTransport(value: unknown): value is InjectedHostTransport {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return typeof v.postFrame === "function" && typeof v.setFrameReceiver === "function";
}

/** Encoded frames live on plain ArrayBuffers; only the type says "any buffer". */
function onArrayBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

function reportProtocolError(error: unknown): void {
  reportUnexpected(error, "a host frame was dropped");
}

type FrameChannelClass = typeof FrameChannel;

let frameChannelClass: FrameChannelClass | null = null;
let loadingFrameChannel: Promise<FrameChannelClass> | null = null;

/**
 * The frame codec (MessagePack with its checks) is a chunk of its own, asked
 * for when the first link opens: it loads while the socket connects, and the
 * first call waits for the socket anyway. A failed load is tried again by the
 * next link.
 */
function loadFrameChannel(): Promise<FrameChannelClass> {
  loadingFrameChannel ??= import("../frame-channel").then(
    (module) => (frameChannelClass = module.FrameChannel),
    (error: unknown) => {
      loadingFrameChannel = null;
      throw error;
    },
  );
  return loadingFrameChannel;
}

/**
 * Settles once the frame codec is loaded (or failed to load), or after
 * `longestMs`. The page draws its first frame after it: a call made before
 * then waits for the codec, and the host's first answer would wait behind
 * React's first render.
 */
export function frameCodecSettled(longestMs: number): Promise<void> {
  if (frameChannelClass) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, longestMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    loadFrameChannel().then(done, done);
  });
}

/**
 * A frame channel whose code may still be loading. Until it is there, calls
 * and received frames wait in order and are handed over as soon as it
 * arrives; a close meanwhile is applied to it first, so they fail as they
 * would on a closed channel. Calls on channels without a handler set here go
 * to `onUnhandledCall`, as on the channel itself.
 */
class LazyFrameChannel implements HostChannel {
  private channel: FrameChannel | null = null;
  private failure: Error | null = null;
  private closedReason: string | null = null;
  private readonly handlers = new Map<string, HostCallHandler>();
  private readonly waiting: ((channel: FrameChannel | null) => void)[] = [];

  constructor(options: FrameChannelOptions) {
    const fallback = options.onUnhandledCall;
    const routed: FrameChannelOptions = {
      ...options,
      onUnhandledCall: (name, method, argument) => {
        const handler = this.handlers.get(name);
        if (handler) return handler(method, argument);
        if (fallback) return fallback(name, method, argument);
        throw new MissingImplementationError(name, method);
      },
    };
    const Loaded = frameChannelClass;
    if (Loaded) {
      this.channel = new Loaded(routed);
      return;
    }
    loadFrameChannel().then(
      (Channel) => this.arrive(new Channel(routed)),
      (error: unknown) => {
        this.failure = error instanceof Error ? error : new Error(String(error));
        reportProtocolError(error);
        this.flush(null);
      },
    );
  }

  invoke(channel: string, method: string, argument?: PlainMap): Promise<unknown> {
    if (this.channel) return this.channel.invoke(channel, method, argument);
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting.push((ready) => {
        if (ready) resolve(ready.invoke(channel, method, argument));
        else reject(this.failure ?? new Error("The host link did not load"));
      });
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
    if (this.channel) this.channel.receive(bytes);
    else if (this.closedReason === null && !this.failure)
      this.waiting.push((ready) => ready?.receive(bytes));
  }

  close(reason: string): void {
    if (this.channel) this.channel.close(reason);
    else this.closedReason ??= reason;
  }

  private arrive(channel: FrameChannel): void {
    if (this.closedReason !== null) channel.close(this.closedReason);
    this.channel = channel;
    this.flush(channel);
  }

  private flush(channel: FrameChannel | null): void {
    for (const run of this.waiting.splice(0)) {
      try {
        run(channel);
      } catch (error) {
        reportProtocolError(error);
      }
    }
  }
}

/** A host link the composition root ends when the page goes away. */
export interface HostLink extends HostChannel {
  dispose(): void;
}

/** The host channels over a transport the native host injected. */
export function openInjectedLink(transport: InjectedHostTransport): HostLink {
  const base64 = transport.encoding === "base64";
  const channel = new LazyFrameChannel({
    send: (bytes) => transport.postFrame(base64 ? encodeBase64(bytes) : bytes),
    onProtocolError: reportProtocolError,
  });
  transport.setFrameReceiver((frame) => {
    try {
      if (typeof frame === "string") channel.receive(decodeBase64(frame));
      else channel.receive(frame instanceof Uint8Array ? frame : new Uint8Array(frame));
    } catch (error) {
      reportProtocolError(error);
    }
  });
  return {
    invoke: (name, method, argument) => channel.invoke(name, method, argument),
    setCallHandler: (name, handler) => channel.setCallHandler(name, handler),
    dispose: () => channel.close("the link was disposed"),
  };
}

/** The part of a browser WebSocket the link uses; tests pass their own. */
export interface HostSocket {
  readonly readyState: number;
  binaryType: BinaryType;
  send(data: ArrayBuffer | Uint8Array<ArrayBuffer>): void;
  close(): void;
  addEventListener(type: "open" | "close", listener: () => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent<unknown>) => void): void;
}

const SOCKET_CONNECTING = 0;
const SOCKET_OPEN = 1;
const SOCKET_CLOSED = 3;
const FIRST_RETRY_MS = 500;
const LONGEST_RETRY_MS = 10_000;

/**
 * The host channels over the development host's WebSocket. Frames sent before
 * the socket opens wait for it. When it closes, waiting calls fail at once,
 * calls made until the next socket is up fail too (nothing waits forever), and
 * the link dials again with a growing pause; call handlers carry over.
 */
export class WebSocketHostLink implements HostLink {
  private readonly handlers = new Map<string, HostCallHandler>();
  private channel: LazyFrameChannel;
  private socket: HostSocket | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly openSocket: (url: string) => HostSocket = (u) => new WebSocket(u),
    /** A socket the page's inline start opened before this code arrived; used for the first connection. */
    private early: EarlyHostSocket | null = null,
  ) {
    this.channel = this.connect();
  }

  invoke(channel: string, method: string, argument?: PlainMap): Promise<unknown> {
    return this.channel.invoke(channel, method, argument);
  }

  setCallHandler(channel: string, handler: HostCallHandler): Disposer {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.channel.close("the link was disposed");
    this.socket?.close();
  }

  private connect(): LazyFrameChannel {
    const early = this.early;
    this.early = null;
    const socket = early?.socket ?? this.openSocket(this.url);
    this.socket = socket;
    socket.binaryType = "arraybuffer";
    const queued: Uint8Array[] = [];
    const channel = new LazyFrameChannel({
      send: (bytes) => {
        if (socket.readyState === SOCKET_OPEN) socket.send(onArrayBuffer(bytes));
        else if (socket.readyState === SOCKET_CONNECTING) queued.push(bytes);
        else throw new Error("The host socket is closed");
      },
      onProtocolError: reportProtocolError,
      onUnhandledCall: (name, method, argument) => {
        const handler = this.handlers.get(name);
        if (!handler) throw new MissingImplementationError(name, method);
        return handler(method, argument);
      },
    });
    socket.addEventListener("open", () => {
      this.retryMs = FIRST_RETRY_MS;
      for (const bytes of queued.splice(0)) socket.send(onArrayBuffer(bytes));
    });
    socket.addEventListener("message", (event) => {
      if (event.data instanceof ArrayBuffer) channel.receive(new Uint8Array(event.data));
    });
    const onClose = () => {
      queued.length = 0;
      channel.close("the host socket closed");
      // Only the live socket's end dials again: a disposed link stays down.
      if (this.disposed || channel !== this.channel) return;
      console.warn(`Host socket closed; reconnecting in ${this.retryMs} ms`);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.disposed) this.channel = this.connect();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
    };
    socket.addEventListener("close", onClose);
    if (early) {
      // What arrived before this code did goes first, in order; then the early
      // buffering stops. A socket that already ended is dialled again.
      early.adopt((event) => {
        if (event.data instanceof ArrayBuffer) channel.receive(new Uint8Array(event.data));
      });
      // After this connection is the live one, so its end dials again.
      if (socket.readyState === SOCKET_CLOSED) queueMicrotask(onClose);
    }
    return channel;
  }
}

/** The socket the page's inline start opened, with what it received before the application ran. */
export interface EarlyHostSocket {
  readonly socket: HostSocket;
  /** Hands over the messages received so far, in order, and stops buffering. */
  adopt(replay: (event: MessageEvent<unknown>) => void): void;
}

/** The global the inline start in index.html leaves behind (see there). */
interface EarlySocketGlobal {
  socket: HostSocket;
  url: string;
  messages: MessageEvent<unknown>[];
  adopted: boolean;
}

/** Takes the early socket for `url`, once; null when the page has none for it. */
export function takeEarlyHostSocket(win: Window, url: string): EarlyHostSocket | null {
  const holder = win as Window & { zqEarlyHostSocket?: EarlySocketGlobal };
  const early = holder.zqEarlyHostSocket;
  delete holder.zqEarlyHostSocket;
  if (!early || early.url !== url || early.adopted) return null;
  return {
    socket: early.socket,
    adopt(replay) {
      early.adopted = true;
      for (const event of early.messages.splice(0)) replay(event);
    },
  };
}

/**
 * The link to whatever hosts this page: the transport a native host injected,
 * else the development host's WebSocket on the page's own origin.
 */
export function openHostLink(win: Window): HostLink {
  const injected = (win as Window & { zqHostTransport?: unknown }).zqHostTransport;
  if (isInjectedTransport(injected)) return openInjectedLink(injected);
  const scheme = win.location.protocol === "https:" ? "wss:" : "ws:";
  const url = `${scheme}//${win.location.host}${HOST_SOCKET_PATH}`;
  return new WebSocketHostLink(url, undefined, takeEarlyHostSocket(win, url));
}
