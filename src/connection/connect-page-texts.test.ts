/*
 * Checks the pure text functions of the connect page against tables of inputs and exact Chinese
 * strings. Each status or capsule row overrides a few fields of a stopped, idle default, so a row
 * shows just what decides its text. The functions take plain values, so no controller or host is
 * needed; line choices and the per-app proxy setting are built through their own factories.
 */
import { describe, expect, it } from "vitest";
import { AppProxyConfig } from "./app-proxy-config";
import {
  clockSkewText,
  connectionModeSummary,
  connectionStatusText,
  nodeCapsuleLabel,
  nodeCapsuleLatency,
  type CapsuleInputs,
} from "./connect-page-texts";
import { NodeChoice } from "./node-choice";

describe("connectionStatusText", () => {
  it.each([
    [{ phase: "disconnecting", running: true }, "断开中…"],
    [{ phase: "connecting", connectionStage: "refreshing" }, "更新配置…"],
    [{ phase: "connecting", connectionStage: "permission" }, "等待授权…"],
    [{ phase: "connecting", connectionStage: "queued" }, "启动中…"],
    [{ running: false }, "未连接"],
    [{ running: true, health: "ok" }, "已连接"],
    [{ running: true, health: "deviceLimit" }, "设备数已达上限"],
    [{ running: true, health: "unreachable" }, "线路无响应"],
    [{ running: true, health: "checking" }, "检测中…"],
  ] as const)("%o -> %s", (fields, text) => {
    // The defaults are spread first so the row's fields win. In the row with phase "disconnecting"
    // and running true, the phase decides before running is looked at.
    expect(
      connectionStatusText({
        phase: "idle",
        connectionStage: "",
        running: false,
        health: "idle",
        ...fields,
      }),
    ).toBe(text);
  });
});

describe("line capsule", () => {
  const auto = NodeChoice.create({ key: "auto", label: "智能选择" });
  // While stopped, recent delays of 80 and 120 give 100 ms on the capsule, so the 300 in delayMs
  // is not the number shown.
  const jp = NodeChoice.create({
    key: "country:jp",
    label: "日本",
    delayMs: 300,
    recentDelaysMs: [80, 120],
  });
  const base: CapsuleInputs = {
    selectionUnavailable: false,
    selected: "",
    selectedChoice: auto,
    running: false,
    active: {},
  };

  it.each([
    [
      "withdrawn line",
      { selectionUnavailable: true, selected: "country:xx" },
      "原线路已下架，请重新选择",
      "",
    ],
    ["nothing selectable", { selectionUnavailable: true }, "请选择线路", ""],
    ["automatic, stopped", {}, "智能选择", "未测速"],
    [
      "automatic, running with a country",
      { running: true, active: { country: { name: "日本" }, delayMs: 0 } },
      "智能选择 · 日本",
      "<1 ms",
    ],
    ["no automatic choice in the list", { selectedChoice: null }, "自动选择", "未测速"],
    ["a country line", { selected: "country:jp", selectedChoice: jp }, "日本", "100 ms"],
    [
      "a country line running: no country suffix, the active delay",
      {
        selected: "country:jp",
        selectedChoice: jp,
        running: true,
        active: { country: { name: "日本" }, delayMs: 90, latencyFactor: 0.5 },
      },
      "日本",
      "45 ms",
    ],
    [
      "a fractional active delay does not count",
      { running: true, active: { delayMs: 35.5 } },
      "智能选择",
      "未测速",
    ],
  ] as const)("%s", (_l, fields, label, latency) => {
    // Running rows use the active delay: 90 with factor 0.5 gives 45 ms, while 35.5 is no integer
    // and falls back to the choice's own text.
    const inputs = { ...base, ...fields };
    expect(nodeCapsuleLabel(inputs)).toBe(label);
    expect(nodeCapsuleLatency(inputs)).toBe(latency);
  });
});

describe("clockSkewText and connectionModeSummary", () => {
  // The limit of 30 is inclusive on both sides; from 31 the sign picks 快 or 慢 and the number is
  // shown without it.
  it.each([
    [30, ""],
    [-30, ""],
    [null, ""],
    [31, "系统时间比服务器快约 31 秒，请开启自动设置时间后重试"],
    [-31, "系统时间比服务器慢约 31 秒，请开启自动设置时间后重试"],
  ])("skew %s", (skew, text) => {
    expect(clockSkewText(skew)).toBe(text);
  });

  // The app setting counts in mode "apps" alone: "global" with an exclude setting still says that
  // all traffic is proxied.
  it.each([
    [
      "apps",
      { mode: "exclude", excludedPackages: ["a", "b", "c"] },
      "已排除 3 个应用，其余通过代理。",
    ],
    ["apps", { mode: "include", includedPackages: ["a"] }, "仅 1 个应用通过代理，其余直连。"],
    ["apps", { mode: "all" }, "所有应用通过代理。"],
    ["global", { mode: "exclude" }, "所有应用的流量通过代理。"],
    ["rule", {}, "国内直连，海外流量通过代理。"],
  ] as const)("%s %o", (mode, config, text) => {
    expect(connectionModeSummary(mode, AppProxyConfig.fromMap(config))).toBe(text);
  });
});
