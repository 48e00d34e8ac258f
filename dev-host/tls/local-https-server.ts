import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { ServerCredentials } from "./local-ca";

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

/** An HTTPS server on a free loopback port, for tests and the development host. */
export interface LocalHttpsServer {
  /** "https://127.0.0.1:PORT" (or the host it listens on). */
  readonly origin: string;
  readonly port: number;
  readonly server: Server;
  /** Ends open connections and stops listening. */
  close(): Promise<void>;
}

export async function startLocalHttpsServer(
  credentials: ServerCredentials,
  handler: RequestHandler,
  host = "127.0.0.1",
): Promise<LocalHttpsServer> {
  const server = createServer({ cert: credentials.certPem, key: credentials.keyPem }, handler);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return {
    origin: `https://${shownHost}:${port}`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
