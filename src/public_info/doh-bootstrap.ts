import { systemClock, type Clock } from "../platform/clock";
import { isPlainObject } from "../host-api/plain-value";
import { CANCELLED_TEXT, CancelToken } from "./cancel-token";
import type { DiscoveryConfig } from "./discovery-config";
import { normaliseTxtName } from "./txt-name";
import { parsePublicAddress, type PublicAddress } from "./public-address";
import type { PublicHttpClient } from "./public-http-client";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";
import { HttpTransportError } from "../platform/http-transport";
import { readBodyBytes, type PublicHttpBody } from "./read-body";
import { decodeStrictUtf8 } from "./strict-json";
import { assembleBootstrapAddresses, MAX_TXT_LENGTH, parseTxtData } from "./txt-records";
import type { Uri } from "./uri-reference";

export const BAD_RESOLVER_SET_TEXT = "DNS 解析配置不正确";
export const TXT_TOO_LARGE_TEXT = "TXT 响应过大";

export const MAX_CANDIDATES = 8;
const MAX_DOH_BODY_BYTES = 65_536;
const TXT_TYPE = 16;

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
          } catch (error) {
            reportIfUnexpected(error, "resolveCandidates");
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
    } catch (error) {
      reportIfUnexpected(error, "resolveCandidates");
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
  // A set keeps first appearances in order without a quadratic scan of a large reply.
  return [...new Set(answers.flat())];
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
  } catch (error) {
    reportIfUnexpected(error, "askResolver");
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
      reject(new HttpTransportError("timeout", "head", "No DNS-over-HTTPS response in time"));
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
  if (!isPlainObject(reply) || !Array.isArray(reply.Answer)) return [];
  const texts: string[] = [];
  for (const entry of reply.Answer as unknown[]) {
    if (!isPlainObject(entry) || entry.type !== TXT_TYPE || typeof entry.data !== "string")
      continue;
    const text = parseTxtData(entry.data);
    if (text !== null && text.length >= 1 && text.length <= MAX_TXT_LENGTH) texts.push(text);
  }
  return texts;
}
