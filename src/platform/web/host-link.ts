import { FrameChannel } from "../frame-channel";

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

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Encoded frames live on plain ArrayBuffers; only the type says "any buffer". */
function onArrayBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}

function reportProtocolError(error: unknown): void {
  console.warn("Host frame dropped:", error);
}

/** The host channels over a transport the native host injected. */
export function openInjectedLink(transport: InjectedHostTransport): FrameChannel {
  const base64 = transport.encoding === "base64";
  const channel = new FrameChannel({
    send: (bytes) => transport.postFrame(base64 ? toBase64(bytes) : bytes),
    onProtocolError: reportProtocolError,
  });
  transport.setFrameReceiver((frame) => {
    try {
      if (typeof frame === "string") channel.receive(fromBase64(frame));
      else channel.receive(frame instanceof Uint8Array ? frame : new Uint8Array(frame));
    } catch (error) {
      reportProtocolError(error);
    }
  });
  return channel;
}

/**
 * The host channels over the development host's WebSocket. Frames sent before
 * the socket opens wait for it; when it closes, waiting calls fail and the
 * page must be reloaded to reconnect.
 */
export function openWebSocketLink(url: string): FrameChannel {
  const socket = new WebSocket(url);
  socket.binaryType = "arraybuffer";
  const queued: Uint8Array[] = [];
  const channel = new FrameChannel({
    send: (bytes) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(onArrayBuffer(bytes));
      else if (socket.readyState === WebSocket.CONNECTING) queued.push(bytes);
      else throw new Error("The host socket is closed");
    },
    onProtocolError: reportProtocolError,
  });
  socket.addEventListener("open", () => {
    for (const bytes of queued.splice(0)) socket.send(onArrayBuffer(bytes));
  });
  socket.addEventListener("message", (event: MessageEvent<unknown>) => {
    if (event.data instanceof ArrayBuffer) channel.receive(new Uint8Array(event.data));
  });
  socket.addEventListener("close", () => {
    queued.length = 0;
    channel.close("the host socket closed");
  });
  return channel;
}

/**
 * The link to whatever hosts this page: the transport a native host injected,
 * else the development host's WebSocket on the page's own origin.
 */
export function openHostLink(win: Window): FrameChannel {
  const injected = (win as Window & { zqHostTransport?: unknown }).zqHostTransport;
  if (isInjectedTransport(injected)) return openInjectedLink(injected);
  const scheme = win.location.protocol === "https:" ? "wss:" : "ws:";
  return openWebSocketLink(`${scheme}//${win.location.host}${HOST_SOCKET_PATH}`);
}
