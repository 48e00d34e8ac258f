import type { FileStore } from "./file-store";

/**
 * One HTTPS GET, done exactly as asked: the given request headers and no
 * others of the caller's (the binding adds only what the protocol needs, such
 * as Host), no automatic redirects, no decompression, the body streamed as it
 * arrives, abortable at any time, and every phase bounded by its own limit.
 *
 * Certificates are always verified; a binding offers no way to turn that off.
 */

/** Where the request goes, already split so a binding never re-parses the address. */
export interface HttpTarget {
  /** The whole address as text (for bindings that take one, and for messages). */
  readonly url: string;
  /** Host name or IP address, without the brackets of an IPv6 literal. */
  readonly host: string;
  readonly port: number;
  /** Path and query exactly as they go on the request line ("/" when the path is empty). */
  readonly pathAndQuery: string;
}

/** Time limits of one request in milliseconds; each phase has its own. */
export interface HttpPhaseLimits {
  /** From the start until the connection (TLS included) is up. */
  readonly connectMs: number;
  /** From the connection being up until the response head has arrived. */
  readonly headMs: number;
  /** Longest wait for the next body chunk while the reader is waiting. */
  readonly idleMs: number;
}

export interface HttpGetRequest {
  readonly target: HttpTarget;
  /** Request headers in order, names as written; sent as given. */
  readonly headers: readonly (readonly [name: string, value: string])[];
  readonly limits: HttpPhaseLimits;
  /** Aborting it ends the request in whatever phase it is. */
  readonly signal: AbortSignal;
  /** Called once when the connection is up and the request is sent (the head phase begins). */
  readonly onConnected?: () => void;
  /** The body is meant for `saveTo`: a binding may keep it at its source until asked. */
  readonly holdBody?: boolean;
}

/** A file of a store that a body is saved into. */
export interface BodyFile {
  readonly store: FileStore;
  readonly path: string;
  /** A chunk that would take the file past this many bytes stops the saving unwritten. */
  readonly maxBytes: number;
  /** Bytes written so far, growing. */
  readonly onProgress: (bytes: number) => void;
}

export interface SavedBody {
  readonly bytes: number;
  /** SHA-256 of the bytes written, 64 lower-case hex digits. */
  readonly sha256: string;
  /** The body went on past `maxBytes`. */
  readonly overLimit: boolean;
}

/** The streamed response body. Iterate it once; `cancel` discards the rest. */
export interface HttpBody extends AsyncIterable<Uint8Array> {
  /**
   * Where the binding can do it itself, writes the rest of the body into the
   * file (created or truncated) and hashes it on the way, without the bytes
   * crossing into the caller; the file is flushed and closed when this
   * resolves, and closed (not deleted) when it fails with an
   * `HttpTransportError` or a `FileStoreError`. Null when this binding cannot
   * write into that store or the body was already read; the body is then
   * untouched. `cancel` stops a saving under way.
   */
  saveTo?(file: BodyFile): Promise<SavedBody> | null;
  /**
   * Stops reading and releases the connection; a read waiting for a chunk then
   * fails with `aborted`. Harmless after the end or twice.
   */
  cancel(): void;
}

export interface HttpGetResponse {
  readonly status: number;
  /** Header names in lower case; every value of a repeated header kept, in order. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  /** The declared length when the remote sent one valid "content-length", else null. */
  readonly contentLength: number | null;
  readonly body: HttpBody;
}

/** The phase a transport failure happened in. */
export type HttpPhase = "connect" | "head" | "body";

/**
 * Why a request failed:
 * - `timeout`: the phase's limit passed;
 * - `aborted`: the signal was aborted or the transport closed;
 * - `truncated`: the body ended before the declared content-length;
 * - `tls`: the certificate or handshake was refused;
 * - `network`: anything else on the way (refused, reset, DNS, protocol).
 */
export type HttpFailureKind = "timeout" | "aborted" | "truncated" | "tls" | "network";

/** Every failure of a transport, from `get` or from reading the body, is one of these. */
export class HttpTransportError extends Error {
  readonly kind: HttpFailureKind;
  readonly phase: HttpPhase;

  constructor(kind: HttpFailureKind, phase: HttpPhase, message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "HttpTransportError";
    this.kind = kind;
    this.phase = phase;
  }
}

export interface HttpTransport {
  /**
   * Sends the GET and resolves with the response head once it has arrived.
   * Fails with an `HttpTransportError`.
   */
  get(request: HttpGetRequest): Promise<HttpGetResponse>;
  /** Aborts every open request at once; later calls fail with `aborted`. */
  close(): void;
}
