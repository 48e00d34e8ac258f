/*
 * Drives the page state through a fake controller and a recorded environment, with no view
 * involved. Each test builds its own attached page, lets the configuration load settle, then
 * edits, saves or leaves and checks both the page's fields and the calls it made. Promise steps
 * move on when a test flushes timers, and frame callbacks run when it says so, so loading, saving
 * and leaving can be stopped halfway. Results that arrive after the page is detached must change
 * nothing.
 */
import { describe, expect, it, vi, type Mock } from "vitest";
import { StateError } from "../core/state-error";
import { BridgeError } from "../platform/bridge-error";
import { AppProxyConfig } from "./app-proxy-config";
import {
  AppProxyPageState,
  RECONNECT_LATER_TOAST,
  type AppProxyPageController,
} from "./app-proxy-page-state";
import { InstalledApp } from "./installed-app";

const app = (packageName: string, name: string, system = false) =>
  InstalledApp.create({ packageName, name, system });

/**
 * Deliberately out of order, with mixed case and two system apps. Sorting by character code puts 电
 * (U+7535) before 设 (U+8BBE), and both after the Latin names.
 */
const APPS = [
  app("com.zeta", "Zeta"),
  app("com.alpha", "alpha"),
  app("com.android.settings", "设置", true),
  app("com.android.phone", "电话", true),
  app("io.beta", "Beta"),
];

/**
 * A promise settled from outside, for holding a call open. The executor runs synchronously, so
 * both functions are assigned before the return, which is what the `!` marks tell the compiler.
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
 * Strips `readonly`, so a test can change `phase` or `appProxyConfig` on the controller midway.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
/**
 * The three methods are left out and added back as mocks, so that per-call overrides such as
 * `mockRejectedValueOnce` type-check.
 */
type FakeController = Mutable<
  Omit<AppProxyPageController, "loadAppProxyConfig" | "installedApps" | "setAppProxyConfig">
> & {
  loadAppProxyConfig: Mock<() => Promise<AppProxyConfig>>;
  installedApps: Mock<() => Promise<readonly InstalledApp[]>>;
  setAppProxyConfig: Mock<(config: AppProxyConfig) => Promise<void>>;
};

/**
 * Returns a page that is already attached, so its first configuration load is under way and edits
 * are ignored until a `flush()`. The default mode "apps" matters to the saving tests: an unchanged
 * save then closes without calling the controller.
 */
function setup(
  options: {
    saved?: AppProxyConfig;
    cached?: readonly InstalledApp[] | null;
    mode?: string;
    discard?: boolean | undefined;
  } = {},
) {
  const saved = options.saved ?? AppProxyConfig.create();
  const controller: FakeController = {
    appProxyConfig: saved,
    appProxyReconnectNeeded: false,
    appProxySaving: false,
    authBusy: false,
    lastInstalledApps: options.cached ?? null,
    mode: options.mode ?? "apps",
    phase: "idle",
    running: false,
    loadAppProxyConfig: vi.fn(() => Promise.resolve(controller.appProxyConfig)),
    installedApps: vi.fn(() => Promise.resolve(APPS)),
    setAppProxyConfig: vi.fn((config: AppProxyConfig) => {
      // The page reads its saved configuration back from the controller after a save, so the fake
      // has to store it here.
      controller.appProxyConfig = config;
      return Promise.resolve();
    }),
  };
  const frames: (() => void)[] = [];
  const env = {
    controller,
    pop: vi.fn(),
    showDiscardSheet: vi.fn(() => Promise.resolve(options.discard)),
    showToast: vi.fn(),
    removeFocus: vi.fn(),
    nextFrame: vi.fn((callback: () => void) => {
      // Frames wait until `runFrame`. The returned disposer cancels nothing, so a frame queued
      // before a detach still fires and the page's own check has to stop it.
      frames.push(callback);
      return () => {};
    }),
  };
  const page = new AppProxyPageState(env);
  const detach = page.attach();
  // `splice(0)` empties the queue before running it, so a frame requested by a callback waits for
  // the next call.
  const runFrame = () => frames.splice(0).forEach((f) => f());
  return { page, controller, env, detach, runFrame };
}

/**
 * A zero timeout fires after the pending promise callbacks, so chains of already settled promises
 * have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const names = (apps: readonly InstalledApp[]) => apps.map((a) => a.packageName);

describe("AppProxyPageState: loading", () => {
  it("shows a cached list at once, sorted with the saved sets first", async () => {
    // Mode "all" uses neither set, yet "io.beta" still sorts first: the order looks at both saved
    // sets whatever the mode is.
    const saved = AppProxyConfig.create({ mode: "all", excluded: ["io.beta"] });
    const { page } = setup({ saved, cached: APPS });
    expect(names(page.apps)).toEqual([
      "io.beta",
      "com.alpha",
      "com.zeta",
      "com.android.phone",
      "com.android.settings",
    ]);
    expect(page.loadingConfig).toBe(true);
    await flush();
    expect(page.loadingConfig).toBe(false);
  });

  it("asks for the apps once, only after the entrance and a frame", async () => {
    const { page, controller, runFrame } = setup();
    const entrance = deferred<void>();
    page.watchEntrance(entrance.promise);
    // Both calls run their start step once the entrance resolves; the second finds
    // `appsLoadStarted` set and queues no frame.
    page.watchEntrance(entrance.promise);
    await flush();
    // The queue must still be empty here. Had a frame been requested before the entrance ended,
    // this would run it and start the load.
    runFrame();
    expect(controller.installedApps).not.toHaveBeenCalled();
    entrance.resolve();
    await flush();
    expect(controller.installedApps).not.toHaveBeenCalled();
    runFrame();
    await flush();
    expect(controller.installedApps).toHaveBeenCalledTimes(1);
    expect(page.apps).toHaveLength(5);
    expect(page.loadingApps).toBe(false);
  });

  it("does not load when the page left during the entrance", async () => {
    const { page, controller, detach, runFrame } = setup();
    page.watchEntrance(Promise.resolve());
    await flush();
    // The frame is already queued at this point, so this covers the check inside the frame
    // callback, not the one before it.
    detach();
    runFrame();
    await flush();
    expect(controller.installedApps).not.toHaveBeenCalled();
  });

  it("keeps the rows and shows the error of a failed app load; a failed config load blocks saving", async () => {
    const { page, controller } = setup({ cached: APPS });
    controller.installedApps.mockRejectedValueOnce(new BridgeError("LIST_FAILED", null, null));
    await page.loadApps();
    expect(page.appsError).toBe("操作未完成");
    // Rows are replaced only after a successful load, so the five cached ones survive the failure.
    expect(page.apps).toHaveLength(5);
    controller.loadAppProxyConfig.mockRejectedValueOnce(new BridgeError("X", "读取失败", null));
    await page.loadConfig();
    expect(page.configError).toBe("读取失败");
    expect(page.canSave).toBe(false);
    // Ignored, because nothing is editable while `configError` is set; the mode stays "all". The
    // next load uses the fake's normal answer again and lifts the block.
    page.selectMode("exclude");
    expect(page.editedConfig.mode).toBe("all");
    await page.loadConfig();
    expect(page.configError).toBeNull();
    expect(page.canSave).toBe(true);
  });
});

describe("AppProxyPageState: editing and the filter", () => {
  it("keeps both sets across mode switches and never reorders on a tap", async () => {
    const saved = AppProxyConfig.create({ mode: "exclude", excluded: ["a", "b", "c"] });
    const { page } = setup({ saved, cached: APPS });
    await flush();
    const order = names(page.apps);
    page.selectMode("include");
    expect(page.editedConfig.selectedCount).toBe(0);
    expect(page.includeWithoutApps).toBe(true);
    expect(page.canSave).toBe(false);
    page.toggleApp("com.zeta");
    // Sorting happens at construction and after a load, so "com.zeta" keeps its row although it is
    // now selected.
    expect(names(page.apps)).toEqual(order);
    page.selectMode("exclude");
    expect([...page.editedConfig.excludedPackages]).toEqual(["a", "b", "c"]);
    expect([...page.editedConfig.includedPackages]).toEqual(["com.zeta"]);
  });

  it("hides system apps unless selected or tapped here; a query finds them all", async () => {
    const saved = AppProxyConfig.create({ mode: "exclude", excluded: ["com.android.phone"] });
    const { page } = setup({ saved, cached: APPS });
    await flush();
    // The phone app is a system app but is in the active excluded set, so it shows, and first. The
    // settings app is neither selected nor kept, so it is hidden.
    expect(names(page.visibleApps())).toEqual([
      "com.android.phone",
      "com.alpha",
      "io.beta",
      "com.zeta",
    ]);
    expect(page.selectedSystemAppCount).toBe(1);
    page.toggleApp("com.android.phone");
    // Deselected on this page: stays in the list.
    expect(names(page.visibleApps())).toContain("com.android.phone");
    // Trimmed and lower-cased to "settings", which matches the package name, not the Chinese name.
    // A query also ignores the system-app filter.
    page.searchController.text = "  SETTINGS ";
    expect(names(page.visibleApps())).toEqual(["com.android.settings"]);
    page.searchController.text = "设";
    expect(names(page.visibleApps())).toEqual(["com.android.settings"]);
    page.searchController.text = "nothing";
    expect(page.visibleApps()).toEqual([]);
    page.searchController.clear();
    page.toggleSystemApps();
    expect(page.visibleApps()).toHaveLength(5);
  });
});

describe("AppProxyPageState: saving", () => {
  const exclude = AppProxyConfig.create({ mode: "exclude", excluded: ["com.zeta"] });

  it("saves, takes the saved configuration from the controller, toasts when a reconnect is needed", async () => {
    const { page, controller, env } = setup({ cached: APPS });
    await flush();
    page.selectMode("exclude");
    page.toggleApp("com.zeta");
    // The extra "x" makes this differ from the edit, so the identity check below proves the page
    // took the controller's object and not its own.
    const hostCopy = AppProxyConfig.create({ mode: "exclude", excluded: ["com.zeta", "x"] });
    controller.setAppProxyConfig.mockImplementationOnce(() => {
      controller.appProxyConfig = hostCopy;
      controller.appProxyReconnectNeeded = true;
      return Promise.resolve();
    });
    // Captured before saving, since a successful save replaces `editedConfig`.
    const edited = page.editedConfig;
    const save = page.save();
    expect(page.saving).toBe(true);
    expect(page.canPopDirectly).toBe(false);
    await save;
    expect(controller.setAppProxyConfig).toHaveBeenCalledWith(edited);
    expect(page.savedConfig).toBe(hostCopy);
    expect(page.saving).toBe(false);
    expect(page.allowPop).toBe(true);
    expect(env.showToast).toHaveBeenCalledWith(RECONNECT_LATER_TOAST);
    expect(env.pop).toHaveBeenCalledWith(true);
  });

  it("without changes closes at once in mode apps, and saves in any other mode", async () => {
    const first = setup({ saved: exclude });
    await flush();
    await first.page.save();
    expect(first.controller.setAppProxyConfig).not.toHaveBeenCalled();
    expect(first.env.pop).toHaveBeenCalledWith(true);
    // The shortcut needs both no changes and mode "apps"; in "rule" the same unchanged
    // configuration is still sent.
    const second = setup({ saved: exclude, mode: "rule" });
    await flush();
    await second.page.save();
    expect(second.controller.setAppProxyConfig).toHaveBeenCalledWith(exclude);
    expect(second.env.showToast).not.toHaveBeenCalled();
  });

  it("keeps the page and the edit on a failure; the next edit clears the error", async () => {
    const { page, controller, env } = setup({ saved: exclude, mode: "rule" });
    await flush();
    controller.setAppProxyConfig.mockRejectedValueOnce(new StateError("请等待当前操作完成"));
    await page.save();
    expect(page.saveError).toBe("操作未完成，请稍后重试");
    expect(page.saving).toBe(false);
    expect(env.pop).not.toHaveBeenCalled();
    page.toggleApp("io.beta");
    expect(page.saveError).toBeNull();
  });

  it.each(["connecting", "disconnecting"])(
    "cannot save while %s, so no refusal follows a tap",
    async (phase) => {
      const { page, controller } = setup({ saved: exclude, mode: "rule" });
      await flush();
      // `saveBlocked` is worked out from the controller on each read, so a phase changed after
      // loading counts at once.
      controller.phase = phase;
      expect(page.saveBlocked).toBe(true);
      expect(page.canSave).toBe(false);
      await page.save();
      expect(controller.setAppProxyConfig).not.toHaveBeenCalled();
      expect(page.saveError).toBeNull();
    },
  );
});

describe("AppProxyPageState: leaving", () => {
  // Each row holds a label, the sheet's answer and the expected number of pops. Only `true`
  // discards; a dismissed sheet gives `undefined` and keeps the page open.
  it.each([
    ["discard", true, 1],
    ["keep editing", false, 0],
    ["dismiss", undefined, 0],
  ])("with changes asks first (%s)", async (_label, answer, pops) => {
    const { page, env } = setup({ discard: answer });
    await flush();
    page.selectMode("exclude");
    const leaving = page.confirmLeave();
    expect(page.discardSheetShown).toBe(true);
    // A second back while the sheet is open does nothing.
    await page.confirmLeave();
    await leaving;
    expect(env.showDiscardSheet).toHaveBeenCalledTimes(1);
    expect(env.pop).toHaveBeenCalledTimes(pops);
    expect(page.discardSheetShown).toBe(false);
    // Discarding closes the page without resetting the edit, so the mode is "exclude" for all
    // three answers.
    expect(page.editedConfig.mode).toBe("exclude");
    expect(page.allowPop).toBe(answer === true);
  });

  it("closes at once without changes and does nothing during a save", async () => {
    const { page, env, controller } = setup({ mode: "rule" });
    await flush();
    expect(page.canPopDirectly).toBe(true);
    const held = deferred<void>();
    // Holds the save open so that `confirmLeave` meets `saving` and returns without a pop.
    // Afterwards the save pops with `true`, and the second leave, having no changes, pops without
    // a value.
    controller.setAppProxyConfig.mockReturnValueOnce(held.promise);
    const save = page.save();
    await page.confirmLeave();
    expect(env.pop).not.toHaveBeenCalled();
    held.resolve();
    await save;
    await page.confirmLeave();
    expect(env.pop).toHaveBeenCalledTimes(2);
    expect(env.pop).toHaveBeenNthCalledWith(1, true);
  });

  it("drops results that arrive after the page went away", async () => {
    const { page, controller, detach } = setup({ mode: "rule" });
    await flush();
    const held = deferred<AppProxyConfig>();
    controller.loadAppProxyConfig.mockReturnValueOnce(held.promise);
    const pending = page.loadConfig();
    detach();
    page.dispose();
    // The load resumes after the detach and returns before assigning, so "include" never reaches
    // the page.
    held.resolve(AppProxyConfig.create({ mode: "include", included: ["a"] }));
    await pending;
    expect(page.editedConfig.mode).toBe("all");
  });
});
