/*
 * Pins the wording and number formats of the LAN sharing page, and checks that the device guides
 * fit the helpers that fill them. States are built through fromNative, so these cases also depend
 * on its defaults for absent fields. The guide cases run the real guide list through guideAddress,
 * fillGuideStep and isOffStep, which means editing a guide can break them.
 */
import { describe, expect, it } from "vitest";
import { lanDeviceGuides, lanGuideIcon } from "./lan-guides";
import { LanShareState } from "./lan-share-state";
import {
  fillGuideStep,
  formatByteCount,
  guideAddress,
  isOffStep,
  lanDeviceCountText,
  lanShareStatusText,
  splitBoldRuns,
} from "./lan-texts";

const stateOf = (fields: Record<string, unknown>) => LanShareState.fromNative(fields)!;

describe("LAN page texts", () => {
  // The rows switch on one more condition at a time, in the order the function tests them. In the
  // last row device "b" has no connection count, which reads as 0, so one device is reported
  // rather than two.
  it.each([
    [{}, "未开启"],
    [{ enabled: true }, "已开启，连上 Zq 后生效"],
    [{ enabled: true, vpnRunning: true }, "已开启 · 等待局域网"],
    [
      {
        enabled: true,
        vpnRunning: true,
        running: true,
        devices: [{ ip: "a", connections: 2 }, { ip: "b" }],
      },
      "已开启 · 1 台设备正在使用",
    ],
  ])("status of %j", (fields, text) => {
    expect(lanShareStatusText(stateOf(fields))).toBe(text);
  });

  it("counts devices against the limit, or without one", () => {
    expect(lanDeviceCountText(1, 0)).toBe("已用 1 台设备（含本机）· 不限设备");
    expect(lanDeviceCountText(2, 5)).toBe("已用 2 / 5 台设备（含本机）");
  });

  // Values sit on both sides of a rounding step: 1535 / 1024 is just under 1.5 and gives 1, while
  // 1536 gives 2. The unit is chosen before rounding, so 1048575 stays in KB and shows as 1024.
  // The 1.05 MB step falls between 1101004 and 1101005.
  it.each([
    [0, "0 KB"],
    [1535, "1 KB"],
    [1536, "2 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [1101004, "1.0 MB"],
    [1101005, "1.1 MB"],
    [1073741824, "1.00 GB"],
    [1138166333, "1.06 GB"],
  ])("formats %d bytes as %s", (bytes, text) => {
    expect(formatByteCount(bytes)).toBe(text);
  });

  // A leading "**" yields an empty piece at position 0, which keeps the bold text at an odd
  // position. Empty pieces must therefore be dropped only after the positions have been read.
  it("splits bold runs, dropping empty pieces", () => {
    expect(splitBoldRuns("**服务器** 填 {ip}")).toEqual([
      { text: "服务器", bold: true },
      { text: " 填 {ip}", bold: false },
    ]);
    expect(splitBoldRuns("a**b**")).toEqual([
      { text: "a", bold: false },
      { text: "b", bold: true },
    ]);
  });
});

describe("LAN device guides", () => {
  it("fill the live address while sharing runs and the labels otherwise", () => {
    // Relies on the fourth step of the first guide holding both placeholders; reordering that
    // guide's steps breaks this case.
    const step = lanDeviceGuides[0]!.steps[3]!;
    expect(fillGuideStep(step, guideAddress(null))).toContain(
      "**服务器** 填 代理地址，**端口** 填 端口",
    );
    // An address and a port are present, but running is absent and reads as false, so no live
    // address is given.
    const idle = stateOf({ addresses: [{ ip: "192.168.1.5" }], port: 7890 });
    expect(guideAddress(idle)).toBeNull();
    const running = stateOf({
      running: true,
      addresses: [{ ip: "192.168.1.5" }, { ip: "10.0.0.1" }],
      port: 7890,
    });
    expect(fillGuideStep(step, guideAddress(running))).toContain(
      "填 192.168.1.5，**端口** 填 7890",
    );
  });

  it("end each guide with its off step and put pictures where they belong", () => {
    for (const guide of lanDeviceGuides) {
      expect(isOffStep(guide.steps.at(-1)!)).toBe(true);
      expect(guide.steps.slice(0, -1).some(isOffStep)).toBe(false);
    }
    const byName = Object.fromEntries(lanDeviceGuides.map((g) => [g.name, g]));
    // Object.keys returns integer-like keys as strings in ascending order, so the order in which a
    // guide writes its pictures does not matter here.
    expect(Object.keys(byName["安卓手机"]!.images)).toEqual(["0", "1", "2", "3", "4", "6"]);
    expect(Object.keys(byName.Mac!.images)).toEqual(["1"]);
    // Icons are compared by position, so adding or moving a guide means changing this list too.
    expect(lanDeviceGuides.map((g) => lanGuideIcon(g.name))).toEqual([
      "Gamepad2",
      "Gamepad2",
      "Monitor",
      "Laptop",
      "TabletSmartphone",
      "Smartphone",
      "Tv",
    ]);
  });
});
