/*
 * Builds the shared setup of the connection tests: a controller with the real connect flow, over a
 * fake clock and a fake host. Tests change the returned host answers and public info before they
 * act, then read the recorded calls and messages.
 */
import { createTestController } from "../app/app-controller.test-util";
import { FakeClock } from "../platform/fake-clock";
import { FakeHostChannel } from "../platform/fake-host-channel";
import type { PlainMap } from "../host-api/plain-value";
import { createConnectionFlow } from "./connection-flow";

export const LINES: PlainMap[] = [
  { key: "auto", label: "自动选择", count: 3 },
  { key: "country:jp", label: "日本", count: 1 },
  { key: "country:us", label: "美国", count: 1 },
];

/**
 * A controller with the real connect path on a fake host, signed in with three
 * lines, "auto" selected and the VPN stopped; "state" answers that snapshot.
 */
export function connectionSetup(snapshot: PlainMap = {}) {
  const clock = new FakeClock();
  const host = new FakeHostChannel((ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)));
  // The controller gets this same object, so a test can set isUpdateRequired after the setup and
  // the gate sees it.
  const publicInfo = {
    isUpdateRequired: false,
    loadCache: () => Promise.resolve(),
    refresh: () => Promise.resolve(),
    dispose: () => {},
  };
  const { controller } = createTestController({
    clock,
    host,
    collaborators: { createPublicInfo: () => publicInfo, createConnectFlow: createConnectionFlow },
  });
  // The caller's fields come last and replace whole values: passing choices drops all three
  // default lines.
  const state: PlainMap = {
    authenticated: true,
    running: false,
    selected: "auto",
    mode: "rule",
    choices: LINES,
    ...snapshot,
  };
  controller.applyStateSnapshot(state);
  host.answer("state", { value: state });
  // The listener is added after the first snapshot, so the list starts empty. It gains one entry
  // per notification, even when the message is unchanged.
  const messages: string[] = [];
  controller.addListener(() => messages.push(controller.message));
  return { clock, host, controller, publicInfo, state, messages };
}

/**
 * State re-reads are left out, so a test can compare the list with just the requests it caused, in
 * call order.
 */
export function methodsCalled(host: FakeHostChannel): string[] {
  return host.calls.map((c) => c.method).filter((m) => m !== "state");
}
