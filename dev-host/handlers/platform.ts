/*
 * Answers the application's calls on the platform channel with Node's HTTP transport and file
 * store, and pushes response bodies back over the same channel. A call enters through the channel
 * function at the end, which checks the argument map and picks the HTTP, file or writer handler by
 * method name. Open requests and writers live in two maps keyed by the calling origin and an id.
 * Whether a request's key is still present is the sign, read after each wait, that it may go on;
 * abort, disconnect and close work by removing it. Failures leave as BridgeError with a kind the
 * application can read.
 */
import { readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { BridgeError, MissingImplementationError } from "../../src/platform/bridge-error";
import { FileStoreError, type FileStore, type FileWriter } from "../../src/platform/file-store";
import {
  HttpTransportError,
  type HttpBody,
  type HttpTransport,
} from "../../src/platform/http-transport";
import { NodeFileStore } from "../../src/platform/node/node-file-store";
import { NodeHttpTransport } from "../../src/platform/node/node-http-transport";
import { isPlainObject, type PlainValue } from "../../src/platform/plain-value";
import { PLATFORM_CHANNEL } from "../../src/platform/platform-channels";
import { implement, route, type ContractsOf } from "../control/route";
import type { CallOrigin } from "../host-dispatch";
import type { HostModule } from "../host-module";

type Args = Record<string, PlainValue>;

/** Header names are tokens; values carry no line breaks (no header injection). */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/**
 * The star lets an empty value pass; NUL is refused along with CR and LF.
 */
const HEADER_VALUE = /^[^\r\n\0]*$/;
/** A request target: starts with "/", no white space, control characters or non-ASCII. */
function isRequestTarget(target: string): boolean {
  // This also refuses the empty string, so the loop below has at least the slash to look at.
  if (!target.startsWith("/")) return false;
  for (let i = 0; i < target.length; i++) {
    const code = target.charCodeAt(i);
    // 0x20 is the space and 0x7f is DEL, so only visible ASCII passes: "/a b" fails at index 2,
    // while "/a%20b" is accepted. Characters beyond ASCII have code units above the range,
    // surrogate halves included.
    if (code <= 0x20 || code >= 0x7f) return false;
  }
  return true;
}
/**
 * The upper bound for each of the three request limits: 600,000 ms, or ten minutes.
 */
const MAX_LIMIT_MS = 10 * 60_000;

/** Only https, and the split target must be the address's own (no request sent elsewhere). */
function sameTarget(url: string, host: string, port: number): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const name = parsed.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
  return (
    parsed.protocol === "https:" &&
    name === host.toLowerCase() &&
    Number(parsed.port || 443) === port
  );
}

/**
 * Builds the error and leaves the throw to the caller, where it also lets the compiler narrow the
 * value just checked.
 */
function badArgument(what: string): BridgeError {
  return new BridgeError("INVALID_ARGUMENT", null, what);
}

function args(argument: PlainValue | undefined): Args {
  if (!isPlainObject(argument)) throw badArgument("The argument must be a map");
  return argument;
}

function text(a: Args, key: string): string {
  const value = a[key];
  if (typeof value !== "string") throw badArgument(`"${key}" must be text`);
  return value;
}

/**
 * Both bounds are inclusive. A missing key, NaN, Infinity and 1.5 all fail the same check, so
 * callers get a whole number or an INVALID_ARGUMENT error.
 */
function integer(a: Args, key: string, min: number, max: number): number {
  const value = a[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    throw badArgument(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/**
 * A Node Buffer passes too, being a subclass of Uint8Array.
 */
function bytes(a: Args, key: string): Uint8Array {
  const value = a[key];
  if (!(value instanceof Uint8Array)) throw badArgument(`"${key}" must be bytes`);
  return value;
}

/**
 * A transport error keeps its own kind and phase. Anything else, such as a channel call that
 * failed while a body was being sent, is reported as kind "network" and phase "connect".
 */
function httpFailure(error: unknown): BridgeError {
  const failure =
    error instanceof HttpTransportError
      ? error
      : new HttpTransportError(
          "network",
          "connect",
          error instanceof Error ? error.message : String(error),
        );
  return new BridgeError("HTTP_TRANSPORT", null, {
    kind: failure.kind,
    phase: failure.phase,
    message: failure.message,
  });
}

/**
 * Store errors keep their kind, such as "invalidPath" or "closed"; any other error becomes "io"
 * with its message.
 */
function fileFailure(error: unknown): BridgeError {
  const failure =
    error instanceof FileStoreError
      ? error
      : new FileStoreError("io", error instanceof Error ? error.message : String(error));
  return new BridgeError("FILE_STORE", null, { kind: failure.kind, message: failure.message });
}

/** The platform module's control routes. */
export const platformRoutes = {
  clearStorage: route<{ removed: number }>()({
    method: "POST",
    path: "storage/clear",
    summary: "empties the application's storage directory (a fresh install)",
  }),
};
export type PlatformRouteContracts = ContractsOf<typeof platformRoutes>;

/**
 * The body stays null until the response head has arrived; before that, only the abort controller
 * can stop the request.
 */
interface OpenHttp {
  abort: AbortController;
  body: HttpBody | null;
}

/**
 * The platform services the web view cannot do itself, done here with the
 * Node bindings: HTTPS GETs (trusting the host's CA beside the system's,
 * never without checks) with bodies streamed back in "http.chunk" calls, and
 * the file store, confined to the storage directory the host reported.
 */
export function createPlatformModule(options: {
  storageDir: string;
  caCertPem: string;
  onDisconnect: (listener: (origin: CallOrigin) => void) => void;
  log: (line: string) => void;
}): HostModule {
  const transport: HttpTransport = new NodeHttpTransport({ ca: options.caCertPem });
  const store: FileStore = new NodeFileStore(options.storageDir);
  // An entry is added before the transport is asked and leaves on failure, abort, disconnect,
  // close or the end of the body.
  const requests = new Map<string, OpenHttp>();
  const writers = new Map<string, FileWriter>();
  // One counter serves all origins, so a writer id is not given out twice during the life of this
  // module.
  let nextWriter = 1;

  // The origin's id comes first, so two origins may each use the request id "a" at once: "1:a" and
  // "2:a".
  const requestKey = (origin: CallOrigin, id: string) => `${origin.id}:${id}`;

  options.onDisconnect((origin) => {
    // The colon belongs to the prefix: without it, origin 1 going away would also match the keys
    // of origin 12.
    const prefix = `${origin.id}:`;
    for (const [key, open] of requests) {
      if (!key.startsWith(prefix)) continue;
      open.abort.abort();
      open.body?.cancel();
      // Deleting the current entry while iterating is well defined for a Map, so no copy of the
      // keys is needed.
      requests.delete(key);
    }
    for (const [key, writer] of writers) {
      if (!key.startsWith(prefix)) continue;
      void writer.abort();
      writers.delete(key);
    }
  });

  // Sends one body to the application chunk by chunk, then "http.end", or "http.error" if reading
  // or sending fails. Once the key is gone it sends nothing more, because whoever removed it has
  // already ended the request.
  const stream = async (origin: CallOrigin, id: string, key: string, body: HttpBody) => {
    try {
      for await (const chunk of body) {
        if (!requests.has(key)) return;
        // One chunk in flight: the application answers when it can take the next.
        await origin.channel.call(PLATFORM_CHANNEL, "http.chunk", { id, data: chunk });
      }
      if (requests.has(key)) await origin.channel.call(PLATFORM_CHANNEL, "http.end", { id });
    } catch (error) {
      // An abort usually shows up here as a read error; the missing key tells it apart from a real
      // failure.
      if (!requests.has(key)) return;
      const details = httpFailure(error).details as Args;
      await origin.channel.call(PLATFORM_CHANNEL, "http.error", { id, ...details }).catch(() => {});
    } finally {
      // Runs on every way out, including the early returns, so the id is freed and the body is
      // released.
      requests.delete(key);
      body.cancel();
    }
  };

  const httpGet = async (a: Args, origin: CallOrigin) => {
    const id = text(a, "id");
    const host = text(a, "host");
    const port = integer(a, "port", 1, 65535);
    const pathAndQuery = text(a, "pathAndQuery");
    const url = text(a, "url");
    if (!sameTarget(url, host, port)) throw badArgument("The address and its target differ");
    if (host === "" || !isRequestTarget(pathAndQuery)) throw badArgument("Bad request target");
    const headerList = a.headers;
    if (!Array.isArray(headerList)) throw badArgument('"headers" must be a list');
    const headers = headerList.map((entry) => {
      if (!Array.isArray(entry) || entry.length !== 2)
        throw badArgument("A header is [name, value]");
      const [name, value] = entry;
      if (
        typeof name !== "string" ||
        typeof value !== "string" ||
        !HEADER_NAME.test(name) ||
        !HEADER_VALUE.test(value)
      ) {
        throw badArgument("Bad header");
      }
      return [name, value] as const;
    });
    // Missing limits do not mean defaults: the empty map makes the integer checks below refuse the
    // call.
    const limits = isPlainObject(a.limits) ? a.limits : {};
    const key = requestKey(origin, id);
    if (requests.has(key)) throw badArgument("A request with this id is open");
    const open: OpenHttp = { abort: new AbortController(), body: null };
    // Registered before the transport is called, so that an abort or disconnect during connecting
    // finds the request, and a second call with the same id is refused.
    requests.set(key, open);
    let response;
    try {
      response = await transport.get({
        target: { url, host, port, pathAndQuery },
        headers,
        limits: {
          connectMs: integer(limits, "connectMs", 1, MAX_LIMIT_MS),
          headMs: integer(limits, "headMs", 1, MAX_LIMIT_MS),
          idleMs: integer(limits, "idleMs", 1, MAX_LIMIT_MS),
        },
        signal: open.abort.signal,
        // Lets the application tell a connect failure from a slow head, as it would natively.
        onConnected: () => {
          // The connection may come up after an abort; the application is then told nothing.
          if (!requests.has(key)) return;
          origin.channel.call(PLATFORM_CHANNEL, "http.connected", { id }).catch(() => {});
        },
      });
    } catch (error) {
      // A limit out of range also ends here, since the limits are read inside the try. The id is
      // freed, and the INVALID_ARGUMENT error goes on unchanged.
      requests.delete(key);
      throw error instanceof BridgeError ? error : httpFailure(error);
    }
    // The request was ended while the head was on its way. Its body was still null then, so nobody
    // could cancel it, and it must be cancelled here.
    if (!requests.has(key)) {
      response.body.cancel();
      throw httpFailure(new HttpTransportError("aborted", "head", "Request aborted"));
    }
    // From here on, abort and disconnect can reach the body themselves.
    open.body = response.body;
    // The head goes back first; the body follows once the reply is on its way.
    setTimeout(() => void stream(origin, id, key, response.body), 0);
    // Header values go back as a list for each name, for example ["set-cookie", ["a=1", "b=2"]],
    // so repeated headers stay separate.
    return {
      status: response.status,
      headers: [...response.headers].map(([name, values]) => [name, [...values]]),
      contentLength: response.contentLength,
    };
  };

  const httpAbort = (a: Args, origin: CallOrigin) => {
    const key = requestKey(origin, text(a, "id"));
    const open = requests.get(key);
    // An unknown id is no error: the body may have ended just before the abort came in.
    if (!open) return null;
    // With the key gone, the stream that this breaks off sends no "http.error".
    requests.delete(key);
    open.abort.abort();
    open.body?.cancel();
    return null;
  };

  // The comparison is of exact text, so the application must send back the path as the host
  // reported it; "/data/" does not match "/data".
  const checkRoot = (a: Args) => {
    if (text(a, "root") !== options.storageDir) {
      throw fileFailure(new FileStoreError("invalidPath", "Not the host's storage path"));
    }
  };

  // Runs one store operation after the root check. The awaits inside the try matter: a promise
  // returned without one would reject outside the catch and miss its translation to FILE_STORE.
  const file = async (method: string, a: Args, origin: CallOrigin): Promise<PlainValue> => {
    checkRoot(a);
    try {
      switch (method) {
        case "file.read":
          return await store.read(
            text(a, "path"),
            integer(a, "maxBytes", 0, Number.MAX_SAFE_INTEGER),
          );
        case "file.write":
          await store.write(text(a, "path"), bytes(a, "data"));
          return null;
        case "file.openWrite": {
          const writer = await store.openWrite(text(a, "path"));
          const id = `w${nextWriter++}`;
          // The application gets only "w3", say, while the map holds "1:w3" for origin 1.
          writers.set(`${origin.id}:${id}`, writer);
          return id;
        }
        case "file.rename":
          await store.rename(text(a, "from"), text(a, "to"));
          return null;
        case "file.delete":
          return await store.delete(text(a, "path"));
        case "file.list": {
          const entries = await store.list(text(a, "directory"));
          // A falsy answer from the store is passed on as it is; otherwise each entry is cut down
          // to its name and kind.
          return entries && entries.map((e) => ({ name: e.name, kind: e.kind }));
        }
        case "file.length":
          return await store.length(text(a, "path"));
        case "file.mkdir":
          await store.mkdir(text(a, "directory"));
          return null;
        default:
          throw new MissingImplementationError(PLATFORM_CHANNEL, method);
      }
    } catch (error) {
      // Argument errors and unknown methods keep their own type; the rest is treated as a store
      // failure.
      if (error instanceof BridgeError || error instanceof MissingImplementationError) throw error;
      throw fileFailure(error);
    }
  };

  const writer = async (method: string, a: Args, origin: CallOrigin): Promise<PlainValue> => {
    // The key is built from the calling origin, so a writer id opened by another origin is simply
    // not found.
    const key = `${origin.id}:${text(a, "writer")}`;
    const open = writers.get(key);
    if (!open) throw fileFailure(new FileStoreError("closed", "The writer is closed"));
    try {
      switch (method) {
        case "file.writerWrite":
          await open.write(bytes(a, "data"));
          return null;
        case "file.writerClose":
          // Removed before closing, so even if the close fails, later calls with this id get
          // "closed".
          writers.delete(key);
          await open.close();
          return null;
        // The dispatcher below sends only three methods here, so what is left is
        // "file.writerAbort".
        default:
          writers.delete(key);
          await open.abort();
          return null;
      }
    } catch (error) {
      throw error instanceof BridgeError ? error : fileFailure(error);
    }
  };

  return {
    name: "platform",
    unloggedChannels: [PLATFORM_CHANNEL],
    controlRoutes: [
      implement(platformRoutes.clearStorage, async () => {
        const entries = await readdir(options.storageDir);
        for (const entry of entries) {
          await rm(join(options.storageDir, entry), { recursive: true, force: true });
        }
        // Counts top-level entries only: two folders of ten files each give 2. The storage
        // directory itself stays.
        return { removed: entries.length };
      }),
    ],
    describe: () => ({ openRequests: requests.size, openWriters: writers.size }),
    channels: {
      [PLATFORM_CHANNEL]: (method, argument, origin) => {
        // Checked before the method is looked at, so a call without a map fails as
        // INVALID_ARGUMENT whatever its name.
        const a = args(argument);
        switch (method) {
          case "http.get":
            return httpGet(a, origin);
          case "http.abort":
            return httpAbort(a, origin);
          case "file.writerWrite":
          case "file.writerClose":
          case "file.writerAbort":
            return writer(method, a, origin);
          default:
            // An unknown "file." name goes there too and, past the root check, ends in a
            // MissingImplementationError as below.
            if (method.startsWith("file.")) return file(method, a, origin);
            throw new MissingImplementationError(PLATFORM_CHANNEL, method);
        }
      },
    },
    close: async () => {
      transport.close();
      for (const open of writers.values()) await open.abort();
      writers.clear();
      // A stream still running finds its key gone at the next check and stops.
      requests.clear();
    },
  };
}
