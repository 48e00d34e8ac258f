/*
 * Exercises the settings page state and the logout flow without a DOM or a host: their
 * dependencies are closures handed in by each test, and toasts land in an array that the test
 * compares. `setup` returns a page already attached, since an unattached one ignores toggles and
 * exports. Tests about timing hold a reply back with `deferred`, look at the page while the call
 * is pending, then settle it and await the method.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import { flushMicrotasks } from "../../platform/fake-clock";
import { setUnexpectedReporter } from "../../platform/report-unexpected";
import {
  confirmAndLogout,
  isSettingOn,
  SettingsPageState,
  switchLabel,
  type LogoutDeps,
  type SettingsPageDeps,
} from "./settings-page-state";

/**
 * A promise settled from outside, so a test can check what the page shows before its answer
 * arrives. The executor runs synchronously inside `new Promise`, so both functions are assigned
 * before the return; the `!` tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last, so a test names just the dependency it cares about. Attaching also
 * starts the first settings read, which by default answers an empty map and changes no key.
 */
function setup(overrides: Partial<SettingsPageDeps> = {}) {
  const toasts: string[] = [];
  // Echoes the write as its reply: `connectOnLaunch` and true give `{ connectOnLaunch: true }`, so
  // merging it changes nothing further.
  const setSetting = vi.fn((key: string, value: unknown) => Promise.resolve({ [key]: value }));
  const page = new SettingsPageState({
    loadSettings: () => Promise.resolve({}),
    setSetting,
    exportDiagnostics: () => Promise.resolve({ status: "directory_opened" }),
    showToast: (text) => void toasts.push(text),
    ...overrides,
  });
  page.attach();
  return { page, toasts, setSetting };
}

describe("settings page state", () => {
  it("shows a switch on only for the value true, and labels it title and state", () => {
    // The comparison is strict: "true" and 1 are truthy in JavaScript and still show off.
    expect(
      [true, "true", 1, null, undefined].map((v) => isSettingOn({ startOnBoot: v }, "startOnBoot")),
    ).toEqual([true, false, false, false, false]);
    expect(switchLabel("启动时连接", true)).toBe("启动时连接，已开启");
    expect(switchLabel("开机提醒", false)).toBe("开机提醒，已关闭");
  });

  it("turns a switch on at once, refuses a second write, and takes other keys of the reply", async () => {
    const answer = deferred<Record<string, unknown>>();
    const { page, setSetting } = setup({ setSetting: vi.fn(() => answer.promise) });
    // Not awaited on purpose. `toggleSetting` runs synchronously up to its wait for the reply, so
    // the switch and `busyKey` have already changed on the next line.
    const first = page.toggleSetting("connectOnLaunch", true);
    expect([isSettingOn(page.settings, "connectOnLaunch"), page.busyKey]).toEqual([
      true,
      "connectOnLaunch",
    ]);
    // Both calls return at the `busyKey` check while the first write is pending. They are dropped,
    // not queued, so `startOnBoot` is still off afterwards.
    await page.toggleSetting("startOnBoot", true);
    await page.exportDiagnostics();
    expect(isSettingOn(page.settings, "startOnBoot")).toBe(false);
    // The reply names `startOnBoot`, whose own toggle was dropped, so its later true can come only
    // from merging the reply.
    answer.resolve({ connectOnLaunch: true, startOnBoot: true });
    await first;
    expect(page.settings).toMatchObject({ connectOnLaunch: true, startOnBoot: true });
    expect(page.busyKey).toBeNull();
    expect(setSetting).not.toHaveBeenCalled();
  });

  it.each([
    [new BridgeError("DEVICE_BANNED"), "该设备无法使用本服务，如有疑问请联系客服"],
    [new Error("boom"), "操作未完成，请稍后重试"],
  ])("rolls a refused write back and toasts its text (%s)", async (error, text) => {
    const { page, toasts } = setup({ setSetting: () => Promise.reject(error) });
    // A plain error is a fault of the application's own code: reported, and still rolled back.
    const restore = error instanceof BridgeError ? null : setUnexpectedReporter(() => {});
    // `toggleSetting` catches the rejection itself, so this await resolves and the reporter is put
    // back on the next line.
    await page.toggleSetting("connectOnLaunch", true);
    restore?.();
    expect([isSettingOn(page.settings, "connectOnLaunch"), page.busyKey]).toEqual([false, null]);
    expect(toasts).toEqual([text]);
  });

  it("a first read that arrives after a write does not undo it", async () => {
    const read = deferred<Record<string, unknown>>();
    const { page } = setup({ loadSettings: () => read.promise });
    // Attaching has already started one read on the same promise; this second call gives the test
    // something to await.
    const loading = page.loadSettings();
    await page.toggleSetting("connectOnLaunch", true);
    // The toggle recorded `connectOnLaunch` as written, so the false here is filtered out, while
    // the other two keys pass through and become true.
    read.resolve({ connectOnLaunch: false, startOnBoot: true, autoReconnect: true });
    await loading;
    expect(page.settings).toEqual({
      connectOnLaunch: true,
      startOnBoot: true,
      autoReconnect: true,
    });
  });

  it.each([
    [{ status: "directory_opened" }, ["诊断文件夹已打开，可将文件提供给客服。"]],
    ['{"status": "shared"}', []],
    [{}, ["暂时无法导出诊断信息，请稍后重试。"]],
    [{ status: "cancelled" }, ["暂时无法导出诊断信息，请稍后重试。"]],
  ])("reports the export answered %j", async (reply, expected) => {
    // The reply may be an object or JSON text, as the status is read after decoding. "shared" is
    // the one status without a toast; a missing status or an unknown one such as "cancelled" gets
    // the failure text.
    const { page, toasts } = setup({ exportDiagnostics: () => Promise.resolve(reply) });
    await page.exportDiagnostics();
    expect(toasts).toEqual(expected);
    expect(page.busyKey).toBeNull();
  });

  it("a failed export says so; a page closed meanwhile says nothing", async () => {
    const failing = setup({ exportDiagnostics: () => Promise.reject(new BridgeError("IO")) });
    await failing.page.exportDiagnostics();
    expect(failing.toasts).toEqual(["暂时无法导出诊断信息，请稍后重试。"]);

    const answer = deferred<unknown>();
    const closed = setup({ exportDiagnostics: () => answer.promise });
    const running = closed.page.exportDiagnostics();
    // Disposed while the export is pending: when it resumes, `shown` is false and it returns
    // before choosing a toast, even for a successful status.
    closed.page.dispose();
    answer.resolve({ status: "directory_opened" });
    await running;
    expect(closed.toasts).toEqual([]);
  });
});

describe("logout", () => {
  // The defaults describe a logout that is confirmed and succeeds; each test overrides the step
  // that differs.
  function logoutDeps(overrides: Partial<LogoutDeps>) {
    const toasts: string[] = [];
    const deps: LogoutDeps = {
      confirm: () => Promise.resolve(true),
      runLogout: () => Promise.resolve(true),
      controllerMessage: () => "",
      shown: () => true,
      closeAllPages: vi.fn(),
      showToast: (text) => void toasts.push(text),
      ...overrides,
    };
    return { deps, toasts, closeAllPages: deps.closeAllPages as ReturnType<typeof vi.fn> };
  }

  it("closes every page after a logout that succeeded", async () => {
    const { deps, closeAllPages, toasts } = logoutDeps({});
    await confirmAndLogout(deps);
    expect(closeAllPages).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it.each([[false], [undefined]])("does nothing when the dialog answers %s", async (answer) => {
    // Only true confirms, so false and undefined both end the flow before this mock is reached.
    const runLogout = vi.fn(() => Promise.resolve(true));
    const { deps } = logoutDeps({ confirm: () => Promise.resolve(answer), runLogout });
    await confirmAndLogout(deps);
    expect(runLogout).not.toHaveBeenCalled();
  });

  it.each([
    ["该设备无法使用本服务，如有疑问请联系客服", "该设备无法使用本服务，如有疑问请联系客服"],
    ["", "操作未完成，请稍后重试"],
  ])("stays on the page when the action answers false (message %j)", async (message, text) => {
    const { deps, closeAllPages, toasts } = logoutDeps({
      runLogout: () => Promise.resolve(false),
      controllerMessage: () => message,
    });
    // A false answer makes the flow read the controller's message. A blank one is replaced by the
    // generic retry text, so the toast is not empty.
    await confirmAndLogout(deps);
    await flushMicrotasks();
    expect(closeAllPages).not.toHaveBeenCalled();
    expect(toasts).toEqual([text]);
  });
});
