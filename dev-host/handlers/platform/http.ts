import { BridgeError } from "../../../src/platform/bridge-error";
import type { FileStore } from "../../../src/platform/file-store";
import {
  HttpTransportError,
  type HttpBody,
  type HttpTransport,
} from "../../../src/platform/http-transport";
import { NodeHttpTransport } from "../../../src/platform/node/node-http-transport";
import { PLATFORM_CHANNEL } from "../../../src/host-api/channels";
import type { HostCallArgs } from "../../../src/host-api/host-calls";
import type { HttpFailureDetails } from "../../../src/host-api/platform";
import {
  appCall,
  invalidArgument,
  readArgs,
  type ChannelMethodHandlers,
  type HandlerArgs,
} from "../../handler-args";
import type { CallOrigin } from "../../host-dispatch";
import { fileFailure } from "./files";
import type { PlatformPart } from "./part";

/** Header names are tokens; values carry no line breaks (no header injection). */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const HEADER_VALUE = /^[^\r\n\0]*$/;
/** A request target: starts with "/", no white space, control characters or non-ASCII. */
function isRequestTarget(target: string): boolean {
  if (!target.startsWith("/")) return false;
  for (let i = 0; i < target.length; i++) {
    const code = target.charCodeAt(i);
    if (code <= 0x20 || code >= 0x7f) return false;
  }
  return true;
}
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

function httpFailure(error: unknown): BridgeError {
  const failure =
    error instanceof HttpTransportError
      ? error
      : new HttpTransportError(
          "network",
          "connect",
          error instanceof Error ? error.message : String(error),
        );
  const details: HttpFailureDetails = {
    kind: failure.kind,
    phase: failure.phase,
    message: failure.message,
  };
  return new BridgeError("HTTP_TRANSPORT", null, details);
}

/** Body bytes read ahead of the application before reading waits for it. */
const MAX_WAITING_BYTES = 4 * 1024 * 1024;

interface OpenHttp {
  abort: AbortController;
  body: HttpBody | null;
  /** The body waits for "http.saveBody" or "http.streamBody". */
  held: boolean;
}

/**
 * HTTPS GETs for the application, with the Node binding (trusting the host's
 * CA beside the system's, never without checks), the body streamed back in
 * "http.chunk" calls.
 */
export function createHttpPart(options: {
  caCertPem: string;
  /** Where a body of the application may be saved (the files part's own checks). */
  savingTarget: (root: string, path: string) => Promise<{ store: FileStore; path: string }>;
}): PlatformPart {
  const transport: HttpTransport = new NodeHttpTransport({ ca: options.caCertPem });
  const requests = new Map<string, OpenHttp>();
  const requestKey = (origin: CallOrigin, id: string) => `${origin.id}:${id}`;

  const stream = async (origin: CallOrigin, id: string, key: string, body: HttpBody) => {
    // One "http.chunk" call in flight (the application answers when it can take the next);
    // what arrives meanwhile goes out as one call, so a fast body is not held to a round trip per
    // network chunk. Reading stops while a few megabytes wait.
    let waiting: Uint8Array[] = [];
    let waitingBytes = 0;
    let sending: Promise<void> | null = null;
    let sendFailure: { error: unknown } | null = null;
    // Read through a function: the failure is set by the call in flight, out of the loop's sight.
    const throwIfSendFailed = () => {
      const failure: { error: unknown } | null = sendFailure;
      if (failure) throw failure.error;
    };
    const sendWaiting = async () => {
      while (waitingBytes > 0 && requests.has(key)) {
        const data = Buffer.concat(waiting, waitingBytes);
        waiting = [];
        waitingBytes = 0;
        await origin.channel.call(...appCall(PLATFORM_CHANNEL, "http.chunk", { id, data }));
      }
    };
    try {
      for await (const chunk of body) {
        if (!requests.has(key)) return;
        waiting.push(chunk);
        waitingBytes += chunk.length;
        sending ??= sendWaiting()
          .catch((error: unknown) => {
            sendFailure = { error };
          })
          .finally(() => {
            sending = null;
          });
        if (waitingBytes >= MAX_WAITING_BYTES) await sending;
        throwIfSendFailed();
      }
      await sending;
      throwIfSendFailed();
      if (requests.has(key))
        await origin.channel.call(...appCall(PLATFORM_CHANNEL, "http.end", { id }));
    } catch (error) {
      if (!requests.has(key)) return;
      const details = httpFailure(error).details as HttpFailureDetails;
      await origin.channel
        .call(...appCall(PLATFORM_CHANNEL, "http.error", { id, ...details }))
        .catch(() => {});
    } finally {
      requests.delete(key);
      body.cancel();
    }
  };

  const httpGet = async (
    a: HandlerArgs<HostCallArgs<typeof PLATFORM_CHANNEL, "http.get">>,
    origin: CallOrigin,
  ) => {
    const id = a.string("id");
    const host = a.string("host");
    const port = a.integer("port", 1, 65535);
    const pathAndQuery = a.string("pathAndQuery");
    const url = a.string("url");
    if (!sameTarget(url, host, port)) throw invalidArgument("The address and its target differ");
    if (host === "" || !isRequestTarget(pathAndQuery)) throw invalidArgument("Bad request target");
    const headers = a.list("headers").map((entry) => {
      if (!Array.isArray(entry) || entry.length !== 2)
        throw invalidArgument("A header is [name, value]");
      const [name, value] = entry;
      if (
        typeof name !== "string" ||
        typeof value !== "string" ||
        !HEADER_NAME.test(name) ||
        !HEADER_VALUE.test(value)
      ) {
        throw invalidArgument("Bad header");
      }
      return [name, value] as const;
    });
    const limits = a.map("limits");
    const key = requestKey(origin, id);
    if (requests.has(key)) throw invalidArgument("A request with this id is open");
    const held = a.value("holdBody") === true;
    const open: OpenHttp = { abort: new AbortController(), body: null, held };
    requests.set(key, open);
    let response;
    try {
      response = await transport.get({
        target: { url, host, port, pathAndQuery },
        headers,
        limits: {
          connectMs: limits.integer("connectMs", 1, MAX_LIMIT_MS),
          headMs: limits.integer("headMs", 1, MAX_LIMIT_MS),
          idleMs: limits.integer("idleMs", 1, MAX_LIMIT_MS),
        },
        signal: open.abort.signal,
        // Lets the application tell a connect failure from a slow head, as it would natively.
        onConnected: () => {
          if (!requests.has(key)) return;
          origin.channel
            .call(...appCall(PLATFORM_CHANNEL, "http.connected", { id }))
            .catch(() => {});
        },
      });
    } catch (error) {
      requests.delete(key);
      throw error instanceof BridgeError ? error : httpFailure(error);
    }
    if (!requests.has(key)) {
      response.body.cancel();
      throw httpFailure(new HttpTransportError("aborted", "head", "Request aborted"));
    }
    open.body = response.body;
    // The head goes back first; the body follows once the reply is on its way.
    if (!held) setTimeout(() => void stream(origin, id, key, response.body), 0);
    return {
      status: response.status,
      headers: [...response.headers].map(([name, values]): [string, string[]] => [
        name,
        [...values],
      ]),
      contentLength: response.contentLength,
    };
  };

  /** The held body of an open request, taken out of its hold once. */
  const takeHeld = (id: string, origin: CallOrigin): { key: string; body: HttpBody } => {
    const key = requestKey(origin, id);
    const open = requests.get(key);
    if (!open?.held || !open.body) {
      throw httpFailure(new HttpTransportError("aborted", "body", "No held body of that id"));
    }
    open.held = false;
    return { key, body: open.body };
  };

  const streamBody = (id: string, origin: CallOrigin) => {
    const { key, body } = takeHeld(id, origin);
    setTimeout(() => void stream(origin, id, key, body), 0);
    return null;
  };

  const saveBody = async (
    a: HandlerArgs<HostCallArgs<typeof PLATFORM_CHANNEL, "http.saveBody">>,
    origin: CallOrigin,
  ) => {
    const id = a.string("id");
    const maxBytes = a.integer("maxBytes", 0, Number.MAX_SAFE_INTEGER);
    const { key, body } = takeHeld(id, origin);
    let progressSending = false;
    let unsent: number | null = null;
    // One progress call in flight; what is written meanwhile goes out as the latest count.
    const sendProgress = async () => {
      progressSending = true;
      while (unsent !== null && requests.has(key)) {
        const bytes = unsent;
        unsent = null;
        await origin.channel
          .call(...appCall(PLATFORM_CHANNEL, "http.saveProgress", { id, bytes }))
          .catch(() => {});
      }
      progressSending = false;
    };
    try {
      const target = await options.savingTarget(a.string("root"), a.string("path"));
      const saving = body.saveTo?.({
        store: target.store,
        path: target.path,
        maxBytes,
        onProgress: (bytes) => {
          unsent = bytes;
          if (!progressSending) void sendProgress();
        },
      });
      if (!saving) throw httpFailure(new HttpTransportError("network", "body", "Cannot save"));
      const saved = await saving;
      return { bytes: saved.bytes, sha256: saved.sha256, overLimit: saved.overLimit };
    } catch (error) {
      if (error instanceof BridgeError) throw error;
      if (error instanceof HttpTransportError) throw httpFailure(error);
      throw fileFailure(error);
    } finally {
      requests.delete(key);
      body.cancel();
    }
  };

  const httpAbort = (id: string, origin: CallOrigin) => {
    const key = requestKey(origin, id);
    const open = requests.get(key);
    if (!open) return null;
    requests.delete(key);
    open.abort.abort();
    open.body?.cancel();
    return null;
  };

  const handlers: ChannelMethodHandlers<typeof PLATFORM_CHANNEL> = {
    "http.get": (args, origin) => httpGet(readArgs(args), origin),
    "http.abort": (args, origin) => httpAbort(readArgs(args).string("id"), origin),
    "http.streamBody": (args, origin) => streamBody(readArgs(args).string("id"), origin),
    "http.saveBody": (args, origin) => saveBody(readArgs(args), origin),
  };

  return {
    handlers,
    disconnected: (origin) => {
      const prefix = `${origin.id}:`;
      for (const [key, open] of requests) {
        if (!key.startsWith(prefix)) continue;
        open.abort.abort();
        open.body?.cancel();
        requests.delete(key);
      }
    },
    describe: () => ({ openRequests: requests.size }),
    close: () => {
      transport.close();
      for (const open of requests.values()) open.abort.abort();
      requests.clear();
    },
  };
}
