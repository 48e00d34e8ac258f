import { createServer, type Server } from "node:http";
import type { AddressInfo, Server as NetServer, Socket } from "node:net";
import { HOST_SOCKET_PATH, type AppLink } from "./app-link";
import { CONTROL_PREFIX, type ControlApi } from "./control/control-api";
import { serveStatic, type Substitution } from "./static-files";

export const LOOPBACK = "127.0.0.1";

/** Where the page gets the development host's overlay code; never part of the build. */
export const PAGE_SCRIPT_PATH = "/_devhost/page-overlays.js";
const PAGE_SCRIPT_TAG = `<script src="${PAGE_SCRIPT_PATH}" defer></script>`;

export interface AppServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

/** The names this server answers to; anything else may be a DNS-rebinding page. */
export function ownHosts(port: number): string[] {
  return [`${LOOPBACK}:${port}`, `localhost:${port}`];
}

export function ownOrigins(port: number): string[] {
  return ownHosts(port).map((host) => `http://${host}`);
}

/** A port that is taken, said plainly instead of as a stack trace. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} on ${LOOPBACK} is in use (is another development host running?)`);
  }
}

/** Listens on loopback; a busy port fails with `PortInUseError`. */
export function listenOn(server: NetServer, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) =>
      reject(error.code === "EADDRINUSE" ? new PortInUseError(port) : error);
    server.once("error", onError);
    server.listen(port, LOOPBACK, () => {
      server.off("error", onError);
      resolve();
    });
  });
}

/**
 * The loopback HTTP server the browser opens: the built application, the host
 * socket it connects to, and the control API with its page.
 */
export async function startAppServer(options: {
  port: number;
  appDir: string;
  /** False while the application is being built: its files answer 503 meanwhile. */
  appReady?: () => boolean;
  /** Swapped into the build as it is served (a build shared by several hosts). */
  substitution?: Substitution;
  link: AppLink;
  control: ControlApi;
  /** Development-host code the application's page loads beside the bundle (overlays). */
  pageScript?: string;
  log: (line: string) => void;
}): Promise<AppServer> {
  let port = options.port;
  const server: Server = createServer((request, response) => {
    const hostHeader = request.headers.host ?? "";
    if (!ownHosts(port).includes(hostHeader)) {
      response.writeHead(421, { "content-type": "text/plain" }).end("Unknown host");
      return;
    }
    const url = new URL(request.url ?? "/", `http://${hostHeader}`);
    if (url.pathname === CONTROL_PREFIX || url.pathname.startsWith(`${CONTROL_PREFIX}/`)) {
      options.control.handle(request, response, url).catch((error: unknown) => {
        options.log(`control request failed: ${String(error)}`);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405).end();
      return;
    }
    if (options.appReady && !options.appReady()) {
      response
        .writeHead(503, { "content-type": "text/plain; charset=utf-8", "retry-after": "2" })
        .end("The application is being built; reload in a moment.");
      return;
    }
    if (options.pageScript !== undefined && url.pathname === PAGE_SCRIPT_PATH) {
      const body = Buffer.from(options.pageScript, "utf8");
      response
        .writeHead(200, {
          "content-type": "text/javascript; charset=utf-8",
          "content-length": body.length,
          "cache-control": "no-cache",
        })
        .end(request.method === "HEAD" ? undefined : body);
      return;
    }
    const isPage = url.pathname === "/" || url.pathname === "/index.html";
    void serveStatic(
      options.appDir,
      url.pathname,
      response,
      options.substitution,
      isPage && options.pageScript !== undefined ? PAGE_SCRIPT_TAG : undefined,
    );
  });
  server.on("upgrade", (request, socket, head) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path !== HOST_SOCKET_PATH || !ownHosts(port).includes(request.headers.host ?? "")) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    options.link.handleUpgrade(request, socket, head);
  });
  // Upgraded sockets (the host socket) are no longer the HTTP server's to close; without
  // ending them too, close() would wait for every connected page to go.
  const sockets = new Set<Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  await listenOn(server, options.port);
  port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://${LOOPBACK}:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
