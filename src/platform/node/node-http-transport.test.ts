/*
 * Runs NodeHttpTransport against a real HTTPS server on the local machine, with certificates from
 * a CA made for the run. One server is shared, and a test changes its behaviour by assigning
 * handler before it sends a request, so the tests must run one after another. Small helpers build
 * transports and requests, drain bodies and unwrap failures, which are judged by their kind and
 * phase. A plain TCP server that stays silent serves the connect timeout.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import { gzipSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  HttpTransportError,
  type HttpGetRequest,
  type HttpGetResponse,
  type HttpPhaseLimits,
} from "../http-transport";
import {
  createLocalCa,
  issueServerCertificate,
  type LocalCa,
  type ServerCredentials,
} from "../../../dev-host/tls/local-ca";
import {
  startLocalHttpsServer,
  type LocalHttpsServer,
} from "../../../dev-host/tls/local-https-server";
import { NodeHttpTransport } from "./node-http-transport";

let ca: LocalCa;
let credentials: ServerCredentials;
let server: LocalHttpsServer;
let handler: (req: IncomingMessage, res: ServerResponse) => void;
const transports: NodeHttpTransport[] = [];

beforeAll(async () => {
  ca = createLocalCa();
  credentials = issueServerCertificate(ca);
  // The arrow looks handler up on each request. Passing handler itself would hand over the value
  // it has now, before a test has assigned one.
  server = await startLocalHttpsServer(credentials, (req, res) => handler(req, res));
});
afterAll(() => server.close());
afterEach(() => {
  // splice(0) empties the list while handing over its elements, so a transport is closed after its
  // own test and not again after later ones.
  for (const transport of transports.splice(0)) transport.close();
});

const LIMITS: HttpPhaseLimits = { connectMs: 2000, headMs: 2000, idleMs: 2000 };

/**
 * The default is evaluated at call time, after beforeAll has set ca. Passing {} instead leaves the
 * test CA out, so the server's certificate is not trusted.
 */
function transport(
  options: ConstructorParameters<typeof NodeHttpTransport>[0] = { ca: ca.certPem },
) {
  const made = new NodeHttpTransport(options);
  transports.push(made);
  return made;
}

/**
 * Overrides are spread last and replace whole fields: a given limits object must carry all three
 * limits, which is why callers start from LIMITS.
 */
function request(
  path: string,
  overrides: Partial<HttpGetRequest> = {},
  origin = { host: "127.0.0.1", port: server.port },
): HttpGetRequest {
  return {
    target: { url: `https://${origin.host}:${origin.port}${path}`, ...origin, pathAndQuery: path },
    headers: [],
    limits: LIMITS,
    signal: new AbortController().signal,
    ...overrides,
  };
}

async function readAll(response: HttpGetResponse): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of response.body) chunks.push(chunk);
  return Buffer.concat(chunks);
}

async function failure(promise: Promise<unknown>): Promise<HttpTransportError> {
  // A promise that fulfils becomes null here, so an unexpected success fails the instance check
  // instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

describe("NodeHttpTransport", () => {
  it("sends exactly the given headers and reports the head and body as received", async () => {
    let seen: string[] = [];
    handler = (req, res) => {
      seen = req.rawHeaders;
      res.setHeader("X-Multi", ["one", "two"]);
      res.setHeader("Content-Length", 4);
      res.end("body");
    };
    const response = await transport().get(
      request("/a?b=c", {
        headers: [
          ["Accept", "application/json"],
          ["If-None-Match", '"e1"'],
        ],
      }),
    );
    expect(response.status).toBe(200);
    expect(response.headers.get("x-multi")).toEqual(["one", "two"]);
    expect(response.contentLength).toBe(4);
    expect((await readAll(response)).toString()).toBe("body");
    // rawHeaders alternates names and values, so the even indexes are the names: index 0 is a
    // name, index 1 its value. Node adds host and connection itself; any further default header
    // would break the exact list below.
    const names = seen.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.sort()).toEqual(["accept", "connection", "host", "if-none-match"]);
    expect(seen).toContain("Accept");
  });

  it("refuses a header value with a line break before anything is sent", async () => {
    let reached = false;
    handler = (_req, res) => {
      reached = true;
      res.end();
    };
    // setHeader throws on the line break, and the transport destroys the request before calling
    // end, so the handler is not reached.
    const error = await failure(
      transport().get(request("/", { headers: [["Accept", "x\r\nCookie: injected"]] })),
    );
    expect([error.kind, reached]).toEqual(["network", false]);
  });

  // Port 0 would otherwise go to the default port, and the others throw inside Node.
  it.each([
    ["port 0", { port: 0 }, /port/],
    ["a port above 65535", { port: 65_536 }, /port/],
    ["a host outside the name grammar", { host: "a b.example" }, /host/],
    ["a path Node refuses", { pathAndQuery: "/a b" }, /target/],
  ])("refuses a target with %s before anything is sent", async (_name, change, message) => {
    let reached = false;
    handler = (_req, res) => {
      reached = true;
      res.end();
    };
    const base = request("/");
    // Only one field of a valid target changes per case. The url keeps its old value, which does
    // not matter because the transport connects by host, port and pathAndQuery.
    const error = await failure(
      transport().get({ ...base, target: { ...base.target, ...change } }),
    );
    expect([error.kind, error.phase, reached]).toEqual(["network", "connect", false]);
    expect(error.message).toMatch(message);
  });

  it("follows no redirect and decompresses nothing", async () => {
    const packed = gzipSync("hello");
    handler = (req, res) => {
      if (req.url === "/moved") {
        res.writeHead(302, { Location: "/gz" }).end();
      } else {
        res.writeHead(200, { "Content-Encoding": "gzip" }).end(packed);
      }
    };
    const moved = await transport().get(request("/moved"));
    expect([moved.status, moved.headers.get("location")]).toEqual([302, ["/gz"]]);
    // Cancelling ends a request whose body nobody reads; otherwise it would stay open until the
    // transport is closed after the test.
    moved.body.cancel();
    const gz = await transport().get(request("/gz"));
    expect(await readAll(gz)).toEqual(packed);
  });

  it("refuses a server whose certificate it does not trust", async () => {
    handler = (_req, res) => res.end("never");
    const other = createLocalCa();
    // The first transport has only Node's default roots, the second adds a root that did not sign
    // this server's certificate. Both must fail during the handshake, while the phase is still
    // connect.
    for (const untrusting of [transport({}), transport({ ca: other.certPem })]) {
      const error = await failure(untrusting.get(request("/")));
      expect([error.kind, error.phase]).toEqual(["tls", "connect"]);
    }
  });

  it("refuses a certificate issued for another host", async () => {
    // The issuer is the trusted CA, so the chain verifies and only the host name check can fail:
    // the certificate names other.example, the request goes to 127.0.0.1.
    const elsewhere = issueServerCertificate(ca, { hosts: ["other.example"] });
    const wrong = await startLocalHttpsServer(elsewhere, (_req, res) => res.end("x"));
    try {
      const error = await failure(
        transport().get(request("/", {}, { host: "127.0.0.1", port: wrong.port })),
      );
      expect(error.kind).toBe("tls");
    } finally {
      await wrong.close();
    }
  });

  it("answers for localhost by name", async () => {
    handler = (_req, res) => res.end("ok");
    const response = await transport().get(
      request("/", {}, { host: "localhost", port: server.port }),
    );
    expect((await readAll(response)).toString()).toBe("ok");
  });

  describe("phase limits", () => {
    let silent: TcpServer;
    // Kept so that afterAll can destroy them: a TCP server does not finish closing while
    // connections are open.
    const sockets: Socket[] = [];
    beforeAll(async () => {
      // Accepts connections and never speaks: the TLS handshake never completes.
      silent = createTcpServer((socket) => sockets.push(socket));
      await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    });
    afterAll(() => {
      for (const socket of sockets) socket.destroy();
      silent.close();
    });

    it("times out while connecting", async () => {
      const { port } = silent.address() as AddressInfo;
      // Only the connect limit is short. TCP connects, but without a handshake secureConnect does
      // not fire, so the phase stays connect until the 100 ms run out.
      const limits = { ...LIMITS, connectMs: 100 };
      const error = await failure(
        transport().get(request("/", { limits }, { host: "127.0.0.1", port })),
      );
      expect([error.kind, error.phase]).toEqual(["timeout", "connect"]);
    });

    it("times out waiting for the head, and between body chunks", async () => {
      handler = (req, res) => {
        // Any other path gets no answer at all, which stalls the head. This one sends the head and
        // one chunk but never ends, which stalls the body.
        if (req.url === "/stall-body") res.writeHead(200).write("first");
      };
      const limits = { ...LIMITS, headMs: 100, idleMs: 100 };
      let connected = false;
      const head = await failure(
        transport().get(request("/stall-head", { limits, onConnected: () => (connected = true) })),
      );
      // connected being true shows that the handshake was over and the head timer had replaced the
      // connect timer, which had 2000 ms to run.
      expect([head.kind, head.phase, connected]).toEqual(["timeout", "head", true]);

      const response = await transport().get(request("/stall-body", { limits }));
      const iterator = response.body[Symbol.asyncIterator]();
      expect(Buffer.from((await iterator.next()).value as Uint8Array).toString()).toBe("first");
      // Each read starts its own idle timer, so the 100 ms count from this call and not from the
      // first chunk.
      const idle = await failure(iterator.next());
      expect([idle.kind, idle.phase]).toEqual(["timeout", "body"]);
    });
  });

  it("reports a body cut short of its content-length as truncated", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Length": 100 });
      // Destroying the socket in the write callback lets the 10 bytes be handed over first. The
      // response then breaks off 90 bytes short of the declared 100, which the transport reports
      // as truncated because a length was declared.
      res.write("only ten..", () => res.socket?.destroy());
    };
    const response = await transport().get(request("/"));
    const error = await failure(readAll(response));
    expect([error.kind, error.phase]).toEqual(["truncated", "body"]);
  });

  it("aborts by signal in each phase, and on close", async () => {
    handler = (req, res) => {
      if (req.url === "/body") res.writeHead(200).write("x");
    };
    const headAbort = new AbortController();
    // The transport moves to the head phase before it calls onConnected, so aborting inside the
    // callback must report head, not connect.
    const waiting = transport().get(
      request("/head", { signal: headAbort.signal, onConnected: () => headAbort.abort() }),
    );
    expect((await failure(waiting)).phase).toBe("head");

    const bodyAbort = new AbortController();
    const response = await transport().get(request("/body", { signal: bodyAbort.signal }));
    const iterator = response.body[Symbol.asyncIterator]();
    await iterator.next();
    // The read is started before the abort, so this checks that a read already waiting is
    // rejected, not just the next one.
    const pending = iterator.next();
    bodyAbort.abort();
    expect(await failure(pending)).toMatchObject({ kind: "aborted", phase: "body" });

    const closing = transport();
    const open = closing.get(request("/head"));
    setTimeout(() => closing.close(), 50);
    // Only the kind is checked, since how far the request got within 50 ms depends on timing.
    expect((await failure(open)).kind).toBe("aborted");
    // After close a new request is refused at once, without opening a connection.
    expect((await failure(closing.get(request("/head")))).kind).toBe("aborted");
  });
});
