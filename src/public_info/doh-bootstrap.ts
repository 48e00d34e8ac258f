import { systemClock, type Clock } from "../platform/clock";
import { CANCELLED_TEXT, CancelToken } from "./cancel-token";
import type { DiscoveryConfig } from "./discovery-config";
import { normaliseTxtName } from "./txt-name";
import { parsePublicAddress, type PublicAddress } from "./public-address";
import type { PublicHttpClient } from "./public-http-client";
import { PublicInfoError } from "./public-info-error";
import { readBodyBytes, type PublicHttpBody } from "./read-body";
import { decodeStrictUtf8 } from "./strict-json";
import type { Uri } from "./uri-reference";

export const BAD_RESOLVER_SET_TEXT = "DNS 解析配置不正确";
export const TXT_TOO_LARGE_TEXT = "TXT 响应过大";

export const MAX_CANDIDATES = 8;
const MAX_DOH_BODY_BYTES = 65_536;
const MAX_TXT_LENGTH = 4096;
const MAX_TXT_STRINGS = 32;
const MAX_CHUNKS = 16;
const MAX_JOINED_LENGTH = 8192;
const MAX_LIST_ADDRESSES = 8;
const TXT_TYPE = 16;
const PART = /^(\d{1,2})\/(\d{1,2})$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The time limits of one discovery run, in milliseconds. */
export interface DiscoveryTimeouts {
  readonly clock: Clock;
  /** A resolver's request is cancelled this long after it started. */
  readonly resolverCancelMs: number;
  /** Longest wait for a resolver's response head. */
  readonly responseMs: number;
  /** Longest wait between chunks of a resolver's body. */
  readonly bodyIdleMs: number;
}

export const DEFAULT_DISCOVERY_TIMEOUTS: DiscoveryTimeouts = {
  clock: systemClock,
  resolverCancelMs: 5_000,
  responseMs: 6_000,
  bodyIdleMs: 10_000,
};

/** The client and the resolvers of one discovery run. */
export class DohResolverSet {
  private constructor(
    readonly client: PublicHttpClient,
    readonly resolvers: readonly PublicAddress[],
  ) {}

  /** Fails with "DNS 解析配置不正确" unless there are 1 to 4 resolvers. */
  static create(client: PublicHttpClient, resolvers: readonly Uri[]): DohResolverSet {
    if (resolvers.length < 1 || resolvers.length > 4) {
      throw new PublicInfoError(BAD_RESOLVER_SET_TEXT);
    }
    return new DohResolverSet(
      client,
      Object.freeze(resolvers.map((r) => parsePublicAddress(r.text))),
    );
  }
}

/**
 * The candidate addresses of one discovery run: every TXT name's addresses
 * merged round-robin, then the fallback, at most 8 in all. Fails only with
 * "下载已取消".
 */
export async function resolveCandidates(
  config: DiscoveryConfig,
  token: CancelToken,
  client: PublicHttpClient,
  timeouts: Partial<DiscoveryTimeouts> = {},
): Promise<readonly PublicAddress[]> {
  token.throwIfCancelled();
  if (!config.hasTargets()) return Object.freeze([]);
  const result: PublicAddress[] = [];
  const has = (address: PublicAddress) => result.some((a) => a.text === address.text);
  if (config.txtNames.length > 0 && config.resolvers.length > 0) {
    try {
      const set = DohResolverSet.create(client, config.resolvers);
      const perName = await Promise.all(
        config.txtNames.map(async (name) => {
          try {
            return [
              ...assembleBootstrapAddresses(await queryTxtRecords(set, name, token, timeouts)),
            ];
          } catch {
            if (token.isCancelled()) throw new PublicInfoError(CANCELLED_TEXT);
            return [];
          }
        }),
      );
      token.throwIfCancelled();
      const cap = config.fallback === null ? MAX_CANDIDATES : MAX_CANDIDATES - 1;
      merge: for (let r = 0; r < MAX_CANDIDATES; r++) {
        for (const addresses of perName) {
          const address = addresses[r];
          if (address !== undefined && !has(address)) result.push(address);
          if (result.length >= cap) break merge;
        }
      }
    } catch {
      if (token.isCancelled()) throw new PublicInfoError(CANCELLED_TEXT);
      // Anything else is dropped; what was merged so far stays.
    }
  }
  token.throwIfCancelled();
  if (config.fallback !== null && !has(config.fallback)) result.push(config.fallback);
  return Object.freeze(result.slice(0, MAX_CANDIDATES));
}

/**
 * The distinct TXT strings every resolver reports for `name`, in resolver
 * order and then answer order. All resolvers are asked at the same time, so
 * hanging ones cost one resolver's limit rather than the sum of them.
 */
export async function queryTxtRecords(
  set: DohResolverSet,
  name: string,
  token: CancelToken,
  timeouts: Partial<DiscoveryTimeouts> = {},
): Promise<string[]> {
  const limits = { ...DEFAULT_DISCOVERY_TIMEOUTS, ...timeouts };
  const normalised = normaliseTxtName(name);
  token.throwIfCancelled();
  const answers = await Promise.all(
    set.resolvers.map((resolver) => askResolver(set.client, resolver, normalised, token, limits)),
  );
  token.throwIfCancelled();
  const texts: string[] = [];
  for (const text of answers.flat()) if (!texts.includes(text)) texts.push(text);
  return texts;
}

/** One resolver's TXT strings; every failure but the caller's cancellation gives none. */
async function askResolver(
  client: PublicHttpClient,
  resolver: PublicAddress,
  name: string,
  outer: CancelToken,
  limits: DiscoveryTimeouts,
): Promise<string[]> {
  const inner = CancelToken.create();
  const stopForwarding = outer.onCancel(inner.cancel);
  const stopTimer = limits.clock.setTimeout(inner.cancel, limits.resolverCancelMs);
  try {
    const response = await withinLimit(
      client.get(dnsQueryAddress(resolver, name), inner, { Accept: "application/dns-json" }),
      limits,
    );
    if (inner.isCancelled()) {
      response.body.cancel();
      throw new PublicInfoError(CANCELLED_TEXT);
    }
    if (response.statusCode !== 200) {
      response.body.cancel();
      return [];
    }
    const bytes = await readDohBody(response.body, inner, limits);
    return parseDohAnswers(JSON.parse(decodeStrictUtf8(bytes)));
  } catch {
    if (outer.isCancelled()) throw new PublicInfoError(CANCELLED_TEXT);
    return [];
  } finally {
    stopForwarding();
    stopTimer();
    // Completing the inner token releases a request that is still open.
    inner.cancel();
  }
}

/** Fails when the response head has not arrived within the limit; a late one is discarded. */
function withinLimit<T extends { body: PublicHttpBody }>(
  pending: Promise<T>,
  limits: DiscoveryTimeouts,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let late = false;
    const stop = limits.clock.setTimeout(() => {
      late = true;
      reject(new Error("No DNS-over-HTTPS response in time"));
    }, limits.responseMs);
    pending.then(
      (response) => {
        stop();
        if (late) response.body.cancel();
        else resolve(response);
      },
      (error: unknown) => {
        stop();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The resolver with its own query kept and "name" and "type" set, replacing same-named ones. */
export function dnsQueryAddress(resolver: PublicAddress, name: string): PublicAddress {
  const kept = (resolver.query ?? "")
    .split("&")
    .filter((pair) => pair !== "" && !["name", "type"].includes(queryName(pair)));
  kept.push(`name=${encodeURIComponent(name)}`, "type=TXT");
  return parsePublicAddress(resolver.withQuery(kept.join("&")).text);
}

function queryName(pair: string): string {
  const raw = pair.split("=")[0] ?? "";
  try {
    return decodeURIComponent(raw.replace(/\+/g, " "));
  } catch {
    return raw;
  }
}

/** A resolver body: at most 65536 bytes, at most 10 seconds between chunks. */
export function readDohBody(
  body: PublicHttpBody,
  token: CancelToken,
  timeouts: Partial<DiscoveryTimeouts> = {},
): Promise<Uint8Array> {
  const limits = { ...DEFAULT_DISCOVERY_TIMEOUTS, ...timeouts };
  return readBodyBytes(body, token, {
    clock: limits.clock,
    idleMs: limits.bodyIdleMs,
    maxBytes: MAX_DOH_BODY_BYTES,
    tooLarge: () => new PublicInfoError(TXT_TOO_LARGE_TEXT),
  });
}

/** The TXT strings of a DNS-over-HTTPS JSON reply, in answer order; anything else gives none. */
export function parseDohAnswers(reply: unknown): string[] {
  if (!isObject(reply) || !Array.isArray(reply.Answer)) return [];
  const texts: string[] = [];
  for (const entry of reply.Answer as unknown[]) {
    if (!isObject(entry) || entry.type !== TXT_TYPE || typeof entry.data !== "string") continue;
    const text = parseTxtData(entry.data);
    if (text !== null && text.length >= 1 && text.length <= MAX_TXT_LENGTH) texts.push(text);
  }
  return texts;
}

/**
 * A TXT record's text as resolvers report it: one JSON string, a run of
 * quoted strings (joined without separator), or bare text.
 */
export function parseTxtData(data: string): string | null {
  const text = data.trim();
  if (text === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "string") return value;
  } catch {
    // Not one JSON value: read on.
  }
  if (!text.startsWith('"')) return text;
  let joined = "";
  let i = 0;
  for (;;) {
    while (i < text.length && /\s/.test(text[i] ?? "")) i++;
    if (i >= text.length) break;
    if (text[i] !== '"') return null;
    let close = i + 1;
    while (close < text.length && text[close] !== '"') close += text[close] === "\\" ? 2 : 1;
    if (close >= text.length) return null;
    let piece: unknown;
    try {
      piece = JSON.parse(text.slice(i, close + 1));
    } catch {
      return null;
    }
    if (typeof piece !== "string") return null;
    joined += piece;
    i = close + 1;
  }
  return joined === "" ? null : joined;
}

/** The key=value pairs of a TXT record: keys in lower case, first occurrence wins. */
export function parseTxtKeyValues(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const pair of text.split(";")) {
    const equals = pair.indexOf("=");
    if (equals <= 0) continue;
    const key = pair.slice(0, equals).trim().toLowerCase();
    const value = pair.slice(equals + 1).trim();
    if (key === "" || value === "" || pairs.has(key)) continue;
    pairs.set(key, value);
  }
  return pairs;
}

/**
 * The addresses a name's TXT strings carry: "bootstrap" addresses as they
 * come, then the address list assembled from numbered "data" chunks.
 */
export function* assembleBootstrapAddresses(texts: readonly string[]): Generator<PublicAddress> {
  const chunks = new Map<number, string>();
  let count: number | null = null;
  for (const text of texts.slice(0, MAX_TXT_STRINGS)) {
    if (text.length > MAX_TXT_LENGTH) continue;
    const record = parseTxtKeyValues(text);
    if (record.get("zq") !== "v1") continue;
    const bootstrap = record.get("bootstrap");
    if (bootstrap !== undefined) {
      const address = tryPublicAddress(bootstrap);
      if (address !== null) yield address;
    }
    const data = record.get("data");
    const part = PART.exec(record.get("part") ?? "");
    if (data === undefined || part === null) continue;
    const index = Number(part[1]);
    const total = Number(part[2]);
    if (index < 1 || index > total || total > MAX_CHUNKS) continue;
    if (count !== null && total !== count) continue;
    if (!chunks.has(index)) {
      chunks.set(index, data);
      count = total;
    }
  }
  if (count === null) return;
  const ordered: string[] = [];
  for (let i = 1; i <= count; i++) {
    const chunk = chunks.get(i);
    if (chunk === undefined) return;
    ordered.push(chunk);
  }
  const list = decodeAddressList(ordered.join(""));
  if (typeof list === "string") {
    const address = tryPublicAddress(list);
    if (address !== null) yield address;
  } else if (Array.isArray(list) && list.length >= 1 && list.length <= MAX_LIST_ADDRESSES) {
    for (const item of list) {
      const address = tryPublicAddress(item);
      if (address !== null) yield address;
    }
  }
}

/** The JSON value of joined base64url chunks, or undefined when they do not decode. */
function decodeAddressList(joined: string): unknown {
  if (joined.length > MAX_JOINED_LENGTH || !BASE64URL.test(joined)) return undefined;
  try {
    const standard = joined.replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(standard.padEnd(Math.ceil(standard.length / 4) * 4, "="));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return JSON.parse(decodeStrictUtf8(bytes));
  } catch {
    return undefined;
  }
}

function tryPublicAddress(value: unknown): PublicAddress | null {
  try {
    return parsePublicAddress(value);
  } catch (error) {
    if (error instanceof PublicInfoError) return null;
    throw error;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
