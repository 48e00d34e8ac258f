import type { IncomingHttpHeaders, ServerResponse } from "node:http";
import { createLocalCa, issueServerCertificate } from "./local-ca";
import { startLocalHttpsServer } from "./local-https-server";
import { NodeHttpTransport } from "../../src/platform/node/node-http-transport";

/**
 * How the server answers one request. `hang` keeps the request open without
 * a head; `respond` writes the response by hand (slow, endless or cut bodies).
 */
export type ScriptedReply =
  | { status: number; headers?: Record<string, string>; body?: string | Uint8Array }
  | { hang: true }
  | { respond: (res: ServerResponse) => void };

export interface SeenRequest {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface ScriptedHttpsServer {
  /** "https://127.0.0.1:PORT" */
  readonly origin: string;
  /** Every request received, in order. */
  readonly requests: SeenRequest[];
  /** Answers `path` this way (or by calling the function per request) until changed. */
  route(path: string, reply: ScriptedReply | ((request: SeenRequest) => ScriptedReply)): void;
  /** A transport that trusts the server's test CA; closed with the server. */
  transport(): NodeHttpTransport;
  close(): Promise<void>;
}

/** A real HTTPS server on loopback with a certificate from a fresh test CA. */
export async function startScriptedHttpsServer(): Promise<ScriptedHttpsServer> {
  const ca = createLocalCa();
  const routes = new Map<string, ScriptedReply | ((request: SeenRequest) => ScriptedReply)>();
  const requests: SeenRequest[] = [];
  const transports: NodeHttpTransport[] = [];
  const server = await startLocalHttpsServer(issueServerCertificate(ca), (req, res) => {
    const seen = { path: req.url ?? "", headers: req.headers };
    requests.push(seen);
    const entry = routes.get(seen.path);
    const reply = typeof entry === "function" ? entry(seen) : (entry ?? { status: 404 });
    if ("hang" in reply) return;
    if ("respond" in reply) {
      reply.respond(res);
      return;
    }
    res.writeHead(reply.status, reply.headers);
    res.end(reply.body);
  });
  return {
    origin: server.origin,
    requests,
    route: (path, reply) => routes.set(path, reply),
    transport() {
      const transport = new NodeHttpTransport({ ca: ca.certPem });
      transports.push(transport);
      return transport;
    },
    async close() {
      for (const transport of transports) transport.close();
      await server.close();
    },
  };
}
