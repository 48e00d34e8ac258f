/*
 * Exercises PublicHttpClient and readLimitedBody, mostly over real TLS against a local server
 * whose certificate comes from a CA made for the run. Tests put handlers into the shared routes
 * table, and the server records incoming requests in seen, so a test can prove that nothing was
 * sent. Where the exact calls to the transport matter, fakeTransport replaces the network with
 * scripted answers. Server and transport last for the whole run, while routes, seen and the
 * clients are reset after each test.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  HttpTransportError,
  type HttpGetRequest,
  type HttpGetResponse,
  type HttpTransport,
} from "../platform/http-transport";
import { createLocalCa, issueServerCertificate } from "../../dev-host/tls/local-ca";
import {
  startLocalHttpsServer,
  type LocalHttpsServer,
} from "../../dev-host/tls/local-https-server";
import { NodeHttpTransport } from "../platform/node/node-http-transport";
import { CancelToken } from "./cancel-token";
import {
  PublicHttpClient,
  readLimitedBody,
  type PublicHttpLimits,
  type PublicHttpResponse,
} from "./public-http-client";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: LocalHttpsServer;
let transport: NodeHttpTransport;
let routes: Record<string, Handler> = {};
let seen: IncomingMessage[] = [];
/**
 * Holds the clients made by client() until afterEach closes them.
 */
const clients: PublicHttpClient[] = [];

beforeAll(async () => {
  const ca = createLocalCa();
  server = await startLocalHttpsServer(issueServerCertificate(ca), (req, res) => {
    // Recorded before the route lookup, so a request that ends in 404 counts too and an empty list
    // means none arrived.
    seen.push(req);
    // The query is cut off before the lookup: "/end?x=1" is served by routes["/end"].
    const route = routes[(req.url ?? "").split("?")[0] ?? ""];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  transport = new NodeHttpTransport({ ca: ca.certPem });
});
afterAll(async () => {
  // Closed here and not after each test, because the clients share this transport and closing one
  // of them must leave it usable.
  transport.close();
  await server.close();
});
afterEach(() => {
  // splice(0) empties the list while handing over its clients. A test may have closed its client
  // already, so close must bear a second call.
  for (const client of clients.splice(0)) client.close();
  routes = {};
  seen = [];
});

function client(limits: Partial<PublicHttpLimits> = {}, over: HttpTransport = transport) {
  const made = new PublicHttpClient(over, limits);
  clients.push(made);
  return made;
}

/**
 * Works only once beforeAll has set the server, so it is called inside tests and not in the
 * it.each tables, which are built earlier.
 */
const url = (path: string) => `${server.origin}${path}`;
const ACCEPT = { Accept: "application/json" };

/**
 * A promise that fulfils is mapped to null and then fails the Error check, so an unexpected
 * success cannot pass.
 */
async function failureText(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return (error as Error).message;
}

/**
 * Reads under a token of its own, so cancelling the token given to get does not reach this read
 * directly.
 */
async function text(response: PublicHttpResponse): Promise<string> {
  return Buffer.from(await readLimitedBody(response, CancelToken.create())).toString();
}

/**
 * An array of locations is sent as that many Location header lines. The short body gives the
 * client something to discard before it moves on.
 */
const redirect =
  (location: string | string[], status = 302): Handler =>
  (_req, res) =>
    res.writeHead(status, { Location: location }).end("moved");

interface FakeHead {
  status: number;
  headers?: Record<string, string>;
  body?: string;
  /** Runs when the client discards the body. */
  onCancel?: () => void;
}

/** A transport that answers the scripted heads in turn, without a network. */
function fakeTransport(heads: FakeHead[]) {
  const fake = {
    requests: [] as HttpGetRequest[],
    cancelled: 0,
    read: false,
    get: (request: HttpGetRequest): Promise<HttpGetResponse> => {
      fake.requests.push(request);
      // The request was pushed just before, so the first one finds heads[0]; one request too many
      // is rejected as unscripted.
      const head = heads[fake.requests.length - 1];
      if (!head) return Promise.reject(new HttpTransportError("network", "connect", "unscripted"));
      const chunks = head.body === undefined ? [] : [Buffer.from(head.body)];
      return Promise.resolve({
        status: head.status,
        headers: new Map(Object.entries(head.headers ?? {}).map(([k, v]) => [k, [v]])),
        contentLength: null,
        body: {
          // Set as soon as an iterator is asked for, so read === false means the body was not even
          // started.
          [Symbol.asyncIterator]: () => {
            fake.read = true;
            return Readable.from(chunks)[Symbol.asyncIterator]() as AsyncIterator<Uint8Array>;
          },
          cancel: () => {
            fake.cancelled += 1;
            // Runs inside cancel, which lets a test act at the very moment the client drops a
            // body.
            head.onCancel?.();
          },
        },
      });
    },
    close: () => {},
  };
  return fake;
}

describe("PublicHttpClient.get", () => {
  it("asks with the given headers and identity encoding and hands back the final response", async () => {
    routes["/doc"] = (_req, res) => {
      res.setHeader("Set-Cookie", ["a=1", "b=2"]);
      res.writeHead(200, { ETag: '"v1"' }).end("hello");
    };
    const response = await client().get(url("/doc"), CancelToken.create(), {
      ...ACCEPT,
      "If-None-Match": '"v0"',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers.get("etag")).toBe('"v1"');
    // Two Set-Cookie lines come back as one value joined with a comma.
    expect(response.headers.get("set-cookie")).toBe("a=1,b=2");
    expect(await text(response)).toBe("hello");
    // The caller passed no Accept-Encoding; the client adds identity itself.
    expect(seen[0]?.headers).toMatchObject({
      accept: "application/json",
      "if-none-match": '"v0"',
      "accept-encoding": "identity",
    });
  });

  // Names are matched by exact spelling: "accept" is refused although "Accept" passes. The last
  // set shows that a valid Accept does not excuse a further foreign header.
  it.each([[{ accept: "x" }], [{ "User-Agent": "x" }], [{ Accept: "x", Cookie: "c" }]])(
    "refuses header set %j before anything is sent",
    async (headers) => {
      const text = await failureText(client().get(url("/doc"), CancelToken.create(), headers));
      expect(text).toBe("公共请求头无效");
      expect(seen).toHaveLength(0);
    },
  );

  // The hops cover an absolute address, "r3" resolved against /r2, a path with "..", which arrives
  // as /r4, and an address without a scheme, which keeps https. Four redirects make five requests.
  it("follows four redirects, relative ones included, with the same headers", async () => {
    routes["/r1"] = redirect(url("/r2"), 301);
    routes["/r2"] = redirect("r3", 303);
    routes["/r3"] = redirect("/deep/../r4", 307);
    routes["/r4"] = redirect("//127.0.0.1:" + server.port + "/end?x=1", 308);
    routes["/end"] = (_req, res) => res.end("arrived");
    const response = await client().get(url("/r1"), CancelToken.create(), ACCEPT);
    expect(await text(response)).toBe("arrived");
    expect(seen.map((req) => [req.url, req.headers.accept])).toEqual([
      ["/r1", "application/json"],
      ["/r2", "application/json"],
      ["/r3", "application/json"],
      ["/r4", "application/json"],
      ["/end?x=1", "application/json"],
    ]);
  });

  it.each([
    ["a fifth redirect", ["/r1", "/r2", "/r3", "/r4", "/r5"], "公共地址重定向无效"],
    ["a redirect without a location", [], "公共地址重定向无效"],
    ["a redirect to http", ["http://127.0.0.1/"], "公共地址需要有效的 HTTPS 地址"],
    ["a redirect with a fragment", ["/next#top"], "公共地址需要有效的 HTTPS 地址"],
    ["a redirect with an empty fragment", ["/next#"], "公共地址需要有效的 HTTPS 地址"],
    ["a redirect with user information", ["https://u@127.0.0.1/"], "公共地址需要有效的 HTTPS 地址"],
    ["a redirect with a backslash", ["/\\evil.example/"], "公共地址格式不正确"],
    ["a redirect with an escaped line feed", ["/a%0aSet-Cookie:x"], "公共地址格式不正确"],
  ])("fails closed on %s", async (_name, chain, expected) => {
    // /r0 redirects to the first entry and each entry to the next. With five entries, /r0 to /r3
    // use up the four allowed redirects and the answer of /r4 is the fifth. An empty chain makes
    // /r0 send a 302 without Location.
    routes["/r0"] =
      chain.length === 0 ? (_req, res) => res.writeHead(302).end() : redirect(chain[0] ?? "");
    chain.forEach((location, i) => {
      routes[location] = redirect(chain[i + 1] ?? "/r1");
    });
    expect(await failureText(client().get(url("/r0"), CancelToken.create(), ACCEPT))).toBe(
      expected,
    );
  });

  it("fails on a redirect with two locations with the transport's header error", async () => {
    // With two Location lines there is no single target, and the failure keeps the transport's
    // error class instead of becoming a redirect text.
    routes["/two"] = redirect(["/a", "/b"]);
    const error = await client()
      .get(url("/two"), CancelToken.create(), ACCEPT)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
  });

  it("returns a 304 unchanged", async () => {
    routes["/doc"] = (_req, res) =>
      res.writeHead(304, { ETag: '"v1"', Location: "/elsewhere" }).end();
    const response = await client().get(url("/doc"), CancelToken.create(), ACCEPT);
    expect([response.statusCode, response.headers.get("etag")]).toEqual([304, '"v1"']);
    // The answer carries a Location as well, so a single request shows that a 304 is not treated
    // as a redirect.
    expect(seen).toHaveLength(1);
  });

  it("gives up on a slow head with 公共请求超时", async () => {
    // Accepts the request and never answers, which leaves the 100 ms head limit to end the wait.
    routes["/slow"] = () => {};
    const text = await failureText(
      client({ headMs: 100 }).get(url("/slow"), CancelToken.create(), ACCEPT),
    );
    expect(text).toBe("公共请求超时");
  });

  it("aborts on cancellation while the head is awaited, and not after the body ended", async () => {
    const token = CancelToken.create();
    // Cancel once the server holds the request, so the head is what is awaited
    // however long the handshake took.
    const closed = new Promise<void>((resolve) => {
      routes["/slow"] = (req) => {
        // Awaited below, so the test proves that the connection was dropped and not just that the
        // promise was rejected.
        req.socket.on("close", () => resolve());
        setTimeout(token.cancel, 20);
      };
    });
    routes["/doc"] = (_req, res) => res.end("done");
    const http = client();

    const waiting = http.get(url("/slow"), token, ACCEPT);
    expect(await failureText(waiting)).toBe("下载已取消");
    await closed;
    // The client must take its listener off the token, or a long-lived token would gather one for
    // every request.
    expect(token.listenerCount).toBe(0);

    const later = CancelToken.create();
    const response = await http.get(url("/doc"), later, ACCEPT);
    expect(await text(response)).toBe("done");
    // The body has been read to its end, so this cancel must neither throw nor leave a listener
    // behind.
    later.cancel();
    expect(later.listenerCount).toBe(0);
  });

  it("fails with 公共请求已取消 when cancelled while opening, and drops the connection", async () => {
    const sockets: Socket[] = [];
    let markDropped = () => {};
    // The executor runs at once, so markDropped is the real resolver before any socket can close.
    const dropped = new Promise<void>((resolve) => (markDropped = resolve));
    // Accepts TCP connections but never answers the TLS handshake, which holds the request in its
    // opening phase. Cancelling there gives a different text from cancelling while the head is
    // awaited.
    const silent = createTcpServer((socket) => {
      sockets.push(socket);
      // Read (and ignore) the handshake, so the peer's close is seen.
      socket.resume();
      socket.on("close", () => markDropped());
    });
    // Port 0 lets the system pick a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const token = CancelToken.create();
      const opening = client().get(`https://127.0.0.1:${port}/`, token, ACCEPT);
      setTimeout(token.cancel, 50);
      expect(await failureText(opening)).toBe("公共请求已取消");
      await dropped;
      expect(token.listenerCount).toBe(0);
    } finally {
      // A net server does not finish closing while connections are open, so the sockets are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });

  it("aborts running requests on close and refuses new ones", async () => {
    routes["/slow"] = () => {};
    // Sends the head and part of a body without ending it, so get resolves while the read stays
    // pending until close.
    routes["/stream"] = (_req, res) => res.writeHead(200).write("part");
    const http = client();
    const waiting = http.get(url("/slow"), CancelToken.create(), ACCEPT);
    const streaming = await http.get(url("/stream"), CancelToken.create(), ACCEPT);
    const reading = text(streaming);
    setTimeout(() => http.close(), 50);
    expect(await failureText(waiting)).toBe("公共通讯已关闭");
    expect(await failureText(reading)).toBe("公共通讯已关闭");
    expect(await failureText(http.get(url("/doc"), CancelToken.create(), ACCEPT))).toBe(
      "公共通讯已关闭",
    );
  });

  it("refuses a cancelled token and a non-public address before opening", async () => {
    const token = CancelToken.create();
    token.cancel();
    expect(await failureText(client().get(url("/doc"), token, ACCEPT))).toBe("下载已取消");
    expect(await failureText(client().get("http://127.0.0.1/", CancelToken.create(), ACCEPT))).toBe(
      "公共地址需要有效的 HTTPS 地址",
    );
    // Covers both refusals: neither the cancelled token nor the http address led to a request.
    expect(seen).toHaveLength(0);
  });
  // The fake has a 200 ready, so the failure must come from the client itself. It has the kind and
  // phase of a failed connection, and no listener stays on the token.
  it("refuses a bracketed future IP form without asking the transport", async () => {
    const fake = fakeTransport([{ status: 200 }]);
    const token = CancelToken.create();
    const error = await client({}, fake)
      .get("https://[v1.example.com]/", token, ACCEPT)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: "network", phase: "connect" });
    expect([fake.requests.length, token.listenerCount]).toEqual([0, 0]);
  });

  it("sends nothing further once closed while a redirect is handled", async () => {
    // The script needs the client and the client needs the script, so the variable starts as null
    // and onCancel looks it up when it runs.
    let http: PublicHttpClient | null = null;
    const fake = fakeTransport([
      { status: 302, headers: { location: "/next" }, onCancel: () => http?.close() },
      { status: 200 },
    ]);
    http = client({}, fake);
    expect(await failureText(http.get(url("/x"), CancelToken.create(), ACCEPT))).toBe(
      "公共通讯已关闭",
    );
    // The client closes while discarding the 302 body; the scripted 200 must stay unused.
    expect(fake.requests).toHaveLength(1);
  });
});

describe("readLimitedBody", () => {
  const LIMIT = 524_288;
  // Sends the given number of bytes in pieces of 65536: the limit takes eight full pieces, and one
  // byte more adds a ninth piece of length 1. Without a declared length Node uses chunked
  // encoding.
  const sized =
    (bytes: number, declare: boolean): Handler =>
    (_req, res) => {
      if (declare) res.setHeader("Content-Length", bytes);
      const chunk = Buffer.alloc(65_536, 0x61);
      let left = bytes;
      while (left > 0) {
        res.write(chunk.subarray(0, Math.min(left, chunk.length)));
        left -= chunk.length;
      }
      res.end();
    };

  // The token governs only the body read; get runs under another one, so a cancel here cannot fail
  // the request itself.
  async function read(path: string, token = CancelToken.create()) {
    const response = await client().get(url(path), CancelToken.create(), ACCEPT);
    return readLimitedBody(response, token, { idleMs: 200 });
  }

  it("accepts exactly the limit, with and without a declared length", async () => {
    routes["/declared"] = sized(LIMIT, true);
    routes["/chunked"] = sized(LIMIT, false);
    expect((await read("/declared")).length).toBe(LIMIT);
    expect((await read("/chunked")).length).toBe(LIMIT);
  });

  it.each([
    ["one byte over the limit", sized(LIMIT + 1, false)],
    ["a declared length over the limit", sized(LIMIT + 1, true)],
    [
      "a declared length larger than the bytes sent",
      (_req, res) => {
        res.writeHead(200, { "Content-Length": 10 });
        // Five of the ten declared bytes go out before the socket is destroyed, so the body ends
        // short of its length.
        res.write("short", () => res.socket?.destroy());
      },
    ],
    [
      "an endless body",
      (_req, res) => {
        const chunk = Buffer.alloc(16_384);
        // Writes until the buffer is full, then waits for drain, which leaves the event loop free
        // for the client to reach its limit.
        const pump = () => {
          while (res.write(chunk));
          res.once("drain", pump);
        };
        // The client drops the connection midway, and an error event without a listener would be
        // thrown in the test process.
        res.on("error", () => undefined);
        pump();
      },
    ],
  ])("fails with 公共信息大小异常 on %s", async (_name, handlerFor) => {
    routes["/body"] = handlerFor;
    expect(await failureText(read("/body"))).toBe("公共信息大小异常");
  });

  it("fails with 下载已取消 when cancelled while reading, and on a stalled body by its idle limit", async () => {
    routes["/stall"] = (_req, res) => res.writeHead(200).write("x");
    const token = CancelToken.create();
    const reading = read("/stall", token);
    // Cancels after 50 ms, well inside the 200 ms idle limit, so the cancellation decides the
    // error. The second read has no cancel and runs into that limit.
    setTimeout(token.cancel, 50);
    expect(await failureText(reading)).toBe("下载已取消");
    const stalled = await read("/stall").catch((e: unknown) => e);
    expect(stalled).toMatchObject({ kind: "timeout", phase: "body" });
  });

  // "5,5" is what two equal header lines look like once joined, and 524289 is one byte above the
  // limit.
  it.each(["abc", "-1", "1.5", "", "5,5", "524289"])(
    "refuses a content-length of %j without reading",
    async (declared) => {
      const fake = fakeTransport([{ status: 200, headers: { "content-length": declared } }]);
      const response = await client({}, fake).get(url("/x"), CancelToken.create(), ACCEPT);
      expect(await failureText(readLimitedBody(response, CancelToken.create()))).toBe(
        "公共信息大小异常",
      );
      // The body is cancelled exactly once and never iterated, so the connection is released
      // without taking in data.
      expect([fake.cancelled, fake.read]).toEqual([1, false]);
    },
  );

  // Thirteen digits still mean 5, which matches the five bytes of "hello"; the value counts, not
  // the length of the text.
  it("reads a content-length written with leading zeros as its number", async () => {
    const fake = fakeTransport([
      { status: 200, headers: { "content-length": "0000000000005" }, body: "hello" },
    ]);
    const response = await client({}, fake).get(url("/x"), CancelToken.create(), ACCEPT);
    expect(Buffer.from(await readLimitedBody(response, CancelToken.create())).toString()).toBe(
      "hello",
    );
  });
});
