import { BridgeError, isHostCallFailure } from "../bridge-error";
import { reportUnexpected } from "../report-unexpected";
import type { HostChannel } from "../host-channel";
import { HostFileStore, storeError } from "./host-file-store";
import {
  HttpTransportError,
  type BodyFile,
  type HttpBody,
  type HttpFailureKind,
  type HttpGetRequest,
  type HttpGetResponse,
  type HttpPhase,
  type HttpTransport,
  type SavedBody,
} from "../http-transport";
import { PLATFORM_CHANNEL } from "../../host-api/channels";
import { callHost, handleAppCalls } from "../host-calls";
import { isPlainObject, type PlainValue } from "../../host-api/plain-value";

/** Chunks held before the host is asked to wait: its "http.chunk" reply is held back. */
const HIGH_WATER_CHUNKS = 8;

const KINDS: readonly HttpFailureKind[] = ["timeout", "aborted", "truncated", "tls", "network"];
const PHASES: readonly HttpPhase[] = ["connect", "head", "body"];

/** The host's coded transport failure, or a link failure, as the transport's own error. */
function transportError(error: unknown, phase: HttpPhase): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  if (
    error instanceof BridgeError &&
    error.code === "HTTP_TRANSPORT" &&
    isPlainObject(error.details)
  ) {
    const { kind, phase: reported, message } = error.details;
    return new HttpTransportError(
      KINDS.includes(kind as HttpFailureKind) ? (kind as HttpFailureKind) : "network",
      PHASES.includes(reported as HttpPhase) ? (reported as HttpPhase) : phase,
      typeof message === "string" ? message : "Request failed",
    );
  }
  const text = error instanceof Error ? error.message : String(error);
  return new HttpTransportError("network", phase, `Host transport failed: ${text}`, {
    cause: error,
  });
}

function readHeaders(value: unknown): Map<string, string[]> {
  const headers = new Map<string, string[]>();
  if (!Array.isArray(value)) return headers;
  for (const entry of value) {
    if (!Array.isArray(entry) || typeof entry[0] !== "string" || !Array.isArray(entry[1])) continue;
    const values = (entry[1] as unknown[]).filter((v): v is string => typeof v === "string");
    headers.set(entry[0].toLowerCase(), values);
  }
  return headers;
}

/** The body of one request as the host streams it; pulls wake the host when it had to wait. */
class StreamedBody implements HttpBody {
  private readonly chunks: Uint8Array[] = [];
  private ended = false;
  private failure: HttpTransportError | null = null;
  private cancelled = false;
  private wakeReader: (() => void) | null = null;
  private readonly drainWaiters: (() => void)[] = [];
  /** Read or saved: a body goes one way once. */
  private taken = false;

  constructor(
    private readonly idleMs: number,
    private readonly onCancel: () => void,
    /** Set for a held body: asks the host to send it as calls after all. */
    private readonly release: (() => void) | null = null,
    private readonly save: ((file: BodyFile) => Promise<SavedBody> | null) | null = null,
  ) {}

  saveTo(file: BodyFile): Promise<SavedBody> | null {
    if (this.release === null || this.save === null || this.taken) return null;
    if (this.ended) {
      this.taken = true;
      return Promise.reject(
        this.failure ?? new HttpTransportError("aborted", "body", "The body was cancelled"),
      );
    }
    const saving = this.save(file);
    if (saving !== null) this.taken = true;
    return saving;
  }

  /** A chunk from the host; resolves when the host may send the next one. */
  push(chunk: Uint8Array): Promise<void> {
    if (this.cancelled || this.ended) return Promise.resolve();
    this.chunks.push(chunk);
    this.wake();
    if (this.chunks.length < HIGH_WATER_CHUNKS) return Promise.resolve();
    return new Promise((resolve) => this.drainWaiters.push(resolve));
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  fail(error: HttpTransportError): void {
    if (this.ended) return;
    this.failure = error;
    this.ended = true;
    // A chunk reply held back for a reader that will never come would keep the host waiting.
    this.releaseHost();
    this.wake();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.chunks.length = 0;
    this.releaseHost();
    if (!this.ended) {
      // A read after the cancel must not look like the whole body arrived.
      this.failure = new HttpTransportError("aborted", "body", "The body was cancelled");
      this.onCancel();
    }
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    const wake = this.wakeReader;
    this.wakeReader = null;
    wake?.();
  }

  private releaseHost(): void {
    for (const resolve of this.drainWaiters.splice(0)) resolve();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    if (!this.taken) {
      this.taken = true;
      if (!this.ended) this.release?.();
    }
    try {
      for (;;) {
        const chunk = this.chunks.shift();
        if (chunk) {
          if (this.chunks.length < HIGH_WATER_CHUNKS) this.releaseHost();
          yield chunk;
          continue;
        }
        if (this.ended) {
          if (this.failure) throw this.failure;
          return;
        }
        await this.nextEvent();
      }
    } finally {
      // A reader that leaves its loop early is done with the body: the host stops sending.
      if (!this.ended) this.cancel();
    }
  }

  /** Waits for the host's next chunk, end or failure, at most the idle limit. */
  private nextEvent(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.wakeReader = null;
        this.fail(new HttpTransportError("timeout", "body", "No body data within the idle limit"));
        this.onCancel();
        resolve();
      }, this.idleMs);
      this.wakeReader = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

interface OpenRequest {
  readonly body: StreamedBody;
  /** The host reported the connection up; told once. */
  readonly connected: () => void;
  /** Forgets the request on this side: no more host calls reach it, the signal is let go. */
  readonly forget: () => void;
  /** Bytes a host-side saving has written, while one runs. */
  progress: ((bytes: number) => void) | null;
}

/**
 * The HTTP transport of the web view: the host does the request (a browser
 * fetch can neither refuse redirects nor keep bodies compressed) and streams
 * the body back as "http.chunk" calls; see the host transport contract.
 */
export class HostHttpTransport implements HttpTransport {
  private readonly open = new Map<string, OpenRequest>();
  private nextId = 1;
  private closed = false;
  private readonly idPrefix = Math.random().toString(36).slice(2, 10);
  private readonly releaseHandler: () => void;

  constructor(private readonly channel: HostChannel) {
    this.releaseHandler = handleAppCalls(channel, PLATFORM_CHANNEL, {
      "http.connected": (argument) => {
        this.openOf(argument)?.connected();
        return null;
      },
      "http.chunk": async (argument) => {
        const entry = this.openOf(argument);
        const data = isPlainObject(argument) ? argument.data : undefined;
        if (entry && data instanceof Uint8Array) await entry.body.push(data);
        return null;
      },
      "http.end": (argument) => {
        const entry = this.openOf(argument);
        entry?.body.end();
        entry?.forget();
        return null;
      },
      "http.saveProgress": (argument) => {
        const entry = this.openOf(argument);
        const bytes = isPlainObject(argument) ? argument.bytes : undefined;
        if (entry?.progress && typeof bytes === "number") entry.progress(bytes);
        return null;
      },
      "http.error": (argument) => {
        const entry = this.openOf(argument);
        entry?.body.fail(transportError(new BridgeError("HTTP_TRANSPORT", null, argument), "body"));
        entry?.forget();
        return null;
      },
    });
  }

  async get(request: HttpGetRequest): Promise<HttpGetResponse> {
    if (this.closed) throw new HttpTransportError("aborted", "connect", "Transport closed");
    const { target, limits, signal } = request;
    if (signal.aborted) throw new HttpTransportError("aborted", "connect", "Request aborted");
    const id = `${this.idPrefix}-${this.nextId++}`;
    let headArrived = false;
    let aborted = false;
    const onAbort = () => {
      aborted = true;
      this.abortOnHost(id);
      if (headArrived) body.fail(new HttpTransportError("aborted", "body", "Request aborted"));
      forget();
    };
    const forget = () => {
      this.open.delete(id);
      signal.removeEventListener("abort", onAbort);
    };
    const held = request.holdBody === true;
    const release = () => {
      callHost(this.channel, PLATFORM_CHANNEL, "http.streamBody", { id }).catch(
        (error: unknown) => {
          body.fail(transportError(error, "body"));
          forget();
        },
      );
    };
    const save = (file: BodyFile): Promise<SavedBody> | null => {
      const { store } = file;
      // Only a store of this same host can be written by it.
      if (!(store instanceof HostFileStore) || !store.isOn(this.channel)) return null;
      return saveOnHost(file, store);
    };
    const saveOnHost = async (file: BodyFile, store: HostFileStore): Promise<SavedBody> => {
      entry.progress = file.onProgress;
      let reply: unknown;
      try {
        reply = await callHost(this.channel, PLATFORM_CHANNEL, "http.saveBody", {
          id,
          root: store.root,
          path: file.path,
          maxBytes: file.maxBytes,
        });
      } catch (error) {
        body.fail(new HttpTransportError("aborted", "body", "The body was saved"));
        forget();
        if (error instanceof BridgeError && error.code === "FILE_STORE") throw storeError(error);
        throw transportError(error, "body");
      }
      body.end();
      forget();
      if (
        !isPlainObject(reply) ||
        typeof reply.bytes !== "number" ||
        typeof reply.sha256 !== "string" ||
        !/^[0-9a-f]{64}$/.test(reply.sha256) ||
        typeof reply.overLimit !== "boolean"
      ) {
        throw new HttpTransportError("network", "body", "The host sent no saving result");
      }
      return { bytes: reply.bytes, sha256: reply.sha256, overLimit: reply.overLimit };
    };
    // The body exists before the head is asked for: chunks may overtake the head's reply.
    const body = new StreamedBody(
      limits.idleMs,
      () => {
        forget();
        this.abortOnHost(id);
      },
      held ? release : null,
      held ? save : null,
    );
    let connected = false;
    const onConnected = () => {
      if (connected || headArrived) return;
      connected = true;
      request.onConnected?.();
    };
    const entry: OpenRequest = { body, forget, connected: onConnected, progress: null };
    this.open.set(id, entry);
    signal.addEventListener("abort", onAbort, { once: true });
    let head: unknown;
    try {
      head = await callHost(this.channel, PLATFORM_CHANNEL, "http.get", {
        id,
        url: target.url,
        host: target.host,
        port: target.port,
        pathAndQuery: target.pathAndQuery,
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        limits: { connectMs: limits.connectMs, headMs: limits.headMs, idleMs: limits.idleMs },
        holdBody: held,
      });
    } catch (error) {
      forget();
      if (aborted) throw new HttpTransportError("aborted", "head", "Request aborted");
      throw transportError(error, "connect");
    }
    if (aborted || this.closed) {
      forget();
      throw new HttpTransportError("aborted", "head", "Request aborted");
    }
    if (!isPlainObject(head) || typeof head.status !== "number") {
      forget();
      this.abortOnHost(id);
      throw new HttpTransportError("network", "head", "The host sent no response head");
    }
    // A host that never reports the connection still had one once the head is here.
    onConnected();
    headArrived = true;
    const contentLength =
      typeof head.contentLength === "number" && Number.isSafeInteger(head.contentLength)
        ? head.contentLength
        : null;
    return { status: head.status, headers: readHeaders(head.headers), contentLength, body };
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [id, entry] of [...this.open]) {
      this.abortOnHost(id);
      entry.body.fail(new HttpTransportError("aborted", "body", "Transport closed"));
      entry.forget();
    }
    this.releaseHandler();
  }

  private abortOnHost(id: string): void {
    // Nothing waits on the answer: the request is over for this side either way.
    callHost(this.channel, PLATFORM_CHANNEL, "http.abort", { id }).catch((error: unknown) => {
      if (!isHostCallFailure(error)) reportUnexpected(error, "aborting a host request");
    });
  }

  /** The open request a body call names; calls for a request this side forgot are dropped. */
  private openOf(argument: PlainValue | undefined): OpenRequest | undefined {
    if (!isPlainObject(argument) || typeof argument.id !== "string") return undefined;
    return this.open.get(argument.id);
  }
}
