/*
 * Drives connect, disconnect and toggle through a real controller on a fake host, from the gates
 * to the final idle phase. A test prepares the host's answers, starts a request and then reads the
 * controller's fields, the host methods called and the message seen at each notification. Gated
 * replies stay open until released, which lets a test look at the middle of a request or let a
 * newer one overtake it. The last group enters through the launch path and ends in the same
 * request code.
 */
import { describe, expect, it } from "vitest";
import { gate } from "../app/app-controller.test-util";
import { flushMicrotasks } from "../platform/fake-clock";
import { connectionSetup, methodsCalled } from "./connection-flow.test-util";
import { canToggleConnection } from "./connect-request";

/**
 * Used both as a host reply and, spread into a setup, as the starting state of a running VPN.
 */
const RUNNING = { authenticated: true, running: true, selected: "auto", choices: [] };

describe("AppController.connect gates", () => {
  // The serial stays 0 because a closed gate returns before the request takes a number, so a
  // blocked tap cannot displace a request already under way.
  it("signed out: a tap asks for sign-in, a quiet connect does nothing; neither sends", async () => {
    const t = connectionSetup({ authenticated: false });
    await t.controller.connect(true, { silent: true });
    expect(t.controller.accessRequest).toBeNull();
    await t.controller.connect(true);
    expect(t.controller.accessRequest).toBe("signIn");
    expect(methodsCalled(t.host)).toEqual([]);
    expect(t.controller.connectSerial).toBe(0);
  });

  // Each notification records one entry, so two taps give the text twice with no empty string
  // between them; that missing gap is what keeps the second toast away.
  it("update required: the text is set without clearing, so a second tap toasts nothing new", async () => {
    const t = connectionSetup();
    t.publicInfo.isUpdateRequired = true;
    await t.controller.connect(true);
    await t.controller.connect(true);
    expect(t.messages).toEqual(["请先更新应用后再连接", "请先更新应用后再连接"]);
    expect(methodsCalled(t.host)).toEqual([]);
    expect(t.controller.phase).toBe("idle");
  });

  it("update required: the quiet connect on launch leaves the message line alone", async () => {
    const t = connectionSetup();
    t.publicInfo.isUpdateRequired = true;
    await t.controller.connect(true, { silent: true });
    expect(t.messages).toEqual([]);
  });

  // Two taps give four entries, an empty one before each text. Without the empty step the message
  // would not change on the second tap.
  it.each([
    ["a withdrawn line", "country:xx", "原线路已下架，请先重新选择线路"],
    ["no line and no automatic choice", "", "请先选择线路再连接"],
  ])("selection gate with %s clears and sets again on every tap", async (_l, selected, text) => {
    const t = connectionSetup({
      selected,
      choices: [{ key: "country:jp", label: "日本", count: 1 }],
    });
    await t.controller.connect(true);
    await t.controller.connect(true);
    expect(t.messages).toEqual(["", text, "", text]);
    expect(t.controller.messageAsToast).toBe(true);
    expect(methodsCalled(t.host)).toEqual([]);
  });

  // The selected line is missing from the choices here too, but an empty list does not count as a
  // withdrawn line. The null reply carries no snapshot, so the state comes from the re-read alone.
  it("an empty line list does not stop a connect", async () => {
    const t = connectionSetup({ selected: "country:xx", choices: [] });
    t.host.answer("connect", { value: null });
    await t.controller.connect(true);
    expect(methodsCalled(t.host)).toEqual(["connect"]);
  });

  // Three conditions that would each stop a connect hold at once, and the request is still sent
  // with the current mode.
  it("a disconnect passes no gate: signed out, update pending, line withdrawn", async () => {
    const t = connectionSetup({ authenticated: false, selected: "country:xx" });
    t.publicInfo.isUpdateRequired = true;
    t.host.answer("disconnect", { value: null });
    await t.controller.connect(false);
    expect(t.host.callsOf("disconnect").map((c) => c.argument)).toEqual([{ mode: "rule" }]);
  });
});

describe("AppController.connect request", () => {
  it("moves through connecting with stage queued, applies the reply, syncs and ends idle", async () => {
    const t = connectionSetup({ noSubscription: true });
    t.controller.noSubscription = true;
    const reply = gate({ ...RUNNING, connectionStage: "running" });
    t.host.answer("connect", reply.answer);
    // Not awaited yet: the request runs synchronously up to the host call, so phase, stage and
    // serial can be checked before the reply is released.
    const done = t.controller.connect(true);
    expect(t.controller.phase).toBe("connecting");
    expect(t.controller.connectionStage).toBe("queued");
    expect(t.controller.connectSerial).toBe(1);
    // This must be set before the release: the request re-reads the state after the reply, and the
    // setup's answer still says the VPN is stopped.
    t.host.answer("state", { value: { ...t.state, running: true } });
    reply.release();
    await done;
    expect(t.controller.running).toBe(true);
    expect(t.controller.phase).toBe("idle");
    // The flag is cleared after the re-read, as the last step before idle, and only for a connect
    // that succeeded while signed in.
    expect(t.controller.noSubscription).toBe(false);
    expect(methodsCalled(t.host)).toEqual(["connect"]);
  });

  // The disconnect takes serial 2, so the connect reply, released first, finds its serial 1
  // outdated and returns before its snapshot with running true is applied.
  it("a toggle while connecting disconnects at once; the late connect reply changes nothing", async () => {
    const t = connectionSetup();
    const connectReply = gate({ ...RUNNING });
    const disconnectReply = gate({ ...t.state, running: false });
    t.host.answer("connect", connectReply.answer);
    t.host.answer("disconnect", disconnectReply.answer);
    const connecting = t.controller.toggleConnection();
    expect(t.controller.phase).toBe("connecting");
    const disconnecting = t.controller.toggleConnection();
    expect(methodsCalled(t.host)).toEqual(["connect", "disconnect"]);
    expect(t.controller.phase).toBe("disconnecting");
    expect(t.controller.connectionStage).toBe("stopping");
    connectReply.release();
    await connecting;
    expect(t.controller.phase).toBe("disconnecting");
    expect(t.controller.running).toBe(false);
    disconnectReply.release();
    await disconnecting;
    expect(t.controller.phase).toBe("idle");
  });

  it("a state reply in flight when a connect starts never turns the running VPN back off", async () => {
    const t = connectionSetup();
    const stale = gate({ ...t.state, running: false });
    // Answers are handed out in call order: the sync started before the connect gets the gated
    // one, and the connect's own re-read gets the one with running true. The old reply then
    // arrives last and must not win.
    t.host.answerSequence("state", [stale.answer, { value: { ...t.state, running: true } }]);
    const staleSync = t.controller.syncLocalState();
    t.host.answer("connect", { value: { ...RUNNING } });
    await t.controller.connect(true);
    expect(t.controller.running).toBe(true);
    stale.release();
    await staleSync;
    expect(t.controller.running).toBe(true);
  });

  // The host never answers, so the promise is left unawaited and the checks see the state at the
  // moment of sending. The limit informs the user but is no gate.
  it("with the device limit on, the request goes out showing the limit text from its start", () => {
    const t = connectionSetup({ deviceLimit: { active: true, remainingMs: 30_000, limit: 2 } });
    t.host.answer("connect", { never: true });
    void t.controller.connect(true);
    expect(t.controller.message).toBe(
      "当前账号在线设备数已达上限（套餐允许 2 台），请断开其他设备后重试，约 1–2 分钟后释放",
    );
    expect(t.controller.messageAsToast).toBe(true);
    expect(methodsCalled(t.host)).toEqual(["connect"]);
  });

  // Both cases set the flag and leave the message empty; silent decides only whether the prompt is
  // requested. The setup applies its snapshot directly, so the single "state" call counted below
  // is the re-read after the error.
  it.each([
    ["a tap: the subscription prompt, no text", false, "subscription", ""],
    ["the quiet launch connect: only the flag", true, null, ""],
  ])("NO_SUBSCRIPTION on %s", async (_l, silent, request, message) => {
    const t = connectionSetup();
    t.host.answer("connect", { error: { code: "NO_SUBSCRIPTION", message: "无套餐" } });
    await t.controller.connect(true, { silent });
    expect(t.controller.noSubscription).toBe(true);
    expect(t.controller.accessRequest).toBe(request);
    expect(t.controller.message).toBe(message);
    expect(t.controller.phase).toBe("idle");
    // The state is read again after the failure.
    expect(t.host.callsOf("state").length).toBe(1);
  });

  // The subscription handling is skipped for a disconnect, so the same error code that opens the
  // prompt on a connect ends here as plain message text.
  it("a refused disconnect shows its text and never offers plans, even for NO_SUBSCRIPTION", async () => {
    const t = connectionSetup({ ...RUNNING });
    t.host.answer("disconnect", { error: { code: "NO_SUBSCRIPTION", message: "无套餐" } });
    await t.controller.connect(false);
    expect(t.controller.accessRequest).toBeNull();
    expect(t.controller.message).toBe("无套餐");
    expect(t.controller.phase).toBe("idle");
  });

  // The error has no message of its own, so the general fallback text is shown.
  it("other errors become the message line", async () => {
    const t = connectionSetup();
    t.host.answer("connect", { error: { code: "VPN_START_FAILED", message: null } });
    await t.controller.connect(true);
    expect(t.controller.message).toBe("操作未完成");
    expect(t.controller.messageAsToast).toBe(true);
  });

  it("a disposed controller drops the reply without notifying", async () => {
    const t = connectionSetup();
    const reply = gate({ ...RUNNING });
    t.host.answer("connect", reply.answer);
    const done = t.controller.connect(true);
    t.controller.dispose();
    // Counted after the disposal, so that only a notification caused by the late reply could raise
    // the number.
    const before = t.messages.length;
    reply.release();
    await done;
    await flushMicrotasks();
    expect(t.messages.length).toBe(before);
  });
});

// A busy account action blocks only the start of a connection. Stopping stays possible while
// running or connecting, and a disconnect under way refuses taps even though running is still
// true.
describe("canToggleConnection", () => {
  it.each([
    ["disconnecting", { phase: "disconnecting", running: true, authBusy: false }, false],
    ["running", { phase: "idle", running: true, authBusy: true }, true],
    ["connecting", { phase: "connecting", running: false, authBusy: true }, true],
    ["idle", { phase: "idle", running: false, authBusy: false }, true],
    ["idle, account action", { phase: "idle", running: false, authBusy: true }, false],
  ] as const)("%s", (_l, owner, expected) => {
    expect(canToggleConnection(owner)).toBe(expected);
  });
});

describe("AppController.connectOnLaunch with the connect path", () => {
  it("connects quietly when the setting is true; a refusal for want of a plan only sets the flag", async () => {
    const t = connectionSetup({ settings: { connectOnLaunch: true } });
    t.host.answer("connect", { error: { code: "NO_SUBSCRIPTION", message: "无套餐" } });
    t.host.answer("refreshProfileIfIdle", { value: { ...t.state } });
    // Awaited only after the clock has moved: the launch waits on timers of the fake clock, which
    // do not fire by themselves.
    const launched = t.controller.connectOnLaunch();
    // The resume's account refresh retries on the clock.
    await t.clock.advance(10_000);
    await launched;
    expect(t.host.callsOf("connect").map((c) => c.argument)).toEqual([{ mode: "rule" }]);
    expect(t.controller.noSubscription).toBe(true);
    expect(t.controller.accessRequest).toBeNull();
    expect(t.controller.message).toBe("");
    t.controller.dispose();
  });
});
