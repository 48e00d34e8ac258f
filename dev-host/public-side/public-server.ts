/*
 * Runs a loopback HTTPS server that publishes a signed document, DNS-over-HTTPS answers and update
 * packages, with control routes that script what it serves. `startPublicSide` keeps its state in
 * closure variables: control handlers change the status override, the TXT records and the
 * document, and later requests read them. The server has to listen before the document is made,
 * because the port is part of the origin that goes into the default TXT record and to the update
 * manifest. The definition at the end passes on a module that was built beforehand.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import * as v from "valibot";
import { listenOn } from "../app-server";
import { implement, route, type ContractsOf } from "../control/route";
import type { HostModule } from "../host-module";
import { DOCUMENT_MODES, PublicDocumentState, type DocumentMode } from "./public-document";
import { dohAnswer, normaliseName } from "./dns-over-https";
import type { UpdatePackages } from "../handlers/public-updates/update-packages";
import type { SigningKey } from "./signing-key";
import { defineHostModule } from "../host-module";

export const DOCUMENT_PATH = "/public/document.json";
export const FALLBACK_PATH = "/public/fallback/document.json";
export const DOH_PATH = "/dns-query";
/**
 * The trailing slash is part of the match, and what follows it is handed to
 * `UpdatePackages.serve`: `/updates/a/b` passes `a/b`.
 */
export const UPDATES_PREFIX = "/updates/";
/** The TXT name the built-in discovery configuration asks for. */
export const TXT_NAME = "_zqvpn-bootstrap.dev.zqvpn.test";

export interface PublicServerOptions {
  port: number;
  tls: { key: string; cert: string };
  signingKey: SigningKey;
  /** First revision served; the host keeps raising it across starts. */
  startRevision: number;
  /** Told each revision signed. */
  onRevision?: (revision: number) => void;
  /** The update packages: the android manifest and the answers under /updates/. */
  updates: UpdatePackages;
  log: (line: string) => void;
}

/**
 * One answered request as the log keeps it. `path` leaves out the query string, and `at` is real
 * time in milliseconds, not the host's movable clock.
 */
export interface PublicRequest {
  at: number;
  method: string;
  path: string;
  status: number;
  ifNoneMatch: string | null;
  accept: string | null;
}

/**
 * What a started public side gives its caller. The server is stopped through `close` here;
 * `module` has no `close` of its own, so closing the modules does not stop it.
 */
export interface PublicSide {
  readonly origin: string;
  readonly documentUrl: string;
  readonly fallbackUrl: string;
  readonly resolverUrl: string;
  readonly document: PublicDocumentState;
  readonly module: HostModule;
  close(): Promise<void>;
}

/** The public side's control routes. */
export const publicSideRoutes = {
  document: route<{ envelope: unknown; payload: unknown }>()({
    method: "GET",
    path: "public/document",
    summary: "the served envelope and its decoded payload",
  }),
  changeDocument: route<{ revision: number; mode: DocumentMode; status: number | null }>()({
    method: "POST",
    path: "public/document",
    summary: `{"mode"?: ${DOCUMENT_MODES.join("|")}, "newer"?: true, "revision"?, "patch"?: payload keys (null removes), "status"?: HTTP status or null}`,
    body: v.strictObject({
      mode: v.optional(v.picklist(DOCUMENT_MODES)),
      newer: v.optional(v.boolean()),
      revision: v.optional(v.pipe(v.number(), v.safeInteger())),
      patch: v.optional(v.unknown()),
      status: v.optional(
        v.nullable(v.pipe(v.number(), v.integer(), v.minValue(200), v.maxValue(599))),
      ),
    }),
  }),
  txt: route<Record<string, string[]>>()({
    method: "POST",
    path: "public/txt",
    summary:
      '{"records": [text...], "name"?} sets the TXT records of a name (the built-in one by default)',
    body: v.strictObject({ records: v.array(v.string()), name: v.optional(v.string()) }),
  }),
  requests: route<PublicRequest[]>()({
    method: "GET",
    path: "public/requests",
    summary: "requests the public HTTPS server answered, oldest first",
  }),
};
export type PublicSideRouteContracts = ContractsOf<typeof publicSideRoutes>;

function sha256Hex(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * The public side of the service, for real: a loopback HTTPS server (its
 * certificate issued by the host's CA) that publishes the signed public
 * document at two addresses, answers DNS-over-HTTPS JSON TXT queries, and
 * serves update packages.
 */
export async function startPublicSide(options: PublicServerOptions): Promise<PublicSide> {
  const requests: PublicRequest[] = [];
  // Null serves the signed document. A number replaces it with that HTTP status at both document
  // addresses and leaves the DNS and update paths alone.
  let status: number | null = null;
  let txtRecords = new Map<string, string[]>();
  // Filled in once the server listens; `content` and `defaultTxt` read it when called, so neither
  // may run earlier.
  let origin = "";

  // Called again at each signing, so a new manifest reaches clients only when the document is
  // signed anew. The document lays the control API's patch over these values.
  const content = () => {
    return {
      android: options.updates.manifest(origin),
      public_config: {
        terms_url: "https://www.zqvpn.test/terms",
        privacy_url: "https://www.zqvpn.test/privacy",
        support_url: "https://www.zqvpn.test/support",
        group_url: "https://www.zqvpn.test/group",
        website_url: "https://www.zqvpn.test/",
        download_page_url: "https://www.zqvpn.test/download",
        panel_api_url: "https://panel.zqvpn.test/api/v1",
        support_email: "support@zqvpn.test",
      },
      announcements: [],
      status: { kind: "healthy", message: "" },
    };
  };

  // The key has to be in the form `normaliseName` returns, because lookups use that form;
  // `TXT_NAME` already is.
  const defaultTxt = () => new Map([[TXT_NAME, [`zq=v1;bootstrap=${origin}${DOCUMENT_PATH}`]]]);

  const record = (request: IncomingMessage, path: string, code: number) => {
    requests.push({
      at: Date.now(),
      method: request.method ?? "",
      path,
      status: code,
      ifNoneMatch: request.headers["if-none-match"] ?? null,
      accept: request.headers.accept ?? null,
    });
    // Keeps the newest 2000 entries: the 2001st pushes out the oldest.
    if (requests.length > 2000) requests.splice(0, requests.length - 2000);
  };

  const send = (
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    code: number,
    headers: Record<string, string | number>,
    body: Buffer | string = "",
  ) => {
    // Recorded before the answer is sent, so a client that has its response finds the request
    // already logged.
    record(request, path, code);
    response.writeHead(code, headers);
    response.end(body);
  };

  const serveDocument = (request: IncomingMessage, response: ServerResponse, path: string) => {
    // Comes before the ETag check, so a scripted status also reaches a client whose cached copy is
    // current.
    if (status !== null) {
      send(request, response, path, status, { "content-type": "text/plain" }, "scripted failure");
      return;
    }
    const body = Buffer.from(JSON.stringify(document.current()), "utf8");
    // The hash covers the whole envelope, signature and key id included. The envelope is stored
    // between signings, so the tag holds until the next one.
    const etag = `"${sha256Hex(body).slice(0, 32)}"`;
    if (request.headers["if-none-match"] === etag) {
      send(request, response, path, 304, { etag });
      return;
    }
    send(
      request,
      response,
      path,
      200,
      {
        "content-type": "application/json",
        "content-length": body.length,
        etag,
        "cache-control": "no-cache",
      },
      body,
    );
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    // The base is there only to parse a relative request target; just the path and the query are
    // used.
    const url = new URL(request.url ?? "/", "https://public.invalid");
    const path = url.pathname;
    if (request.method !== "GET") {
      send(request, response, path, 405, {});
      return;
    }
    if (path === DOCUMENT_PATH || path === FALLBACK_PATH) {
      serveDocument(request, response, path);
      return;
    }
    if (path === DOH_PATH) {
      const name = url.searchParams.get("name");
      if (name === null) {
        send(request, response, path, 400, { "content-type": "text/plain" }, "name is required");
        return;
      }
      const body = JSON.stringify(dohAnswer(name, url.searchParams.get("type"), txtRecords));
      send(request, response, path, 200, { "content-type": "application/dns-json" }, body);
      return;
    }
    if (path.startsWith(UPDATES_PREFIX)) {
      // `serve` writes the response itself and returns its status, so the request is only recorded
      // here. Null falls through to the 404 below.
      const served = options.updates.serve(path.slice(UPDATES_PREFIX.length), response);
      if (served !== null) {
        record(request, path, served);
        return;
      }
    }
    send(request, response, path, 404, { "content-type": "text/plain" }, "Not found");
  };

  const server: Server = createServer({ key: options.tls.key, cert: options.tls.cert }, handle);
  await listenOn(server, options.port);
  // The order matters from here on: first the origin, then the records built from it, then the
  // document, whose constructor signs at once and so calls `content`.
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  txtRecords = defaultTxt();
  const document = new PublicDocumentState(
    options.signingKey,
    content,
    options.startRevision,
    options.onRevision,
  );
  // A newer build is published in a newly signed document.
  options.updates.onChange(() => document.update({ newer: true }));

  const module: HostModule = {
    name: "publicSide",
    describe: () => ({
      origin,
      revision: document.currentRevision,
      mode: document.currentMode,
      status,
      txt: Object.fromEntries(txtRecords),
      payload: document.payload(),
    }),
    // The revision does not go back to the starting one: a document at revision 7 is signed again
    // as 8, so clients do not see a rollback.
    reset: () => {
      requests.length = 0;
      status = null;
      txtRecords = defaultTxt();
      document.reset();
    },
    controlRoutes: [
      implement(publicSideRoutes.document, () => ({
        envelope: document.current(),
        payload: document.payload(),
      })),
      implement(publicSideRoutes.changeDocument, ({ body }) => {
        // An absent `status` keeps the current override, while null lifts it.
        if (body.status !== undefined) status = body.status;
        // A body with only `status` must not reach `update`, which signs again even when nothing
        // changed. At revision 5, a new mode signs revision 6, while `"revision": 3` signs exactly
        // 3, even together with `newer`.
        if (
          body.mode !== undefined ||
          body.revision !== undefined ||
          body.patch !== undefined ||
          body.newer === true
        ) {
          document.update({
            mode: body.mode,
            revision: body.revision,
            patch: body.patch,
            newer: body.newer === true,
          });
        }
        options.log(
          `public document: revision ${document.currentRevision}, ${document.currentMode}`,
        );
        return { revision: document.currentRevision, mode: document.currentMode, status };
      }),
      implement(publicSideRoutes.txt, ({ body }) => {
        // Other names keep their records. An empty `records` list leaves the name known, so a
        // query gets status 0 with no answers instead of NXDOMAIN.
        const next = new Map(txtRecords);
        next.set(normaliseName(body.name ?? TXT_NAME), body.records);
        txtRecords = next;
        return Object.fromEntries(txtRecords);
      }),
      implement(publicSideRoutes.requests, () => requests),
    ],
  };

  return {
    origin,
    documentUrl: `${origin}${DOCUMENT_PATH}`,
    fallbackUrl: `${origin}${FALLBACK_PATH}`,
    resolverUrl: `${origin}${DOH_PATH}`,
    document,
    module,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the `close` callback, and this promise with it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const publicSideModule = defineHostModule({
  name: "publicSide",
  routes: [publicSideRoutes],
  // Nothing is started here, but the ready-made module still passes through the route check in
  // `instantiateModule`.
  create: (_ctx, parts) => parts.publicSide,
});
