import type { LanShareState } from "./lan-share-state";

/** The switch card's status line. */
export function lanShareStatusText(state: LanShareState): string {
  if (!state.enabled) return "未开启";
  if (!state.vpnRunning) return "已开启，连上 Zq 后生效";
  if (!state.running) return "已开启 · 等待局域网";
  return `已开启 · ${state.activeDeviceCount} 台设备正在使用`;
}

export function lanDeviceCountText(used: number, limit: number): string {
  if (limit <= 0) return `已用 ${used} 台设备（含本机）· 不限设备`;
  return `已用 ${used} / ${limit} 台设备（含本机）`;
}

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/** Fixed decimals per unit, the last one rounded to the nearest. */
export function formatByteCount(bytes: number): string {
  if (bytes < MIB) return `${roundedText(bytes / KIB, 0)} KB`;
  if (bytes < GIB) return `${roundedText(bytes / MIB, 1)} MB`;
  return `${roundedText(bytes / GIB, 2)} GB`;
}

function roundedText(value: number, decimals: number): string {
  const scale = 10 ** decimals;
  // Rounded on the scaled value: toFixed alone rounds binary fractions such as 1.05 down.
  return (Math.round(value * scale + Number.EPSILON) / scale).toFixed(decimals);
}

export interface TextRun {
  readonly text: string;
  readonly bold: boolean;
}

/** Splits at every "**": pieces at odd positions are bold; empty pieces are dropped. */
export function splitBoldRuns(text: string): TextRun[] {
  return text
    .split("**")
    .map((piece, index) => ({ text: piece, bold: index % 2 === 1 }))
    .filter((run) => run.text !== "");
}

/** The live address a guide step shows, or null while sharing does not run. */
export interface GuideAddress {
  readonly ip: string;
  readonly port: number;
}

/** The address a guide shows: the first one while sharing runs, else none. */
export function guideAddress(state: LanShareState | null): GuideAddress | null {
  const first = state?.running ? state.addresses[0] : undefined;
  return first && state ? { ip: first.ip, port: state.port } : null;
}

/** Fills "{ip}" and "{port}" with the live values, or with their labels while none is known. */
export function fillGuideStep(step: string, address: GuideAddress | null): string {
  return step
    .replaceAll("{ip}", address ? address.ip : "代理地址")
    .replaceAll("{port}", address ? String(address.port) : "端口");
}

/** A step that undoes the setting. */
export function isOffStep(step: string): boolean {
  return step.includes("**不用时**");
}
