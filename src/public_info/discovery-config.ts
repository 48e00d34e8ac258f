import { isPlainObject } from "../host-api/plain-value";
import { decodeCanonicalBase64 } from "../platform/base64-text";
import type { CancelToken } from "./cancel-token";
import { resolveCandidates, type DiscoveryTimeouts } from "./doh-bootstrap";
import { parsePublicAddress, tryParseUri, type PublicAddress } from "./public-address";
import type { PublicHttpClient } from "./public-http-client";
import { PublicInfoError, reportIfUnexpected } from "./public-info-error";
import { decodeStrictUtf8 } from "./strict-json";
import { normaliseTxtName } from "./txt-name";
import type { Uri } from "./uri-reference";

export const EMPTY_CONFIG_TEXT = "发现配置为空";
export const BAD_RESOLVERS_TEXT = "DNS 解析器配置不正确";
export const TOO_MANY_TXT_NAMES_TEXT = "TXT 查询域名过多";

export const MAX_TXT_NAMES = 4;
export const MAX_RESOLVERS = 4;
const MASK_BYTES = 32;
const MAX_DATA_BYTES = 4096;

const BUILT_IN_KEYS = new Set(["txt_name", "txt_names", "fallback", "resolvers"]);
const OUTER_KEYS = ["v", "mask", "data"];

/**
 * Where discovery looks: DNS TXT names pointing at the public document, a
 * fallback address tried after every discovered one, and the DNS-over-HTTPS
 * resolvers to ask. Immutable; made only through `create`.
 */
export class DiscoveryConfig {
  private constructor(
    /** Normalised names, in configuration order, without duplicates (0 to 4). */
    readonly txtNames: readonly string[],
    readonly fallback: PublicAddress | null,
    /** DNS-over-HTTPS JSON endpoints (0 to 4). */
    readonly resolvers: readonly PublicAddress[],
  ) {}

  /** Fails with a `PublicInfoError` when the parts do not make a configuration. */
  static create(
    txtName: string | null,
    fallback: Uri | null,
    resolvers: readonly Uri[],
    txtNamesList: readonly string[],
  ): DiscoveryConfig {
    const txtNames = normaliseTxtNames(txtName, txtNamesList);
    const checkedFallback = fallback === null ? null : parsePublicAddress(fallback.text);
    if (txtNames.length === 0 && checkedFallback === null) {
      throw new PublicInfoError(EMPTY_CONFIG_TEXT);
    }
    if (resolvers.length > MAX_RESOLVERS) throw new PublicInfoError(BAD_RESOLVERS_TEXT);
    const checkedResolvers = Object.freeze(resolvers.map((r) => parsePublicAddress(r.text)));
    return new DiscoveryConfig(txtNames, checkedFallback, checkedResolvers);
  }

  /** The configuration from the built-in values (any JSON values), or null; never fails. */
  static fromBuiltIn(
    txtName: unknown,
    fallback: unknown,
    resolvers: unknown,
    txtNamesList: unknown,
  ): DiscoveryConfig | null {
    try {
      if (txtName !== null && typeof txtName !== "string") return null;
      const names = txtNamesList ?? [];
      if (!isStringList(names)) return null;
      const trimmedName = txtName?.trim() || null;
      const trimmedFallback = (typeof fallback === "string" && fallback.trim()) || null;
      if (!isStringList(resolvers) || resolvers.length > MAX_RESOLVERS) return null;
      const hasTxtName = trimmedName !== null || names.length > 0;
      if (hasTxtName && resolvers.length === 0) return null;
      // Resolver texts are taken as written: a stray space is a defect, not trimmed away.
      const parsedResolvers = resolvers.map((r) => parsePublicAddress(r));
      if (!hasTxtName && trimmedFallback === null) return null;
      const fallbackUri = trimmedFallback === null ? null : tryParseUri(trimmedFallback);
      if (trimmedFallback !== null && fallbackUri === null) return null;
      return DiscoveryConfig.create(trimmedName, fallbackUri, parsedResolvers, names);
    } catch (error) {
      reportIfUnexpected(error, "DiscoveryConfig.fromBuiltIn");
      return null;
    }
  }

  /** A TXT name or a fallback is present. */
  hasTargets(): boolean {
    return this.txtNames.length > 0 || this.fallback !== null;
  }

  /**
   * The ordered candidate addresses of one discovery run (0 to 8); fails only
   * with "下载已取消" when `token` is cancelled.
   */
  resolveCandidates(
    token: CancelToken,
    client: PublicHttpClient,
    timeouts?: Partial<DiscoveryTimeouts>,
  ): Promise<readonly PublicAddress[]> {
    return resolveCandidates(this, token, client, timeouts);
  }
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

export function isBuiltInConfigKey(key: string): boolean {
  return BUILT_IN_KEYS.has(key);
}

/** The single name first, then the list, normalised and without duplicates (at most 4). */
export function normaliseTxtNames(
  txtName: string | null,
  txtNamesList: readonly string[],
): readonly string[] {
  if (txtNamesList.length > MAX_TXT_NAMES) throw new PublicInfoError(TOO_MANY_TXT_NAMES_TEXT);
  const names = new Set<string>();
  if (txtName !== null) names.add(normaliseTxtName(txtName));
  for (const item of txtNamesList) names.add(normaliseTxtName(item));
  if (names.size > MAX_TXT_NAMES) throw new PublicInfoError(TOO_MANY_TXT_NAMES_TEXT);
  return Object.freeze([...names]);
}

/**
 * The built-in configuration's inner object from its masked constant
 * (base64 of {"v": 1, "mask", "data"}), or null on any defect.
 */
export function readBuiltInConfig(constant: string): Record<string, unknown> | null {
  try {
    const outerBytes = decodeCanonicalBase64(constant);
    if (outerBytes === null) return null;
    const outer: unknown = JSON.parse(decodeStrictUtf8(outerBytes));
    if (!isPlainObject(outer)) return null;
    const keys = Object.keys(outer);
    if (keys.length !== OUTER_KEYS.length || !OUTER_KEYS.every((k) => keys.includes(k))) {
      return null;
    }
    if (outer.v !== 1 || typeof outer.mask !== "string" || typeof outer.data !== "string") {
      return null;
    }
    const mask = decodeCanonicalBase64(outer.mask);
    const data = decodeCanonicalBase64(outer.data);
    if (mask?.length !== MASK_BYTES || data === null || data.length > MAX_DATA_BYTES) return null;
    const plain = data.map((byte, i) => byte ^ (mask[i % MASK_BYTES] ?? 0));
    const inner: unknown = JSON.parse(decodeStrictUtf8(plain));
    if (!isPlainObject(inner) || !Object.keys(inner).every(isBuiltInConfigKey)) return null;
    return inner;
  } catch (error) {
    reportIfUnexpected(error, "readBuiltInConfig");
    return null;
  }
}

/** The discovery configuration built into this deployment, or null when there is none usable. */
export function loadBuiltInDiscoveryConfig(constant: string): DiscoveryConfig | null {
  const map = readBuiltInConfig(constant);
  if (map === null) return null;
  return DiscoveryConfig.fromBuiltIn(
    map.txt_name ?? null,
    map.fallback ?? null,
    map.resolvers ?? null,
    map.txt_names ?? null,
  );
}
