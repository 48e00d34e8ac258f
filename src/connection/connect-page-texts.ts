import type { AppProxyConfig } from "./app-proxy-config";
import type { LineReachability } from "./line-health";
import {
  effectiveDelayFrom,
  formatLatencyMs,
  parseRecentDelays,
  type NodeChoice,
} from "./node-choice";

/*
 * The texts of the connect page and the line page, derived from the
 * controller on every build. Pure reads: nothing here calls or notifies.
 */

export interface StatusInputs {
  readonly phase: string;
  readonly connectionStage: string;
  readonly running: boolean;
  readonly health: LineReachability;
}

export function connectionStatusText(s: StatusInputs): string {
  if (s.phase === "disconnecting") return "断开中…";
  if (s.phase === "connecting") {
    if (s.connectionStage === "refreshing") return "更新配置…";
    if (s.connectionStage === "permission") return "等待授权…";
    return "启动中…";
  }
  if (!s.running) return "未连接";
  switch (s.health) {
    case "ok":
      return "已连接";
    case "deviceLimit":
      return "设备数已达上限";
    case "unreachable":
      return "线路无响应";
    default:
      return "检测中…";
  }
}

export interface CapsuleInputs {
  readonly selectionUnavailable: boolean;
  readonly selected: string;
  readonly selectedChoice: NodeChoice | null;
  readonly running: boolean;
  readonly active: Readonly<Record<string, unknown>>;
}

export function nodeCapsuleLabel(c: CapsuleInputs): string {
  if (c.selectionUnavailable) return c.selected !== "" ? "原线路已下架，请重新选择" : "请选择线路";
  const label = c.selectedChoice?.label ?? "自动选择";
  const automatic = c.selected === "" || c.selected === "auto";
  const country = c.active.country;
  if (automatic && c.running && isRecord(country) && typeof country.name === "string") {
    return `${label} · ${country.name}`;
  }
  return label;
}

export function nodeCapsuleLatency(c: CapsuleInputs): string {
  const delay = c.active.delayMs;
  if (c.running && typeof delay === "number" && Number.isInteger(delay)) {
    const effective = effectiveDelayFrom(
      delay,
      parseRecentDelays(c.active.recentDelaysMs),
      c.active.latencyFactor,
    );
    return formatLatencyMs(effective ?? delay);
  }
  if (c.selectionUnavailable) return "";
  return c.selectedChoice?.latencyText ?? "未测速";
}

/** The clock note's text; empty for a skew of 30 seconds or less, or none known. */
export function clockSkewText(skewSeconds: number | null): string {
  if (skewSeconds === null || Math.abs(skewSeconds) <= 30) return "";
  const direction = skewSeconds > 0 ? "快" : "慢";
  return `系统时间比服务器${direction}约 ${Math.abs(skewSeconds)} 秒，请开启自动设置时间后重试`;
}

/** The sentence under the mode chooser. */
export function connectionModeSummary(mode: string, config: AppProxyConfig): string {
  if (mode === "apps") {
    if (config.mode === "exclude") return `已排除 ${config.selectedCount} 个应用，其余通过代理。`;
    if (config.mode === "include") return `仅 ${config.selectedCount} 个应用通过代理，其余直连。`;
    return "所有应用通过代理。";
  }
  if (mode === "global") return "所有应用的流量通过代理。";
  return "国内直连，海外流量通过代理。";
}

/** The line page's LAN sharing entry status: empty before the first status. */
export function lanEntryStatusText(
  lanShare: {
    readonly enabled: boolean;
    readonly running: boolean;
    readonly devices: readonly unknown[];
  } | null,
): string {
  if (lanShare === null) return "";
  if (lanShare.running) return `共享中 · ${lanShare.devices.length} 台设备`;
  return lanShare.enabled ? "已开启" : "";
}

/** Rows of the line list: automatic first, then residential lines, then the rest by latency. */
export function lineRows(
  choices: readonly NodeChoice[],
  ordered: readonly NodeChoice[],
): { auto: NodeChoice[]; residential: NodeChoice[]; rest: NodeChoice[] } {
  return {
    auto: choices.filter((c) => c.key === "auto"),
    residential: choices.filter((c) => c.dedicatedIp !== null),
    rest: ordered.filter((c) => c.key !== "auto" && c.dedicatedIp === null),
  };
}

/** The list's text when there is no line. */
export function emptyLinesText(authenticated: boolean, noSubscription: boolean): string {
  if (!authenticated) return "登录后获取可用国家与节点";
  if (noSubscription) return "开通套餐后即可查看可用线路";
  return "暂时没有可用线路，请稍后重试。";
}

/** The measure button's tooltip. */
export function measureTooltip(probing: boolean, running: boolean): string {
  if (probing) return running ? "正在测速" : "点击停止测速";
  return "测速节点";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
