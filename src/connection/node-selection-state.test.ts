/*
 * Drives the state of the line page against a controller with scripted host answers and a mocked
 * view. Most checks compare the list of host methods called, so a request sent needlessly fails a
 * test just as a missing one does. The cases follow the page's life: selecting a line, the
 * automatic latency test on opening, cancelling on leaving, switching modes and the scroll hint.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlainMap } from "../host-api/plain-value";
import { gate } from "../app/app-controller.test-util";
import { flushMicrotasks } from "../platform/fake-clock";
import { AppProxyConfig } from "./app-proxy-config";
import { connectionSetup, methodsCalled } from "./connection-flow.test-util";
import { NodeSelectionSheetState, scrollToMoreTarget } from "./node-selection-state";

/**
 * Sets up one page with default host answers; a test overrides those it cares about. The variable
 * `shown` backs isShown and turns false through close or leave, as the state checks isShown after
 * its awaits before touching the page. To leave, the page is hidden first and then disposed.
 */
function page(fields: PlainMap = {}) {
  const t = connectionSetup(fields);
  const snapshot = t.state;
  t.host.answer("refreshProfileIfIdle", { value: { ...snapshot, profileRefreshed: true } });
  t.host.answer("measure", { value: null });
  t.host.answer("cancelMeasure", { value: null });
  let shown = true;
  const view = {
    isShown: () => shown,
    close: vi.fn(() => {
      shown = false;
    }),
    showToast: vi.fn(),
    pushAppProxyPage: vi.fn(() => Promise.resolve()),
  };
  const state = new NodeSelectionSheetState(t.controller, view);
  return { ...t, snapshot, view, state, leave: () => ((shown = false), state.dispose()) };
}

describe("NodeSelectionSheetState selection", () => {
  // Closing depends on the selection the controller holds afterwards, not on the call having
  // finished. An empty selection counts as "auto", so the second case must close as well.
  it.each([
    ["the key the host reports", "country:jp", "country:jp"],
    ['"" after selecting auto', "auto", ""],
  ])("closes when the host reports %s", async (_l, key, reported) => {
    const t = page({ selected: "country:us" });
    t.host.answer("select", { value: null });
    t.host.answer("state", { value: { ...t.snapshot, selected: reported } });
    await t.state.selectNode(key);
    expect(t.view.close).toHaveBeenCalledTimes(1);
  });

  it("stays open and takes taps again when the selection did not change; two quick taps send one select", async () => {
    const t = page();
    const reply = gate(null);
    t.host.answer("select", { error: { code: "NODE_GONE", message: "线路不存在" } });
    t.host.answerSequence("select", [reply.answer, { error: { code: "NODE_GONE" } }]);
    const first = t.state.selectNode("country:jp");
    // selectNode sets busy before its first await, so this second tap returns at once while the
    // first reply is still held back by the gate.
    void t.state.selectNode("country:us");
    expect(t.state.busy).toBe(true);
    reply.release();
    await first;
    expect(methodsCalled(t.host)).toEqual(["select"]);
    expect(t.view.close).not.toHaveBeenCalled();
    // busy is released only when the page stays open; after a successful selection it remains set
    // while the page closes.
    expect(t.state.busy).toBe(false);
  });
});

describe("NodeSelectionSheetState opening and leaving", () => {
  it("tests only stale lines once the profile refresh is done", async () => {
    const now = Date.UTC(2026, 0, 1);
    const t = page({
      choices: [
        { key: "auto", label: "自动", count: 1, delayMs: 40, latencyState: "measured" },
        {
          key: "country:jp",
          label: "日本",
          count: 1,
          delayMs: 60,
          latencyState: "cached",
          cachedAtMs: now - 599_000,
        },
        {
          key: "country:us",
          label: "美国",
          count: 1,
          delayMs: 90,
          latencyState: "cached",
          cachedAtMs: now - 600_000,
        },
      ],
    });
    await t.state.init();
    expect(methodsCalled(t.host)).toEqual(["refreshProfileIfIdle", "measure"]);
    // The line cached 599 seconds before `now` is left alone and the one cached 600 seconds before
    // is tested, so a result is already stale on reaching ten minutes.
    expect(t.host.callsOf("measure")[0]?.argument).toEqual({ keys: ["country:us"], auto: true });
  });

  it("leaving during a test while stopped cancels it; while running it goes on", async () => {
    const stopped = page();
    stopped.controller.probing = true;
    stopped.leave();
    // dispose starts the cancellation without awaiting it, so pending microtasks must run before
    // the host's calls are read. The running case below flushes too, or a late cancelMeasure would
    // go unnoticed.
    await flushMicrotasks();
    expect(methodsCalled(stopped.host)).toEqual(["cancelMeasure"]);

    const running = page({ running: true });
    running.controller.probing = true;
    running.leave();
    await flushMicrotasks();
    expect(methodsCalled(running.host)).toEqual([]);
  });
});

describe("NodeSelectionSheetState modes", () => {
  it("the apps tile without a configured app proxy opens that page and sends no setMode", async () => {
    const t = page();
    await t.state.chooseMode("apps");
    expect(t.view.pushAppProxyPage).toHaveBeenCalledTimes(1);
    // The flag is set while the pushed page is open and cleared once it closes, provided the line
    // page is still shown. Left set, it would block every later mode change.
    expect(t.state.openingAppProxy).toBe(false);
    expect(methodsCalled(t.host)).toEqual([]);
  });

  it("an include configuration with no app also opens the page instead", async () => {
    const t = page();
    t.controller.appProxyConfigured = true;
    // Being configured is not enough in include mode: with no app selected, chooseMode opens the
    // page before it ever reaches setMode.
    t.controller.appProxyConfig = AppProxyConfig.create({ mode: "include" });
    await t.state.chooseMode("apps");
    expect(t.view.pushAppProxyPage).toHaveBeenCalledTimes(1);
  });

  it("a refused mode change is toasted by the page; the present mode does nothing", async () => {
    const t = page();
    await t.state.chooseMode("rule");
    expect(methodsCalled(t.host)).toEqual([]);
    t.host.answer("setMode", { error: { code: "MODE_LOCKED", message: "暂不支持全局模式" } });
    await t.state.chooseMode("global");
    // chooseMode does not get the refusal as an exception. It sees that the controller's mode is
    // still not "global" and that a message is set, and shows that message.
    expect(t.view.showToast).toHaveBeenCalledWith("暂不支持全局模式");
  });
});

describe("scroll hint", () => {
  it("shows beyond 3 pixels and scrolls a viewport less 60, at least 60", () => {
    const t = page();
    // The comparison is strict: 103 - 100 leaves exactly 3 pixels and no hint, while 104 leaves 4
    // and shows it.
    t.state.updateScrollHint(103, 100);
    expect(t.state.showScrollHint).toBe(false);
    t.state.updateScrollHint(104, 100);
    expect(t.state.showScrollHint).toBe(true);
    // A viewport of 100 less 60 would move only 40, so the minimum of 60 applies; one of 400 moves
    // 340. In the last case the same 340 is cut to the list's extent of 50.
    expect(scrollToMoreTarget(500, 0, 100)).toBe(60);
    expect(scrollToMoreTarget(500, 0, 400)).toBe(340);
    expect(scrollToMoreTarget(50, 0, 400)).toBe(50);
  });
});
