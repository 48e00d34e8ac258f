import { FrozenRecord } from "../../core/frozen-record";
import { ReplyFormatError } from "../../core/json-decode";
import { isPlainObject } from "../../host-api/plain-value";
import { formatMonthDay } from "../../ui/formatters";

export type DedicatedIpState = "active" | "pending" | "over_quota";

const STATES: readonly string[] = ["active", "pending", "over_quota"];

/** 72 hours: an expiry this close asks for renewal. */
export const RENEW_DUE_MS = 259_200_000;

const GIGABYTE = 1_073_741_824;

/** A country the address can move to (or be bought in). */
export interface DedicatedIpCountry {
  readonly code: string;
  readonly inStock: boolean;
}

/** The text of a trimmed, non-empty string value; none otherwise. */
export function readText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/**
 * Seconds since the epoch as a local time: a number above 0, truncated to
 * whole seconds. A value no time can hold fails the read, as a reply that
 * does not read.
 */
export function readEpochSeconds(value: unknown): Date | null {
  if (typeof value !== "number" || !(value > 0)) return null;
  const date = new Date(Math.trunc(value) * 1000);
  if (Number.isNaN(date.getTime())) throw new ReplyFormatError("Time out of range");
  return date;
}

function readCounter(value: unknown): number {
  return typeof value === "number" && value >= 0 && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The offered countries: maps with a two-letter "code", upper-cased; other items skipped. */
export function readCountries(value: unknown): DedicatedIpCountry[] {
  if (!Array.isArray(value)) return [];
  const out: DedicatedIpCountry[] = [];
  for (const item of value as unknown[]) {
    if (!isPlainObject(item) || typeof item.code !== "string") continue;
    if (!/^[A-Za-z]{2}$/.test(item.code)) continue;
    out.push({ code: item.code.toUpperCase(), inStock: item.in_stock === true });
  }
  return out;
}

export interface DedicatedIpStatusFields {
  readonly status: DedicatedIpState;
  readonly ip: string | null;
  readonly addonId: number | null;
  readonly expiresAt: Date | null;
  readonly country: string | null;
  readonly city: string | null;
  readonly isp: string | null;
  readonly usedBytes: number;
  readonly transferEnable: number;
  readonly periodEnd: Date | null;
  readonly replaceRemaining: number;
  readonly countries: readonly DedicatedIpCountry[];
}

/** The live state of the user's dedicated residential IP, as the service reports it. */
export class DedicatedIpStatus extends FrozenRecord<DedicatedIpStatusFields>() {
  private constructor(fields: DedicatedIpStatusFields) {
    super({ ...fields, countries: Object.freeze([...fields.countries]) });
  }

  /** None unless the value is an entitled status map; throws only for a time out of range. */
  static fromMap(value: unknown): DedicatedIpStatus | null {
    if (!isPlainObject(value) || value.entitled !== true) return null;
    if (typeof value.status !== "string" || !STATES.includes(value.status)) return null;
    const ip = readText(value.ip);
    const addonId =
      typeof value.addon_id === "number" &&
      Number.isSafeInteger(value.addon_id) &&
      value.addon_id >= 1
        ? value.addon_id
        : null;
    return new DedicatedIpStatus({
      // An address still being allocated is pending, whatever the service says.
      status: ip === null ? "pending" : (value.status as DedicatedIpState),
      ip,
      addonId,
      expiresAt: readEpochSeconds(value.expired_at),
      country: readText(value.country)?.toUpperCase() ?? null,
      city: readText(value.city),
      isp: readText(value.isp),
      usedBytes: readCounter(value.used_bytes),
      transferEnable: readCounter(value.transfer_enable),
      periodEnd: readEpochSeconds(value.period_end),
      replaceRemaining: readCounter(value.replace_remaining),
      countries: readCountries(value.countries),
    });
  }

  get isPending(): boolean {
    return this.status === "pending";
  }

  get isOverQuota(): boolean {
    return this.status === "over_quota";
  }

  get isRestocking(): boolean {
    return this.isPending && this.countries.length > 0 && !this.countries.some((c) => c.inStock);
  }

  get usageFraction(): number | null {
    if (this.transferEnable < 1) return null;
    return Math.min(1, Math.max(0, this.usedBytes / this.transferEnable));
  }

  renewDue(now: Date): boolean {
    return this.expiresAt !== null && this.expiresAt.getTime() - now.getTime() <= RENEW_DUE_MS;
  }

  get shortText(): string {
    switch (this.status) {
      case "active":
        return this.expiresAt === null ? "使用中" : `${formatMonthDay(this.expiresAt)} 到期`;
      case "over_quota":
        return this.periodEnd === null
          ? "下周期恢复流量"
          : `${formatMonthDay(this.periodEnd)} 恢复流量`;
      case "pending":
        return this.isRestocking ? "补货中" : "分配中";
    }
  }

  get detailText(): string {
    switch (this.status) {
      case "active":
        return "使用中";
      case "over_quota":
        return this.periodEnd === null
          ? "本周期流量已用完，下个周期自动恢复"
          : `本周期流量已用完，${formatMonthDay(this.periodEnd)} 自动恢复`;
      case "pending":
        return this.isRestocking ? "该地区补货中，到货后自动分配" : "正在分配，通常 1 分钟内完成";
    }
  }

  get trafficText(): string {
    let text = formatGigabytes(this.usedBytes);
    text +=
      this.transferEnable < 1 ? " GB · 不限" : ` / ${formatGigabytes(this.transferEnable)} GB`;
    if (this.periodEnd !== null) text += ` · ${formatMonthDay(this.periodEnd)} 重置`;
    return text;
  }
}

/** Bytes as gigabytes with one decimal, a trailing ".0" dropped. */
export function formatGigabytes(bytes: number): string {
  const text = (bytes / GIGABYTE).toFixed(1);
  return text.endsWith(".0") ? text.slice(0, -2) : text;
}

const COUNTRY_NAMES: Readonly<Record<string, string>> = {
  US: "美国",
  GB: "英国",
  DE: "德国",
  FR: "法国",
  JP: "日本",
  KR: "韩国",
  SG: "新加坡",
  HK: "香港",
  TW: "台湾",
  CA: "加拿大",
  AU: "澳大利亚",
  NL: "荷兰",
  IT: "意大利",
  ES: "西班牙",
  PT: "葡萄牙",
  BR: "巴西",
  MX: "墨西哥",
  IN: "印度",
  TH: "泰国",
  VN: "越南",
  MY: "马来西亚",
  PH: "菲律宾",
  ID: "印度尼西亚",
  TR: "土耳其",
  PL: "波兰",
  SE: "瑞典",
  CH: "瑞士",
  AT: "奥地利",
  BE: "比利时",
  IE: "爱尔兰",
  RU: "俄罗斯",
  AE: "阿联酋",
  IL: "以色列",
  AR: "阿根廷",
};

/** A line choice as the country names use it. */
export interface LabelledChoice {
  readonly key: string;
  readonly label: string;
}

/** The label of the line "country:"+code, else the built-in name, else the code; "" for none. */
export function countryNameForCode(
  code: string | null | undefined,
  choices: readonly LabelledChoice[],
): string {
  if (code === null || code === undefined) return "";
  const choice = choices.find((c) => c.key === `country:${code}`);
  if (choice !== undefined) return choice.label;
  return Object.hasOwn(COUNTRY_NAMES, code) ? (COUNTRY_NAMES[code] ?? code) : code;
}
