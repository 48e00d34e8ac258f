import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { FrameChannel } from "../src/platform/frame-channel";
import type { PlainValue } from "../src/host-api/plain-value";
import type { HostDispatcher } from "./host-dispatch";
import { NoApplicationError } from "./host-module";

/** Path of the WebSocket the application's web binding opens. */
export const HOST_SOCKET_PATH = "/zq-host";

/** One connected application (a browser tab). */
export interface AppConnection {
  readonly id: number;
  readonly channel: FrameChannel;
  readonly connectedAt: number;
}

const BINARY = { binary: true } as const;

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * The WebSocket side of the host channels: one frame channel per connected
 * application, every call routed to the dispatcher. Only pages served by this
 * host may connect (the Origin must be its own), so another site open in the
 * same browser cannot drive the host's file store or network.
 */
export class AppLink {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  private readonly connections = new Map<number, AppConnection>();
  private readonly closeListeners = new Set<(connection: AppConnection) => void>();
  private nextId = 1;

  constructor(
    private readonly dispatcher: HostDispatcher,
    private readonly allowedOrigins: () => readonly string[],
    private readonly log: (line: string) => void,
  ) {}

  /** Takes an HTTP upgrade for the host socket; refuses foreign origins. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = request.headers.origin;
    if (origin === undefined || !this.allowedOrigins().includes(origin)) {
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.attach(ws));
  }

  private attach(ws: WebSocket): void {
    const id = this.nextId++;
    const channel = new FrameChannel({
      send: (bytes) => ws.send(bytes, BINARY),
      onProtocolError: (error) => this.log(`application ${id}: unreadable frame: ${String(error)}`),
      onUnhandledCall: (ch, method, argument) =>
        this.dispatcher.route(ch, method, argument, connection),
    });
    const connection: AppConnection = { id, channel, connectedAt: Date.now() };
    this.connections.set(id, connection);
    ws.on("message", (data) => channel.receive(toBytes(data)));
    ws.on("close", () => {
      channel.close("application disconnected");
      this.connections.delete(id);
      for (const listener of [...this.closeListeners]) listener(connection);
    });
    ws.on("error", (error) => this.log(`application ${id}: socket error: ${error.message}`));
  }

  /** Told when an application disconnects, so modules release what it held open. */
  onDisconnect(listener: (connection: AppConnection) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /** The most recently connected application. */
  newest(): AppConnection | null {
    let newest: AppConnection | null = null;
    for (const connection of this.connections.values()) newest = connection;
    return newest;
  }

  callNewest(channel: string, method: string, argument?: PlainValue): Promise<unknown> {
    const connection = this.newest();
    if (!connection) return Promise.reject(new NoApplicationError());
    return connection.channel.call(channel, method, argument);
  }

  broadcast(
    channel: string,
    method: string,
    argument?: PlainValue,
  ): Promise<PromiseSettledResult<unknown>[]> {
    return Promise.allSettled(
      [...this.connections.values()].map((c) => c.channel.call(channel, method, argument)),
    );
  }

  close(): void {
    for (const client of this.server.clients) client.terminate();
    for (const connection of this.connections.values()) connection.channel.close("host stopped");
    this.connections.clear();
    this.server.close();
  }
}
