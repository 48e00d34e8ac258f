import type { OperationGroup, OperationHost } from "../core/operation-group";
import { CACHE_KEYS } from "../core/cache-keys";
import { ReplyFormatError } from "../core/json-decode";
import type { NativeCall } from "../core/native-bridge";
import { isPlainObject } from "../host-api/plain-value";
import type { CachedReadsOwner } from "../core/read-cache";
import { cachedHostRead, cachedHostValue } from "./cached-host-read";
import { parseNumericText } from "../ui/money";

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return value.toString();
  return "";
}

/** Whole-number text (surrounding blanks allowed) as an integer; none for anything else. */
function readWhole(value: unknown): number | undefined {
  const match = /^\s*([+-]?\d+)\s*$/.exec(valueText(value));
  if (match === null) return undefined;
  const read = Number.parseInt(match[1] ?? "", 10);
  return Number.isFinite(read) ? read : undefined;
}

/** A count in `unit` with two decimals, rounded half up, from exact integers. */
function inUnit(bytes: bigint, unit: number): string {
  const hundredths = (bytes * 200n + BigInt(unit)) / (2n * BigInt(unit));
  return `${(hundredths / 100n).toString()}.${(hundredths % 100n).toString().padStart(2, "0")}`;
}

/**
 * Byte counts in binary units with two decimals ("1.50 KiB"); "—" when not a
 * whole number of bytes. Integer arithmetic: no count prints in exponent form.
 */
export function formatBytes(value: unknown): string {
  const n = readWholeBig(value);
  if (n === undefined || n < 0n) return "—";
  if (n >= BigInt(GIB)) return `${inUnit(n, GIB)} GiB`;
  if (n >= BigInt(MIB)) return `${inUnit(n, MIB)} MiB`;
  if (n >= BigInt(KIB)) return `${inUnit(n, KIB)} KiB`;
  return `${n.toString()} B`;
}

/** Like `readWhole`, exact for any size: a number's integer value, or decimal digits. */
function readWholeBig(value: unknown): bigint | undefined {
  if (typeof value === "number") {
    return Number.isInteger(value) ? BigInt(value) : undefined;
  }
  const match = /^\s*([+-]?\d+)\s*$/.exec(valueText(value));
  return match === null ? undefined : BigInt(match[1] ?? "0");
}

/** The billed bytes of a day: (up + down) times the server's rate, rounded half away from zero. */
export function dailyTrafficBytes(u: unknown, d: unknown, serverRate: unknown): number {
  const up = readWhole(u) ?? 0;
  const down = readWhole(d) ?? 0;
  let rate = 1;
  const text = valueText(serverRate).trim();
  if (text !== "") {
    const read = parseNumericText(text);
    if (read !== undefined && Number.isFinite(read)) rate = read;
  }
  const billed = (up + down) * rate;
  return Math.sign(billed) * Math.round(Math.abs(billed)) || 0;
}

/** A record's day as local month/day ("3/7"); "—" when "record_at" is not a usable Unix second. */
export function recordDateText(recordAt: unknown): string {
  const seconds = readWhole(recordAt);
  if (seconds === undefined) return "—";
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return "—";
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** The maps of a "trafficLog" reply in order; a reply that is not a list holds none. */
export function readTrafficRecords(reply: unknown): Record<string, unknown>[] {
  let value = reply;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      throw new ReplyFormatError("Reply is not valid JSON text");
    }
  }
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter(isPlainObject).map((record) => ({ ...record }));
}

/** This month's daily records (cached 60 s). */
export function fetchTrafficLog(
  owner: Pick<CachedReadsOwner, "cachedRead">,
  call: NativeCall,
  force = false,
): Promise<Record<string, unknown>[]> {
  return cachedHostRead(
    owner,
    CACHE_KEYS.trafficLog,
    async () => readTrafficRecords(await call("trafficLog")),
    force,
  );
}

/** The cached records whatever their age, or none. */
export function cachedTrafficLog(
  owner: Pick<CachedReadsOwner, "cachedValue">,
): Record<string, unknown>[] | null {
  const value = cachedHostValue(owner, CACHE_KEYS.trafficLog);
  return Array.isArray(value) ? (value as Record<string, unknown>[]) : null;
}

/** This month's traffic records: read and cached value. */
export class TrafficLogOperations implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  constructor(
    private readonly owner: Pick<CachedReadsOwner, "cachedRead" | "cachedValue">,
    private readonly host: OperationHost,
  ) {}

  fetchTrafficLog(force = false): Promise<Record<string, unknown>[]> {
    return fetchTrafficLog(this.owner, this.host.call, force);
  }

  cachedTrafficLog(): Record<string, unknown>[] | null {
    return cachedTrafficLog(this.owner);
  }
}
