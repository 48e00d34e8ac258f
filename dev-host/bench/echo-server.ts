/*
 * Echoes each WebSocket message back to its sender, on a server that runs until the caller uses
 * the returned close function.
 */
import type { AddressInfo } from "node:net";
import { WebSocketServer } from "ws";

/** A WebSocket echo on loopback: the floor a round trip from the page cannot beat. */
export async function startEchoServer(): Promise<{ url: string; close: () => Promise<void> }> {
  // Port 0 makes the system pick a free port, which address() can report only once listening.
  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  server.on("connection", (socket) => {
    // Passing isBinary on keeps text frames text; otherwise the Buffer would go back as binary.
    socket.on("message", (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}
