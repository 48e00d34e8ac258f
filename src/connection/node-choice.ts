import { isPlainObject } from "../host-api/plain-value";

/** Fields of one line, as `NodeChoice.create` takes them. */
export interface NodeChoiceFields {
  /** "auto", "country:" + a two-letter code, or another host key. */
  key: string;
  label: string;
  autoEligible: boolean;
  delayMs: number | null;
  /** "unknown", "testing", "cached" or "unreachable"; other host texts read as unmeasured. */
  latencyState: string;
  recentDelaysMs: readonly number[];
  /** The host's multiplier as sent; only `latencyFactorOrOne` interprets it. */
  latencyFactor: unknown;
  /** When the cached result was taken, in milliseconds since the epoch. */
  cachedAt: number | null;
  /** Set only for a line standing for the user's dedicated IP: holds a string "ip". */
  dedicatedIp: Readonly<Record<string, unknown>> | null;
}

/** The widest epoch offset a date can hold; beyond it the host's time is nonsense. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 up). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The integers >= 0 of a list, in order; any other value gives an empty list. */
export function parseRecentDelays(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter((v): v is number => isInteger(v) && v >= 0);
}

/** The median, the mean of the two middle values rounded for an even count; null when empty. */
export function medianDelay(delays: readonly number[]): number | null {
  if (delays.length === 0) return null;
  const sorted = [...delays].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] as number;
  if (sorted.length % 2 === 1) return upper;
  const lower = sorted[mid - 1] as number;
  return roundHalfAwayFromZero((lower + upper) / 2);
}

/** The factor when it is a finite number from 0.1 to 1.0; otherwise 1. */
export function latencyFactorOrOne(factor: unknown): number {
  if (typeof factor !== "number" || !Number.isFinite(factor)) return 1;
  return factor >= 0.1 && factor <= 1 ? factor : 1;
}

/** The delay scaled by the factor and rounded; none stays none, a negative delay is kept. */
export function applyLatencyFactor(delayMs: number | null, factor: unknown): number | null {
  if (delayMs === null) return null;
  if (delayMs < 0) return delayMs;
  return roundHalfAwayFromZero(delayMs * latencyFactorOrOne(factor));
}

/**
 * The delay users see: nothing without a last delay; otherwise the median of the
 * recent measurements (or the last delay when there are none), scaled by the factor.
 * The connect page applies it to the active line's map as well.
 */
export function effectiveDelayFrom(
  delayMs: number | null,
  recentDelaysMs: readonly number[],
  latencyFactor: unknown,
): number | null {
  if (delayMs === null) return null;
  return applyLatencyFactor(medianDelay(recentDelaysMs) ?? delayMs, latencyFactor);
}

/** "86 ms", or "<1 ms" below 1. */
export function formatLatencyMs(delayMs: number): string {
  return delayMs >= 1 ? `${delayMs} ms` : "<1 ms";
}

/** One selectable line of the state snapshot; immutable. */
export class NodeChoice implements NodeChoiceFields {
  readonly key: string;
  readonly label: string;
  readonly autoEligible: boolean;
  readonly delayMs: number | null;
  readonly latencyState: string;
  readonly recentDelaysMs: readonly number[];
  readonly latencyFactor: unknown;
  readonly cachedAt: number | null;
  readonly dedicatedIp: Readonly<Record<string, unknown>> | null;

  private constructor(fields: NodeChoiceFields) {
    this.key = fields.key;
    this.label = fields.label;
    this.autoEligible = fields.autoEligible;
    this.delayMs = fields.delayMs;
    this.latencyState = fields.latencyState;
    this.recentDelaysMs = Object.freeze([...fields.recentDelaysMs]);
    this.latencyFactor = fields.latencyFactor;
    this.cachedAt = fields.cachedAt;
    this.dedicatedIp =
      fields.dedicatedIp === null ? null : Object.freeze({ ...fields.dedicatedIp });
    Object.freeze(this);
  }

  /** A line with defaults for what is not given (eligible, unmeasured, no factor). */
  static create(fields: Partial<NodeChoiceFields> & { key: string }): NodeChoice {
    return new NodeChoice({
      label: fields.key,
      autoEligible: true,
      delayMs: null,
      latencyState: "unknown",
      recentDelaysMs: [],
      latencyFactor: null,
      cachedAt: null,
      dedicatedIp: null,
      ...fields,
    });
  }

  /**
   * Reads one item of the snapshot's "choices". A malformed item (not a map, no
   * string "key" or "label", no integer "count", a "delayMs" or "latencyState" of
   * the wrong type, a "cachedAtMs" no date can hold) gives null, so one bad line
   * never costs the user the others.
   */
  static fromMap(item: unknown): NodeChoice | null {
    if (!isPlainObject(item)) return null;
    const { key, label, count, delayMs, latencyState, cachedAtMs, dedicatedIp } = item;
    if (typeof key !== "string" || typeof label !== "string" || !isInteger(count)) return null;
    if (delayMs != null && !isInteger(delayMs)) return null;
    if (latencyState != null && typeof latencyState !== "string") return null;
    let cachedAt: number | null = null;
    if (isInteger(cachedAtMs)) {
      if (Math.abs(cachedAtMs) > MAX_EPOCH_MS) return null;
      cachedAt = cachedAtMs;
    }
    return new NodeChoice({
      key,
      label,
      autoEligible: item.autoEligible !== false,
      delayMs: delayMs ?? null,
      latencyState: latencyState ?? "unknown",
      recentDelaysMs: parseRecentDelays(item.recentDelaysMs),
      latencyFactor: item.latencyFactor,
      cachedAt,
      dedicatedIp:
        isPlainObject(dedicatedIp) && typeof dedicatedIp.ip === "string" ? dedicatedIp : null,
    });
  }

  get isTesting(): boolean {
    return this.latencyState === "testing";
  }

  get isCachedResult(): boolean {
    return this.latencyState === "cached" && this.delayMs !== null;
  }

  get hasFreshResult(): boolean {
    return (this.delayMs !== null && !this.isCachedResult) || this.latencyState === "unreachable";
  }

  /** 0 measured, 1 never measured, 2 unreachable. */
  get reachabilityRank(): 0 | 1 | 2 {
    if (this.delayMs !== null) return 0;
    return this.latencyState === "unreachable" ? 2 : 1;
  }

  get effectiveDelayMs(): number | null {
    return effectiveDelayFrom(this.delayMs, this.recentDelaysMs, this.latencyFactor);
  }

  /** The delay when one is known, whatever the state says; else the state in words. */
  get latencyText(): string {
    const effective = this.effectiveDelayMs;
    if (effective !== null) return formatLatencyMs(effective);
    if (this.latencyState === "testing") return "测速中";
    if (this.latencyState === "unreachable") return "未测通";
    return "未测速";
  }

  /** Lower-case code of a country line or of a dedicated IP's country; null for "auto". */
  get countryCode(): string | null {
    if (this.key.startsWith("country:")) return this.key.slice("country:".length).toLowerCase();
    const country = this.dedicatedIp?.country;
    return typeof country === "string" ? country.toLowerCase() : null;
  }
}

/**
 * The lines of the snapshot's "choices" (absent or null: none), in the host's
 * order. Items that carry a "dedicatedIp" are left out before anything else is
 * read: that address is shown on its own page, not as a line. Malformed items
 * are dropped. A "choices" that is neither a list nor absent is a type error.
 */
export function readNodeChoices(value: unknown): NodeChoice[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError('State snapshot "choices" is not a list');
  const out: NodeChoice[] = [];
  for (const item of value as unknown[]) {
    if (isPlainObject(item) && item.dedicatedIp != null) continue;
    const choice = NodeChoice.fromMap(item);
    if (choice !== null) out.push(choice);
  }
  return out;
}
