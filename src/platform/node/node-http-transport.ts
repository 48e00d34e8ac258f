import { createHash } from "node:crypto";
import { open as openFile, type FileHandle } from "node:fs/promises";
import type { ClientRequest, IncomingMessage } from "node:http";
import { Agent, request as httpsRequest } from "node:https";
import { createSecureContext, rootCertificates, type TLSSocket } from "node:tls";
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
import { ioError, NodeFileStore } from "./node-file-store";

export interface NodeHttpTransportOptions {
  /**
   * Further root certificates (PEM) to trust beside the system's, such as a
   * local test CA. Certificates are verified in every case.
   */
  readonly ca?: string | readonly string[];
}

// Host names, IPv4 and IPv6 literals; anything else never reaches the resolver.
const PLAIN_HOST = /^[A-Za-z0-9._:-]+$/;
const TLS_CODE = /CERT|SSL|TLS|SIGNATURE|ALTNAME|ISSUER/;

/** The HTTP transport on `node:https`: certificates always verified, nothing decompressed. */
export class NodeHttpTransport implements HttpTransport {
  private readonly agent: Agent;
  private readonly open = new Set<() => void>();
  private closed = false;

  constructor(options: NodeHttpTransportOptions = {}) {
    const extra = options.ca === undefined ? [] : [options.ca].flat();
    this.agent = new Agent({
      keepAlive: false,
      // One context for every connection: given a CA list, Node would parse all the roots again
      // for each connection (tens of milliseconds each).
      secureContext:
        extra.length > 0 ? createSecureContext({ ca: [...rootCertificates, ...extra] }) : undefined,
      rejectUnauthorized: true,
    });
  }

  get(request: HttpGetRequest): Promise<HttpGetResponse> {
    return new Promise((resolve, reject) => {
      new NodeRequest(request, this.agent, this.open, this.closed, resolve, reject);
    });
  }

  close(): void {
    this.closed = true;
    for (const abort of [...this.open]) abort();
    this.agent.destroy();
  }
}

/** One GET from start to the end of its body. */
class NodeRequest {
  private phase: HttpPhase = "connect";
  /** Set when this side ended the request; that failure wins over what Node reports. */
  private failure: HttpTransportError | null = null;
  private stopTimer: () => void = () => {};
  private req: ClientRequest | null = null;
  private res: IncomingMessage | null = null;
  private done = false;
  private settled = false;
  private readonly abort = () => this.stop("aborted", "The request was aborted");

  constructor(
    private readonly request: HttpGetRequest,
    agent: Agent,
    private readonly open: Set<() => void>,
    closed: boolean,
    private readonly resolve: (response: HttpGetResponse) => void,
    private readonly reject: (error: Error) => void,
  ) {
    const { target, signal } = request;
    if (closed || signal.aborted) {
      this.settle(new HttpTransportError("aborted", "connect", "The request was aborted"));
      return;
    }
    if (!PLAIN_HOST.test(target.host)) {
      this.settle(new HttpTransportError("network", "connect", `Invalid host ${target.host}`));
      return;
    }
    // Node would take port 0 for the default port and throws on one above 65535.
    if (!Number.isInteger(target.port) || target.port < 1 || target.port > 65535) {
      this.settle(new HttpTransportError("network", "connect", `Invalid port ${target.port}`));
      return;
    }
    let req: ClientRequest;
    try {
      req = httpsRequest({
        agent,
        host: target.host,
        port: target.port,
        path: target.pathAndQuery,
        method: "GET",
      });
    } catch (error) {
      // A path Node refuses throws here, before anything is sent.
      this.settle(
        new HttpTransportError("network", "connect", "Invalid request target", { cause: error }),
      );
      return;
    }
    this.req = req;
    open.add(this.abort);
    signal.addEventListener("abort", this.abort);
    this.arm(request.limits.connectMs, "Connecting timed out");
    req.on("socket", (socket) => {
      const connected = () => this.connected();
      if ((socket as TLSSocket).encrypted && !socket.connecting && !socket.pending) connected();
      else socket.once("secureConnect", connected);
    });
    req.on("response", (res) => this.answered(res));
    req.on("error", (error) => this.settle(this.failure ?? this.classify(error)));
    try {
      for (const [name, value] of request.headers) req.setHeader(name, value);
    } catch (error) {
      // A name or value Node refuses (a line break, say) never goes out.
      this.settle(
        new HttpTransportError("network", "connect", "Invalid request header", { cause: error }),
      );
      req.destroy();
      return;
    }
    req.end();
  }

  private connected(): void {
    if (this.phase !== "connect" || this.done) return;
    this.phase = "head";
    this.arm(this.request.limits.headMs, "No response head in time");
    this.request.onConnected?.();
  }

  private answered(res: IncomingMessage): void {
    this.stopTimer();
    this.res = res;
    this.phase = "body";
    if (this.done) {
      res.destroy();
      return;
    }
    const headers = new Map<string, string[]>();
    for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
      const name = (res.rawHeaders[i] ?? "").toLowerCase();
      const values = headers.get(name) ?? [];
      values.push(res.rawHeaders[i + 1] ?? "");
      headers.set(name, values);
    }
    const lengths = headers.get("content-length");
    const declared =
      lengths?.length === 1 && /^[0-9]+$/.test(lengths[0] ?? "") ? Number(lengths[0]) : null;
    res.on("error", () => undefined);
    this.settled = true;
    this.resolve({
      status: res.statusCode ?? 0,
      headers,
      contentLength: declared,
      body: this.body(res, declared),
    });
  }

  private body(res: IncomingMessage, declared: number | null): HttpBody {
    const iterator = res[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    const idleMs = this.request.limits.idleMs;
    let used = false;
    const next = async (): Promise<IteratorResult<Uint8Array>> => {
      if (this.failure) throw this.failure;
      let timer: NodeJS.Timeout | undefined;
      const idle = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          this.stop("timeout", "No body chunk in time");
          reject(
            this.failure ?? new HttpTransportError("timeout", "body", "No body chunk in time"),
          );
        }, idleMs);
      });
      idle.catch(() => undefined);
      try {
        const result = await Promise.race([iterator.next(), idle]);
        if (result.done) this.finish();
        return result.done
          ? { done: true, value: undefined }
          : { done: false, value: result.value };
      } catch (error) {
        const failure =
          this.failure ??
          (!res.complete && declared !== null
            ? new HttpTransportError("truncated", "body", "The body ended before its length", {
                cause: error,
              })
            : this.classify(error));
        this.finish();
        throw failure;
      } finally {
        clearTimeout(timer);
      }
    };
    return {
      [Symbol.asyncIterator]: () => {
        if (used) throw new Error("A response body can be read once");
        used = true;
        return {
          next,
          return: () => {
            this.stop("aborted", "The body was cancelled");
            return Promise.resolve({ done: true, value: undefined });
          },
        };
      },
      cancel: () => this.stop("aborted", "The body was cancelled"),
      saveTo: (file) => {
        const store = file.store;
        if (used || !(store instanceof NodeFileStore)) return null;
        used = true;
        return saveChunks(
          next,
          () => store.resolve(file.path),
          file,
          () => this.stop("aborted", "The saving stopped"),
        );
      },
    };
  }

  /** Ends the request from this side; a pending read or head fails with this failure. */
  private stop(kind: HttpFailureKind, message: string): void {
    if (this.done) return;
    this.failure = new HttpTransportError(kind, this.phase, message);
    this.finish();
    this.res?.destroy();
    this.req?.destroy();
    this.settle(this.failure);
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.stopTimer();
    this.open.delete(this.abort);
    this.request.signal.removeEventListener("abort", this.abort);
  }

  private settle(error: Error): void {
    this.finish();
    if (this.settled) return;
    this.settled = true;
    this.reject(error);
  }

  private arm(ms: number, message: string): void {
    this.stopTimer();
    const timer = setTimeout(() => this.stop("timeout", message), ms);
    this.stopTimer = () => clearTimeout(timer);
  }

  private classify(error: unknown): HttpTransportError {
    const code = (error as { code?: unknown }).code;
    const kind: HttpFailureKind =
      this.phase === "connect" && typeof code === "string" && TLS_CODE.test(code)
        ? "tls"
        : "network";
    const message = error instanceof Error ? error.message : String(error);
    return new HttpTransportError(kind, this.phase, message, { cause: error });
  }
}

/** Bytes gathered while a write runs before reading waits for it. */
const MAX_QUEUED_BYTES = 8 * 1024 * 1024;

/**
 * Writes chunks into the file and the digest as they arrive, one write in
 * flight while the next chunks are read (what arrives meanwhile goes out as
 * one write); a chunk that would pass the limit ends the request unwritten.
 * The file is flushed and closed in every case before this settles.
 */
async function saveChunks(
  next: () => Promise<IteratorResult<Uint8Array>>,
  resolve: () => string,
  file: BodyFile,
  stop: () => void,
): Promise<SavedBody> {
  let handle: FileHandle;
  try {
    handle = await openFile(resolve(), "w");
  } catch (error) {
    stop();
    throw ioError(error);
  }
  const digest = createHash("sha256");
  let received = 0;
  let written = 0;
  let overLimit = false;
  let queued: Uint8Array[] = [];
  let queuedBytes = 0;
  let writing: Promise<void> | null = null;
  let writeFailure: { error: unknown } | null = null;
  const writeQueued = async () => {
    while (queuedBytes > 0 && writeFailure === null) {
      const data = Buffer.concat(queued, queuedBytes);
      queued = [];
      queuedBytes = 0;
      try {
        let offset = 0;
        while (offset < data.length) {
          const { bytesWritten } = await handle.write(data, offset, data.length - offset);
          offset += bytesWritten;
        }
      } catch (error) {
        writeFailure = { error: ioError(error) };
        stop();
        return;
      }
      written += data.length;
      file.onProgress(written);
    }
  };
  // Read through a function: the failure is set by the write in flight, out of the loop's sight.
  const throwIfWriteFailed = () => {
    const failure: { error: unknown } | null = writeFailure;
    if (failure) throw failure.error;
  };
  let failure: { error: unknown } | null = null;
  try {
    for (;;) {
      throwIfWriteFailed();
      const result = await next();
      if (result.done) break;
      const chunk = result.value;
      if (received + chunk.length > file.maxBytes) {
        overLimit = true;
        stop();
        break;
      }
      digest.update(chunk);
      received += chunk.length;
      queued.push(chunk);
      queuedBytes += chunk.length;
      writing ??= writeQueued().finally(() => {
        writing = null;
      });
      if (queuedBytes >= MAX_QUEUED_BYTES) await writing;
    }
    await writing;
    await writeQueued();
    throwIfWriteFailed();
    await handle.sync().catch((error: unknown) => {
      throw ioError(error);
    });
  } catch (error) {
    // A failed write stopped the request: its own failure is the one to tell.
    failure = writeFailure ?? { error };
  }
  // A write still running is over before the file is closed.
  await writing;
  try {
    await handle.close();
  } catch (error) {
    failure ??= { error: ioError(error) };
  }
  if (failure) throw failure.error;
  return { bytes: received, sha256: digest.digest("hex"), overLimit };
}
