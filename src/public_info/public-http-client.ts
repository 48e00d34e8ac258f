import { systemClock, type Clock } from "../platform/clock";
import {
  HttpTransportError,
  type BodyFile,
  type HttpBody,
  type HttpGetResponse,
  type HttpTarget,
  type HttpTransport,
  type SavedBody,
} from "../platform/http-transport";
import { CANCELLED_TEXT, type CancelToken } from "./cancel-token";
import { parsePublicAddress, tryParseUri, type PublicAddress } from "./public-address";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";
import { readBodyBytes, type PublicHttpBody } from "./read-body";
import { isIpv6, type Uri } from "./uri-reference";

export type { PublicHttpBody } from "./read-body";

export const CLIENT_CLOSED_TEXT = "公共通讯已关闭";
export const REQUEST_CANCELLED_TEXT = "公共请求已取消";
export const BAD_HEADER_TEXT = "公共请求头无效";
export const REQUEST_TIMEOUT_TEXT = "公共请求超时";
export const BAD_REDIRECT_TEXT = "公共地址重定向无效";
export const BODY_SIZE_TEXT = "公共信息大小异常";

/** Redirects followed before a further one fails the request. */
export const MAX_REDIRECTS = 4;
/** Largest body `readLimitedBody` accepts. */
export const MAX_LIMITED_BODY_BYTES = 524_288;

/** The phase limits of every request, in milliseconds. */
export interface PublicHttpLimits {
  /** Opening: connecting and the TLS handshake. */
  readonly connectMs: number;
  /** From sending until the response head. */
  readonly headMs: number;
  /** Between body chunks. */
  readonly idleMs: number;
}

export const DEFAULT_PUBLIC_HTTP_LIMITS: PublicHttpLimits = {
  connectMs: 15_000,
  headMs: 20_000,
  idleMs: 30_000,
};

const ALLOWED_HEADERS = new Set(["Accept", "If-None-Match"]);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The final (non-redirect) response of a `PublicHttpClient.get`. */
export interface PublicHttpResponse {
  readonly statusCode: number;
  /** Names in lower case; several values of one header joined with ",". */
  readonly headers: ReadonlyMap<string, string>;
  /** Its end marks the request finished, so a later cancellation no longer aborts it. */
  readonly body: PublicHttpBody;
}

type StopReason = "token" | "closed";

/**
 * The application's own HTTPS GET client. Redirects are followed by hand and
 * every target must again be a public address; only "Accept" and
 * "If-None-Match" may be set; bodies are never compressed; every phase has a
 * limit; every request can be cancelled through its `CancelToken`.
 *
 * The transport belongs to whoever made it: `close` aborts this client's own
 * requests and leaves the transport open.
 */
export class PublicHttpClient {
  private isClosed = false;
  private readonly open = new Set<(reason: StopReason) => void>();
  private readonly limits: PublicHttpLimits;

  constructor(
    private readonly transport: HttpTransport,
    limits: Partial<PublicHttpLimits> = {},
  ) {
    this.limits = { ...DEFAULT_PUBLIC_HTTP_LIMITS, ...limits };
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** Refuses new requests and aborts every request still open. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    for (const stop of [...this.open]) stop("closed");
  }

  async get(
    address: Uri | string,
    token: CancelToken,
    headers: Readonly<Record<string, string>>,
    options: { readonly holdBody?: boolean } = {},
  ): Promise<PublicHttpResponse> {
    if (this.isClosed) throw new PublicInfoError(CLIENT_CLOSED_TEXT);
    let current = parsePublicAddress(typeof address === "string" ? address : address.text);
    token.throwIfCancelled();
    // Checked before anything is opened: a bad header never reaches the wire.
    const requestHeaders = Object.entries(headers).map(([name, value]): [string, string] => {
      if (!ALLOWED_HEADERS.has(name)) throw new PublicInfoError(BAD_HEADER_TEXT);
      return [name, value];
    });
    requestHeaders.push(["accept-encoding", "identity"]);
    let redirects = 0;
    for (;;) {
      token.throwIfCancelled();
      // A close while a redirect was read must not let the next turn go out.
      if (this.isClosed) throw new PublicInfoError(CLIENT_CLOSED_TEXT);
      const response = await this.send(current, token, requestHeaders, options.holdBody ?? false);
      if (!REDIRECT_STATUSES.has(response.status)) return response.record;
      response.finish();
      const locations = response.headers.get("location") ?? [];
      if (locations.length > 1) {
        throw new HttpTransportError("network", "head", "More than one value for header location");
      }
      const location = locations[0];
      if (location === undefined || redirects >= MAX_REDIRECTS) {
        throw new PublicInfoError(BAD_REDIRECT_TEXT);
      }
      const reference = tryParseUri(location);
      // An unparseable location fails with the address rule's own text.
      if (reference === null) parsePublicAddress(location);
      current = parsePublicAddress(current.resolve(reference ?? current).text);
      redirects += 1;
    }
  }

  /** One request turn: opens, sends and awaits the head, mapping every failure. */
  private async send(
    address: PublicAddress,
    token: CancelToken,
    headers: readonly [string, string][],
    holdBody: boolean,
  ): Promise<SentRequest> {
    const target = targetOf(address);
    const controller = new AbortController();
    let phase: "connect" | "head" = "connect";
    const state: { stopped: { reason: StopReason; phase: "connect" | "head" } | null } = {
      stopped: null,
    };
    let finished = false;
    let interrupt: (error: Error) => void = () => {};
    const interrupted = new Promise<never>((_, reject) => {
      interrupt = reject;
    });
    interrupted.catch(() => undefined);

    const stop = (reason: StopReason) => {
      if (finished) return;
      const stopped = (state.stopped ??= { reason, phase });
      controller.abort();
      interrupt(stopError(stopped.reason, stopped.phase));
    };
    const finish = () => {
      if (finished) return;
      finished = true;
      stopListening();
      this.open.delete(stop);
    };
    const stopListening = token.onCancel(() => stop("token"));
    this.open.add(stop);

    const pending = this.transport.get({
      target,
      headers,
      limits: this.limits,
      signal: controller.signal,
      onConnected: () => {
        phase = "head";
      },
      holdBody,
    });
    let head: HttpGetResponse;
    try {
      head = await Promise.race([pending, interrupted]);
    } catch (error) {
      finish();
      // A request that lost the race and opens later anyway is discarded.
      pending.then(
        (late) => late.body.cancel(),
        (error: unknown) => reportIfUnexpected(error, "PublicHttpClient.send"),
      );
      if (state.stopped) throw stopError(state.stopped.reason, state.stopped.phase);
      if (
        error instanceof HttpTransportError &&
        error.kind === "timeout" &&
        error.phase === "head"
      ) {
        throw new PublicInfoError(REQUEST_TIMEOUT_TEXT);
      }
      throw error;
    }
    if (token.isCancelled() || this.isClosed) {
      finish();
      head.body.cancel();
      throw new PublicInfoError(token.isCancelled() ? CANCELLED_TEXT : CLIENT_CLOSED_TEXT);
    }
    const discard = () => {
      finish();
      head.body.cancel();
    };
    const body = new ClientBody(head.body, finish, discard, () => state.stopped?.reason ?? null);
    return {
      status: head.status,
      headers: head.headers,
      finish: discard,
      record: { statusCode: head.status, headers: joinHeaders(head.headers), body },
    };
  }
}

interface SentRequest {
  readonly status: number;
  readonly headers: ReadonlyMap<string, readonly string[]>;
  /** Marks the request finished and discards its body unread. */
  readonly finish: () => void;
  readonly record: PublicHttpResponse;
}

function stopError(reason: StopReason, phase: "connect" | "head"): PublicInfoError {
  if (phase === "connect") return new PublicInfoError(REQUEST_CANCELLED_TEXT);
  return new PublicInfoError(reason === "token" ? CANCELLED_TEXT : CLIENT_CLOSED_TEXT);
}

/** Fails, before anything is opened, on a host no transport can reach. */
function targetOf(address: PublicAddress): HttpTarget {
  // A bracketed future IP form is no host name: it must never be looked up as one.
  if (address.ipLiteral && !isIpv6(address.host ?? "")) {
    throw new HttpTransportError("network", "connect", `Unsupported IP literal ${address.text}`);
  }
  return {
    url: address.text,
    host: address.host ?? "",
    port: address.effectivePort ?? 443,
    pathAndQuery: (address.path || "/") + (address.query === null ? "" : `?${address.query}`),
  };
}

function joinHeaders(headers: ReadonlyMap<string, readonly string[]>): ReadonlyMap<string, string> {
  const joined = new Map<string, string>();
  for (const [name, values] of headers) {
    const key = name.toLowerCase();
    const previous = joined.get(key);
    const value = values.join(",");
    joined.set(key, previous === undefined ? value : `${previous},${value}`);
  }
  return joined;
}

/** The body as handed out: its end or cancellation finishes the request. */
class ClientBody implements PublicHttpBody {
  constructor(
    private readonly inner: HttpBody,
    private readonly finish: () => void,
    private readonly discard: () => void,
    private readonly stopReason: () => StopReason | null,
  ) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array, void, undefined> {
    try {
      for await (const chunk of this.inner) yield chunk;
      this.finish();
    } catch (error) {
      const reason = this.stopReason();
      if (reason !== null) {
        throw new PublicInfoError(reason === "token" ? CANCELLED_TEXT : CLIENT_CLOSED_TEXT);
      }
      throw error;
    } finally {
      this.discard();
    }
  }

  cancel(): void {
    this.discard();
  }

  saveTo(file: BodyFile): Promise<SavedBody> | null {
    const saving = this.inner.saveTo?.(file) ?? null;
    if (saving === null) return null;
    return saving.then(
      (saved) => {
        this.finish();
        return saved;
      },
      (error: unknown) => {
        this.discard();
        const reason = this.stopReason();
        if (reason !== null) {
          throw new PublicInfoError(reason === "token" ? CANCELLED_TEXT : CLIENT_CLOSED_TEXT);
        }
        throw error;
      },
    );
  }
}

export interface ReadLimitedBodyOptions {
  readonly clock?: Clock;
  readonly idleMs?: number;
}

/**
 * Reads a body of at most 524288 bytes that agrees with its "content-length".
 * Fails with "公共信息大小异常" or "下载已取消".
 */
export async function readLimitedBody(
  response: PublicHttpResponse,
  token: CancelToken,
  options: ReadLimitedBodyOptions = {},
): Promise<Uint8Array> {
  const declaredText = response.headers.get("content-length");
  let declared: number | null = null;
  if (declaredText !== undefined) {
    const trimmed = declaredText.trim();
    declared = /^[0-9]+$/.test(trimmed) ? Number(trimmed) : -1;
    if (declared < 0 || declared > MAX_LIMITED_BODY_BYTES) {
      response.body.cancel();
      throw new PublicInfoError(BODY_SIZE_TEXT);
    }
  }
  let bytes: Uint8Array;
  try {
    bytes = await readBodyBytes(response.body, token, {
      clock: options.clock ?? systemClock,
      idleMs: options.idleMs ?? DEFAULT_PUBLIC_HTTP_LIMITS.idleMs,
      maxBytes: MAX_LIMITED_BODY_BYTES,
      tooLarge: () => new PublicInfoError(BODY_SIZE_TEXT),
    });
  } catch (error) {
    // A body cut short of its declared length is a size that contradicts it.
    if (error instanceof HttpTransportError && error.kind === "truncated") {
      throw new PublicInfoError(BODY_SIZE_TEXT);
    }
    throw error;
  }
  if (declared !== null && bytes.length !== declared) throw new PublicInfoError(BODY_SIZE_TEXT);
  return bytes;
}
