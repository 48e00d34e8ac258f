import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { Clock } from "../platform/clock";
import type { FileStore, FileWriter } from "../platform/file-store";
import { HttpTransportError, type HttpTransport } from "../platform/http-transport";
import { CANCELLED_TEXT, CancelToken } from "./cancel-token";
import type { DiscoveryConfig } from "./discovery-config";
import { parsePublicAddress, type PublicAddress } from "./public-address";
import { encodeCacheFile, parseCacheFile, type PublicCacheStore } from "./public-cache-file";
import type { PublicDocument } from "./public-document";
import { hasControlCharacter } from "./public-field-readers";
import {
  CLIENT_CLOSED_TEXT,
  PublicHttpClient,
  readLimitedBody,
  type PublicHttpBody,
  type PublicHttpResponse,
} from "./public-http-client";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";
import { verifyEnvelope, type SignedEnvelope } from "./signed-envelope";
import { decodeStrictUtf8, isJsonObject, parseStrictJson } from "./strict-json";
import { forEachBodyChunk } from "./read-body";
import { randomTempSuffix } from "./temp-suffix";
import { raceToken, withTimeLimit } from "./token-race";
import { copyKeySet, isWellFormedKeySet, type TrustedKeySet } from "./trusted-keys";
import type { UpdateManifest } from "./update-manifest";
import {
  partialDownloadName,
  pathInFolder,
  verifiedPackageName,
  type UpdatesFolder,
} from "./update-package";

export const CONFIG_TEXT = "公共通讯配置不正确";
export const CLOSED_TEXT = CLIENT_CLOSED_TEXT;
export const NOT_CONFIGURED_TEXT = "公共信息尚未配置";
export const DISCOVERY_TEXT = "暂时无法发现公共信息入口";
export const NOT_VALID_NOW_TEXT = "公共信息已过期或尚未生效";
export const ROLLBACK_TEXT = "公共信息版本回退，已拒绝更新";
export const READ_FAILED_TEXT = "暂时无法读取公共信息";
export const BAD_NOT_MODIFIED_TEXT = "公共缓存响应无效";
export const ENCODING_UNSUPPORTED_TEXT = "公共信息编码不支持";
export const DEADLINE_TEXT = "公共信息请求已取消或超时";
export const NO_VALID_UPDATE_TEXT = "请先获取有效的更新信息";
export const DOWNLOAD_RESPONSE_TEXT = "下载响应或文件大小不正确";
export const DOWNLOAD_TOO_LARGE_TEXT = "下载文件大小不正确";
export const DOWNLOAD_MISMATCH_TEXT = "下载文件校验失败，请重新下载";
export const DOWNLOAD_CLEANUP_TEXT = "下载临时文件清理失败，请稍后重试";
export const DOWNLOAD_FAILED_TEXT = "下载失败，请稍后重试";

export const MAX_EXPLICIT_ADDRESSES = 16;
export const MAX_CANDIDATES = 16;
export const CANDIDATE_DEADLINE_MS = 10_000;
export const DISCOVERY_LIMIT_MS = 15_000;
export const REQUEST_LIMIT_MS = 35_000;
const CONNECT_LIMIT_MS = 15_000;
const MAX_ETAG_LENGTH = 512;
const DOWNLOAD_IDLE_MS = 30_000;

/** Received and total bytes of a running download. */
export type DownloadProgress = (received: number, total: number) => void;

/** One candidate's answer: the envelope, its "etag" header, and whether it was a 304. */
export interface PublicFetchResult {
  readonly envelope: SignedEnvelope;
  readonly etag: string | null;
  readonly notModified: boolean;
}

export interface PublicInfoFetcherOptions {
  readonly cacheStore: PublicCacheStore;
  readonly discovery: DiscoveryConfig | null;
  readonly explicitAddresses: readonly PublicAddress[];
  readonly trustedKeys: TrustedKeySet;
  /** The platform's HTTP transport; its owner closes it. */
  readonly transport: HttpTransport;
  readonly clock: Clock;
}

function isStorableEtag(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    value.length <= MAX_ETAG_LENGTH &&
    !hasControlCharacter(value)
  );
}

/** Whether there is somewhere to ask (fixed addresses or a discovery with targets) and a key to trust. */
export function isPublicInfoConfigured(
  explicitAddresses: readonly PublicAddress[],
  discovery: DiscoveryConfig | null,
  trustedKeys: TrustedKeySet,
): boolean {
  const hasTargets = explicitAddresses.length > 0 || (discovery?.hasTargets() ?? false);
  return hasTargets && trustedKeys.size > 0;
}

function closedError(): PublicInfoError {
  return new PublicInfoError(CLOSED_TEXT);
}

function cancelledError(): PublicInfoError {
  return new PublicInfoError(CANCELLED_TEXT);
}

function discardBody(response: PublicHttpResponse): void {
  try {
    response.body.cancel();
  } catch (error) {
    // The body is being thrown away; a failure to stop it changes nothing.
    reportIfUnexpected(error, "PublicInfoFetcher.discardBody");
  }
}

/**
 * Refuses, before any byte is read, a response that is not the whole package
 * in plain form or announces another size.
 */
/** Bytes gathered before one write: each write is a host round trip in the web view. */
const WRITE_BATCH_BYTES = 1_048_576;

/**
 * Gathers body chunks into writes of about a megabyte, one write in flight
 * while the next chunks arrive: writing every network chunk on its own made
 * the download as slow as the round trips to the host.
 */
class WriteBatch {
  private chunks: Uint8Array[] = [];
  private bytes = 0;
  private writing: Promise<void> | null = null;

  constructor(private readonly writer: FileWriter) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    if (this.bytes >= WRITE_BATCH_BYTES) await this.startWrite();
  }

  /** Writes what is gathered and waits for every write to end. */
  async flush(): Promise<void> {
    await this.startWrite();
    await this.writing;
  }

  /** Waits for a running write, ignoring its failure (the download has already failed). */
  async settle(): Promise<void> {
    await this.writing?.catch(() => undefined);
  }

  private async startWrite(): Promise<void> {
    // The previous write ends (or fails the download) before the next begins: writes stay in order.
    await this.writing;
    if (this.bytes === 0) return;
    const data = new Uint8Array(this.bytes);
    let offset = 0;
    for (const chunk of this.chunks) {
      data.set(chunk, offset);
      offset += chunk.length;
    }
    this.chunks = [];
    this.bytes = 0;
    this.writing = this.writer.write(data);
    // Awaited by the next write or the flush; until then a failure must not go unhandled.
    this.writing.catch(() => undefined);
  }
}

function checkDownloadResponse(response: PublicHttpResponse, sizeBytes: number): void {
  const encoding = response.headers.get("content-encoding");
  const length = response.headers.get("content-length");
  if (
    response.statusCode !== 200 ||
    (encoding !== undefined && encoding.toLowerCase() !== "identity") ||
    (length !== undefined && !(/^[0-9]+$/.test(length.trim()) && Number(length) === sizeBytes))
  ) {
    throw new PublicInfoError(DOWNLOAD_RESPONSE_TEXT);
  }
}

/**
 * Turns discovery, the trusted keys and the HTTP client into one current,
 * verified document: conditional GETs against each candidate in turn, the
 * validity window and the revision floor enforced, the accepted envelope
 * written to the cache file before it is adopted.
 */
export class PublicInfoFetcher {
  private readonly etags = new Map<string, string>();
  private readonly downloadTokens = new Set<CancelToken>();
  private held: SignedEnvelope | null = null;
  private current: PublicDocument | null = null;
  private cacheLoad: Promise<PublicDocument | null> | null = null;
  private refreshInFlight: Promise<PublicDocument> | null = null;
  private requestToken: CancelToken | null = null;
  private discoveryToken: CancelToken | null = null;
  private isClosed = false;

  private constructor(
    private readonly cacheStore: PublicCacheStore,
    private readonly discovery: DiscoveryConfig | null,
    private readonly explicitAddresses: readonly PublicAddress[],
    private readonly trustedKeys: TrustedKeySet,
    readonly client: PublicHttpClient,
    private readonly clock: Clock,
  ) {}

  /** Fails with "公共通讯配置不正确" when the parts do not fit together. */
  static create(options: PublicInfoFetcherOptions): PublicInfoFetcher {
    const { explicitAddresses, discovery, trustedKeys } = options;
    const addresses = Object.freeze(explicitAddresses.map((a) => parsePublicAddress(a.text)));
    const texts = new Set(addresses.map((a) => a.text));
    if (
      (addresses.length > 0 && discovery !== null) ||
      addresses.length > MAX_EXPLICIT_ADDRESSES ||
      texts.size !== addresses.length ||
      !isWellFormedKeySet(trustedKeys)
    ) {
      throw new PublicInfoError(CONFIG_TEXT);
    }
    const client = new PublicHttpClient(options.transport, { connectMs: CONNECT_LIMIT_MS });
    return new PublicInfoFetcher(
      options.cacheStore,
      discovery,
      addresses,
      copyKeySet(trustedKeys),
      client,
      options.clock,
    );
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The last adopted or loaded document that was valid at that moment; readers check it is still valid. */
  get currentDocument(): PublicDocument | null {
    return this.current;
  }

  /** The last adopted or loaded envelope, also when its document has expired. */
  get currentEnvelope(): SignedEnvelope | null {
    return this.held;
  }

  isConfigured(): boolean {
    return isPublicInfoConfigured(this.explicitAddresses, this.discovery, this.trustedKeys);
  }

  verifyEnvelope(value: unknown): Promise<SignedEnvelope> {
    return verifyEnvelope(value, this.trustedKeys);
  }

  /** Whether the manifest is one of the current document's, field for field. */
  isCurrentManifest(manifest: UpdateManifest): boolean {
    const document = this.current;
    if (document === null) return false;
    for (const candidate of document.manifests.values()) {
      if (
        candidate.version_code === manifest.version_code &&
        candidate.download_url.text === manifest.download_url.text &&
        candidate.sha256 === manifest.sha256 &&
        candidate.size_bytes === manifest.size_bytes &&
        candidate.format === manifest.format
      ) {
        return true;
      }
    }
    return false;
  }

  /** The one load of the cache file; every caller shares it. */
  ensureCacheLoaded(): Promise<PublicDocument | null> {
    if (this.isClosed) return Promise.reject(closedError());
    if (!this.isConfigured()) return Promise.resolve(null);
    this.cacheLoad ??= this.loadCache();
    return this.cacheLoad;
  }

  /** The running refresh, or a new one; forgotten once it settles. */
  currentOrRefresh(): Promise<PublicDocument> {
    if (this.isClosed) return Promise.reject(closedError());
    if (!this.isConfigured()) return Promise.reject(new PublicInfoError(NOT_CONFIGURED_TEXT));
    if (this.refreshInFlight) return this.refreshInFlight;
    const refresh = this.refresh().finally(() => {
      // Only the refresh that is still remembered may clear the slot.
      if (this.refreshInFlight === refresh) this.refreshInFlight = null;
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  /** Cancels every token, closes the client; later results are not adopted. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.requestToken?.cancel();
    this.discoveryToken?.cancel();
    for (const token of this.downloadTokens) token.cancel();
    this.client.close();
  }

  async refresh(): Promise<PublicDocument> {
    await this.ensureCacheLoaded();
    const candidates = await this.discoverCandidates();
    let lastError: PublicInfoError | null = null;
    for (const candidate of candidates) {
      if (this.isClosed) throw closedError();
      const token = CancelToken.create();
      this.requestToken = token;
      try {
        return await this.tryCandidate(candidate, token);
      } catch (error) {
        reportIfUnexpected(error, "PublicInfoFetcher.refresh");
        if (this.isClosed) throw closedError();
        lastError =
          error instanceof PublicInfoError ? error : new PublicInfoError(READ_FAILED_TEXT);
      } finally {
        // Completed after each candidate, won or lost, so nothing started under it outlives it.
        token.cancel();
        if (this.requestToken === token) this.requestToken = null;
      }
    }
    throw lastError ?? new PublicInfoError(READ_FAILED_TEXT);
  }

  private async discoverCandidates(): Promise<readonly PublicAddress[]> {
    const token = CancelToken.create();
    this.discoveryToken = token;
    try {
      const found =
        this.discovery === null
          ? this.explicitAddresses
          : await withTimeLimit(
              this.discovery.resolveCandidates(token, this.client),
              this.clock,
              DISCOVERY_LIMIT_MS,
              () => new PublicInfoError(DISCOVERY_TEXT),
            );
      if (token.isCancelled()) throw cancelledError();
      const checked = found.map((a) => parsePublicAddress(a.text));
      if (
        checked.length > MAX_CANDIDATES ||
        new Set(checked.map((a) => a.text)).size !== checked.length
      ) {
        throw new PublicInfoError(DISCOVERY_TEXT);
      }
      return checked;
    } catch (error) {
      reportIfUnexpected(error, "PublicInfoFetcher.discoverCandidates");
      throw new PublicInfoError(this.isClosed ? CLOSED_TEXT : DISCOVERY_TEXT);
    } finally {
      if (this.discoveryToken === token) this.discoveryToken = null;
    }
  }

  private async tryCandidate(address: PublicAddress, token: CancelToken): Promise<PublicDocument> {
    const result = await this.fetchWithDeadline(address, token);
    if (token.isCancelled()) throw cancelledError();
    if (this.isClosed) throw closedError();
    const { envelope } = result;
    if (!envelope.document.isValidAt(this.clock.now())) {
      throw new PublicInfoError(NOT_VALID_NOW_TEXT);
    }
    const held = this.held;
    if (held !== null) {
      const heldRevision = held.document.revision;
      const newRevision = envelope.document.revision;
      // The revision floor: never older, and one revision never names two payloads.
      if (
        newRevision < heldRevision ||
        (newRevision === heldRevision && held.payload !== envelope.payload)
      ) {
        throw new PublicInfoError(ROLLBACK_TEXT);
      }
    }
    // ETags belong to one payload; a replaced payload drops them all.
    const etags = new Map(held !== null && held.payload === envelope.payload ? this.etags : []);
    if (isStorableEtag(result.etag)) etags.set(address.text, result.etag);
    else if (!result.notModified) etags.delete(address.text);

    await this.cacheStore.writeAtomically(encodeCacheFile(envelope.envelope, etags));
    // The file may now hold the new envelope, but a cancelled or closed fetch adopts nothing.
    if (token.isCancelled()) throw cancelledError();
    if (this.isClosed) throw closedError();

    this.held = envelope;
    this.current = envelope.document;
    this.etags.clear();
    for (const [key, value] of etags) this.etags.set(key, value);
    return envelope.document;
  }

  /** One candidate within its 10-second deadline, which cancels the token. */
  async fetchWithDeadline(address: PublicAddress, token: CancelToken): Promise<PublicFetchResult> {
    const stopTimer = this.clock.setTimeout(token.cancel, CANDIDATE_DEADLINE_MS);
    try {
      return await raceToken(
        this.fetchConditional(address, token),
        token,
        () => new PublicInfoError(DEADLINE_TEXT),
      );
    } finally {
      stopTimer();
    }
  }

  async fetchConditional(address: PublicAddress, token: CancelToken): Promise<PublicFetchResult> {
    const held = this.held;
    const sentEtag = held === null ? undefined : this.etags.get(address.text);
    const headers: Record<string, string> = { Accept: "application/json" };
    if (sentEtag !== undefined) headers["If-None-Match"] = sentEtag;

    const response = await this.request(address, headers, token);
    const check = () => {
      if (this.isClosed) throw closedError();
      if (token.isCancelled()) throw cancelledError();
    };
    try {
      check();
    } catch (error) {
      discardBody(response);
      throw error;
    }
    const etagHeader = response.headers.get("etag") ?? null;

    if (response.statusCode === 304) {
      discardBody(response);
      if (sentEtag === undefined || held === null) throw new PublicInfoError(BAD_NOT_MODIFIED_TEXT);
      check();
      return { envelope: held, etag: etagHeader, notModified: true };
    }
    if (response.statusCode !== 200) {
      discardBody(response);
      throw new PublicInfoError(READ_FAILED_TEXT);
    }
    const encoding = response.headers.get("content-encoding");
    if (encoding !== undefined && encoding.toLowerCase() !== "identity") {
      discardBody(response);
      throw new PublicInfoError(ENCODING_UNSUPPORTED_TEXT);
    }
    const bytes = await readLimitedBody(response, token, { clock: this.clock });
    token.throwIfCancelled();
    const envelope = await this.verifyEnvelope(parseStrictJson(decodeStrictUtf8(bytes)));
    check();
    return { envelope, etag: etagHeader, notModified: false };
  }

  /**
   * One GET through the client, raced against the token, 35 seconds at most.
   * A response that arrives after the race was lost is discarded unread.
   */
  async request(
    address: PublicAddress,
    headers: Readonly<Record<string, string>>,
    token: CancelToken,
    options: { readonly holdBody?: boolean } = {},
  ): Promise<PublicHttpResponse> {
    token.throwIfCancelled();
    const pending = this.client.get(address, token, headers, options);
    try {
      return await raceToken(pending, token, cancelledError, {
        clock: this.clock,
        ms: REQUEST_LIMIT_MS,
        timedOut: () => new Error("Public request took too long"),
      });
    } catch (error) {
      pending.then(discardBody, (late: unknown) =>
        reportIfUnexpected(late, "PublicInfoFetcher.request"),
      );
      throw error;
    }
  }

  /**
   * Downloads the package of a manifest of the current document into the
   * folder and returns its store path under the verified package's name.
   * The bytes go to a partial file beside it and into the digest; only a
   * file of the right size and digest, flushed and closed, is renamed to
   * that name, so the name never shows a torn or unverified package.
   */
  async downloadUpdate(
    manifest: UpdateManifest,
    folder: UpdatesFolder,
    token: CancelToken,
    progress: DownloadProgress,
  ): Promise<string> {
    if (this.isClosed) throw closedError();
    if (
      !this.isConfigured() ||
      this.current === null ||
      !this.current.isValidAt(this.clock.now()) ||
      !this.isCurrentManifest(manifest)
    ) {
      throw new PublicInfoError(NO_VALID_UPDATE_TEXT);
    }
    token.throwIfCancelled();
    this.downloadTokens.add(token);
    const check = () => {
      if (token.isCancelled()) throw cancelledError();
      if (this.isClosed) throw closedError();
    };
    const { files } = folder;
    let response: PublicHttpResponse | null = null;
    let writer: FileWriter | null = null;
    let partial: string | null = null;
    let outcome: { path: string } | { error: unknown };
    try {
      response = await this.request(
        manifest.download_url,
        { Accept: "application/octet-stream" },
        token,
        // Kept where it arrives until it is known where the bytes go.
        { holdBody: true },
      );
      if (this.isClosed) throw closedError();
      token.throwIfCancelled();
      checkDownloadResponse(response, manifest.size_bytes);
      await files.mkdir(folder.path);
      token.throwIfCancelled();
      partial = pathInFolder(folder, partialDownloadName(manifest, randomTempSuffix()));
      const body = response.body;
      const total = manifest.size_bytes;
      let received: number;
      let hex: string;
      const saved = this.saveOnPlatform(body, { files, path: partial, total }, token, progress);
      if (saved !== null) {
        ({ received, hex } = await saved);
        check();
      } else {
        writer = await files.openWrite(partial);
        const open = writer;
        const digest = sha256.create();
        const batch = new WriteBatch(open);
        received = 0;
        progress(0, total);
        try {
          await forEachBodyChunk(
            body,
            token,
            { clock: this.clock, idleMs: DOWNLOAD_IDLE_MS },
            async (chunk) => {
              check();
              // Refused before it is written: the file never grows past the declared size.
              if (received + chunk.length > total) {
                throw new PublicInfoError(DOWNLOAD_TOO_LARGE_TEXT);
              }
              await batch.add(chunk);
              digest.update(chunk);
              received += chunk.length;
              progress(received, total);
            },
          );
          await batch.flush();
        } finally {
          // A write still running when the stream failed is awaited before the file is closed.
          await batch.settle();
        }
        check();
        hex = bytesToHex(digest.digest());
        writer = null;
        await open.close();
      }
      if (received !== total || hex !== manifest.sha256) {
        throw new PublicInfoError(DOWNLOAD_MISMATCH_TEXT);
      }
      check();
      const target = pathInFolder(folder, verifiedPackageName(manifest));
      await files.rename(partial, target);
      partial = null;
      outcome = { path: target };
    } catch (error) {
      reportIfUnexpected(error, "PublicInfoFetcher.downloadUpdate");
      outcome = { error };
    }
    this.downloadTokens.delete(token);
    const cleaned = await this.cleanUpDownload(files, response, writer, partial);
    if (!cleaned) throw new PublicInfoError(DOWNLOAD_CLEANUP_TEXT);
    if ("path" in outcome) return outcome.path;
    const { error } = outcome;
    if (error instanceof PublicInfoError) throw error;
    throw new PublicInfoError(token.isCancelled() ? CANCELLED_TEXT : DOWNLOAD_FAILED_TEXT);
  }

  /**
   * Hands the body to the platform, which writes it into the partial file and
   * hashes it as the bytes pass, so they never cross into the page; null when
   * this body and store cannot do that. Resolves once the file is flushed and
   * closed, with the byte count and the digest; a chunk past the size is
   * refused unwritten, and a cancellation or 30 seconds without progress stop
   * the body at once.
   */
  private saveOnPlatform(
    body: PublicHttpBody,
    target: { files: FileStore; path: string; total: number },
    token: CancelToken,
    progress: DownloadProgress,
  ): Promise<{ received: number; hex: string }> | null {
    const { total } = target;
    let received = 0;
    let stalled = false;
    let stopTimer = () => {};
    const arm = () => {
      stopTimer();
      stopTimer = this.clock.setTimeout(() => {
        stalled = true;
        body.cancel();
      }, DOWNLOAD_IDLE_MS);
    };
    const saving =
      body.saveTo?.({
        store: target.files,
        path: target.path,
        maxBytes: total,
        onProgress: (bytes) => {
          if (bytes <= received || bytes > total) return;
          received = bytes;
          arm();
          if (!token.isCancelled() && !this.isClosed) progress(received, total);
        },
      }) ?? null;
    if (saving === null) return null;
    progress(0, total);
    arm();
    const stopListening = token.onCancel(() => body.cancel());
    return saving.then(
      (saved) => {
        stopTimer();
        stopListening();
        if (token.isCancelled()) throw cancelledError();
        if (this.isClosed) throw closedError();
        if (saved.overLimit) throw new PublicInfoError(DOWNLOAD_TOO_LARGE_TEXT);
        return { received: saved.bytes, hex: saved.sha256 };
      },
      (error: unknown) => {
        stopTimer();
        stopListening();
        if (token.isCancelled()) throw cancelledError();
        if (stalled) {
          throw new HttpTransportError("timeout", "body", "No body data within the idle limit");
        }
        throw error;
      },
    );
  }

  /** Stops the body, closes and deletes what a download leaves; false when a step failed. */
  private async cleanUpDownload(
    files: FileStore,
    response: PublicHttpResponse | null,
    writer: FileWriter | null,
    partial: string | null,
  ): Promise<boolean> {
    let cleaned = true;
    const failed = (error: unknown) => {
      reportIfUnexpected(error, "PublicInfoFetcher.cleanUpDownload");
      cleaned = false;
    };
    // Cancelling aborts the request: a body is never read to its end just to be thrown away.
    if (response !== null) {
      try {
        response.body.cancel();
      } catch (error) {
        failed(error);
      }
    }
    if (writer !== null) await writer.abort().catch(failed);
    if (partial !== null) await files.delete(partial).catch(failed);
    return cleaned;
  }

  /** Reads the cache file and verifies its envelope again; never fails. */
  private async loadCache(): Promise<PublicDocument | null> {
    try {
      // Nothing of this store is written before its load ends, so no write of this run is cut short.
      await this.cacheStore.removeStaleTemporaryFiles();
      if (this.isClosed) return this.current;
      const text = await this.cacheStore.read();
      if (this.isClosed || text === null) return this.current;
      const content = parseCacheFile(text);
      if (content === null) return this.current;
      const envelope = await this.verifyEnvelope(content.envelope);
      if (this.isClosed) return this.current;
      // An expired envelope still sets the revision floor and allows conditional requests.
      this.held = envelope;
      const { etags } = content;
      if (isJsonObject(etags)) {
        // Discovered addresses change between runs; only fixed ones keep their ETags.
        for (const address of this.explicitAddresses) {
          const etag = Object.hasOwn(etags, address.text) ? etags[address.text] : undefined;
          if (isStorableEtag(etag)) this.etags.set(address.text, etag);
        }
      }
      if (envelope.document.isValidAt(this.clock.now())) this.current = envelope.document;
    } catch (error) {
      // A damaged, foreign or oversized cache simply yields no document.
      reportIfUnexpected(error, "PublicInfoFetcher.loadCache");
    }
    return this.current;
  }
}
