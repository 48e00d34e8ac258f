import { FrozenRecord } from "../../core/frozen-record";
import { ReplyFormatError } from "../../core/json-decode";
import { isPlainObject } from "../../host-api/plain-value";

/** One of the phone's addresses on the local network. */
export interface LanAddress {
  /** The host's label for the interface; may be empty. */
  readonly kind: string;
  readonly ip: string;
}

/** A device using the shared proxy. */
export interface LanDeviceUsage {
  readonly ip: string;
  readonly bytes: number;
  readonly connections: number;
}

interface LanShareFields {
  readonly enabled: boolean;
  readonly vpnRunning: boolean;
  readonly running: boolean;
  readonly addressesChanged: boolean;
  readonly introSeen: boolean;
  readonly port: number;
  readonly used: number;
  readonly limit: number;
  readonly addresses: readonly LanAddress[];
  readonly devices: readonly LanDeviceUsage[];
  readonly pending: readonly string[];
  readonly message: string | null;
  readonly limitFull: boolean;
}

/** The LAN sharing status every LAN host method answers with. Immutable. */
export class LanShareState extends FrozenRecord<LanShareFields>() {
  constructor(fields: LanShareFields) {
    super({
      ...fields,
      addresses: Object.freeze([...fields.addresses]),
      devices: Object.freeze([...fields.devices]),
      pending: Object.freeze([...fields.pending]),
    });
  }

  /**
   * Reads any host reply: JSON text is decoded first (text that is not JSON
   * throws); anything that is not a map gives null.
   */
  static fromNative(reply: unknown): LanShareState | null {
    let value = reply;
    if (typeof value === "string") {
      try {
        value = JSON.parse(value) as unknown;
      } catch {
        throw new ReplyFormatError("LAN status is not valid JSON text");
      }
    }
    const map = toMap(value);
    if (map === null) return null;
    return new LanShareState({
      enabled: map.enabled === true,
      vpnRunning: map.vpnRunning === true,
      running: map.running === true,
      addressesChanged: map.addressesChanged === true,
      introSeen: map.introSeen !== false,
      port: readLanInt(map.port),
      used: readLanInt(map.used),
      limit: readLanInt(map.limit),
      addresses: listItems(map.addresses, (item) =>
        typeof item.ip === "string" ? { kind: kindText(item.kind), ip: item.ip } : null,
      ),
      devices: listItems(map.devices, (item) =>
        typeof item.ip === "string"
          ? {
              ip: item.ip,
              bytes: readLanInt(item.bytes),
              connections: readLanInt(item.connections),
            }
          : null,
      ),
      pending: Array.isArray(map.pending)
        ? map.pending.filter((ip): ip is string => typeof ip === "string")
        : [],
      message: typeof map.message === "string" ? map.message : null,
      limitFull: map.limitFull === true,
    });
  }

  /** Devices with at least one open connection. */
  get activeDeviceCount(): number {
    return this.devices.filter((d) => d.connections > 0).length;
  }

  copyWithMessage(message: string | null): LanShareState {
    return new LanShareState({ ...this, message });
  }
}

function toMap(value: unknown): Record<string, unknown> | null {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) {
      if (typeof k === "string") Object.defineProperty(out, k, { value: v, enumerable: true });
    }
    return out;
  }
  return isPlainObject(value) ? value : null;
}

function listItems<T>(value: unknown, read: (item: Record<string, unknown>) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const raw of value as unknown[]) {
    const item = toMap(raw);
    const read1 = item ? read(item) : null;
    if (read1 !== null) out.push(read1);
  }
  return out;
}

/** The text form of a value, as the integer and label rules read it. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function kindText(value: unknown): string {
  return typeof value === "string" ? value : textForm(value);
}

/** A number's integer part (toward zero); otherwise its text as a decimal integer; else 0. */
export function readLanInt(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Offered after a full device limit, when no plan list can say more. */
export const GENERIC_UPSELL_TEXT = "，或升级 SVIP 获得更多设备";

/** The offer appended to the host's message when an approval met a full device limit. */
export function lanDeviceUpsellText(
  plans: readonly Record<string, unknown>[] | null,
  limit: number,
): string {
  if (plans === null) return GENERIC_UPSELL_TEXT;
  const svip = plans.find((plan) => textForm(plan.name).toUpperCase().includes("SVIP"));
  if (!svip) return GENERIC_UPSELL_TEXT;
  const n = readLanInt(svip.device_limit === undefined ? "" : svip.device_limit);
  if (n <= 0) return GENERIC_UPSELL_TEXT;
  if (limit <= 0 || n > limit) return `，或升级 SVIP（${n} 台）`;
  return "";
}
