// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { unavailableProfileHandshake } from "../account/unavailable-profile-handshake";
import { unavailableConnectFlow } from "../connection/unavailable-connect-flow";
import { FakeClock } from "../platform/fake-clock";
import { FakeHostChannel } from "../platform/fake-host-channel";
import { ManualLifecycle } from "../platform/lifecycle";
import { ManualReducedMotion } from "../platform/reduced-motion";
import { MotionClockProvider } from "../ui/motion/MotionClock";
import { ReducedMotionProvider } from "../ui/motion/ReducedMotion";
import { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { ToastHost } from "../ui/navigation/toast-host";
import { setUnexpectedReporter } from "../platform/report-unexpected";
import { AppController } from "./app-controller";
import { AppRootState } from "./app-root-state";
import { AppRoot } from "./AppRoot";
import { OnboardingFlow } from "./onboarding/OnboardingFlow";
import { RootScreens } from "./root-screens";
import { HomeShell } from "./shell/HomeShell";
import { preloadShellParts } from "./shell/shell-parts";
import { ChangeNotifier } from "../platform/change-notifier";
import { ROOT_SWITCH_MS } from "./RootSwitcher";
import { NativeBridge } from "../core/native-bridge";
import { DesktopChannelBridge, desktopShutdown } from "../platform/desktop/desktop-bridge";
import {
  DesktopCoreService,
  DesktopCoreSession,
  DesktopProbeControl,
} from "../platform/desktop/desktop-core-session";
import type { SecureStore } from "../platform/desktop/secure-store";
import type { UpdateOfferState } from "../public_info/update-manager";

// Unmounts what a test rendered, so the next test's queries on the shared document find only its
// own elements.
afterEach(cleanup);

/** The part of public information the root drives, with an update requirement tests can set. */
class FakePublicInfo extends ChangeNotifier {
  /**
   * Every load step adds its name when it is called, not when it ends, so tests can check both the
   * order of the steps and that none ran twice.
   */
  readonly started: string[] = [];
  required = false;
  updateOffer: UpdateOfferState = "deciding";
  /** What the first refresh waits for; a test may hold it. */
  refreshed: Promise<void> = Promise.resolve();
  disposed = false;

  get isUpdateRequired(): boolean {
    return this.required;
  }

  loadEnvironment() {
    this.started.push("environment");
    return Promise.resolve();
  }
  loadCache() {
    this.started.push("cache");
    return Promise.resolve();
  }
  /**
   * The argument goes into the log, so a caller that passes false records "refresh force=false",
   * while one that leaves it out records "refresh force=true".
   */
  refresh(force = true) {
    this.started.push(`refresh force=${String(force)}`);
    // Read at the moment of the call: a test that wants to hold the refresh must replace
    // `refreshed` before the view is rendered.
    return this.refreshed;
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
  setRequired(required: boolean) {
    // The value is set before listeners are told, because they read it back through the getter
    // while being notified.
    this.required = required;
    this.notifyListeners();
  }
  setOffer(offer: UpdateOfferState) {
    this.updateOffer = offer;
    this.notifyListeners();
  }
}

const teardown: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a graph is torn down after its own
  // test and not again after later ones.
  for (const dispose of teardown.splice(0)) dispose();
});

/** The composition root's graph with fakes; the test disposes it, as the page would on unload. */
function setup({
  reduced = true,
  shutdownDesktop,
  controllerLoad,
  screens = RootScreens.of({ Onboarding: OnboardingFlow, Shell: HomeShell }),
}: {
  /** The first screens' code, loaded from the start unless a test holds it back. */
  screens?: RootScreens;
  reduced?: boolean;
  shutdownDesktop?: () => Promise<void>;
  /** The controller's code still loading: given the built controller, gives what the root waits for. */
  controllerLoad?: (controller: AppController) => Promise<AppController>;
} = {}) {
  const host = new FakeHostChannel();
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle();
  const publicInfo = new FakePublicInfo();
  // Built in both forms below. With `controllerLoad` the root does not get it directly, but the
  // test still holds it and can check whether it was disposed.
  const controller = AppController.create({
    host: { channel: host },
    clock,
    collaborators: {
      createPublicInfo: () => publicInfo,
      createConnectFlow: unavailableConnectFlow,
      createProfileHandshake: () => unavailableProfileHandshake,
    },
  });
  // With a loader the root gets a promise and its own host `call`, so it can ask the host before a
  // controller exists. `shutdownDesktop` reaches the root only in the second form.
  const root = controllerLoad
    ? new AppRootState({
        controller: controllerLoad(controller),
        call: new NativeBridge(host).call,
        publicInfo,
        lifecycle,
      })
    : new AppRootState({ controller, publicInfo, lifecycle, shutdownDesktop });
  const navigator = new AppNavigatorStack(clock);
  const toasts = new ToastHost(clock);
  // This runs even for tests that dispose the root themselves, so disposing it a second time has
  // to be harmless.
  teardown.push(() => {
    root.dispose();
    navigator.dispose();
    toasts.dispose();
  });
  // A function, so a test can render again after unmounting. Each call makes new elements around
  // the same root, navigator and toasts, which is what a remount must cope with.
  const view = () => (
    <StrictMode>
      <MotionClockProvider clock={clock}>
        <ReducedMotionProvider source={new ManualReducedMotion(reduced)}>
          <AppRoot root={root} screens={screens} navigator={navigator} toasts={toasts} />
        </ReducedMotionProvider>
      </MotionClockProvider>
    </StrictMode>
  );
  // Moves the fake time by nothing. Awaiting it inside act lets pending promises settle and their
  // state updates render before the test goes on.
  const settle = () => act(() => clock.advance(0));
  return { host, clock, lifecycle, publicInfo, controller, root, view, settle };
}

// As the application does once the first screen is painted.
beforeAll(() => preloadShellParts());

describe("AppRoot", () => {
  it("stays on the black start-up screen until the host answers, starting public information in order", async () => {
    const { host, publicInfo, view, settle } = setup();
    host.answer("getOnboardingState", { never: true });
    render(view());
    await settle();
    expect(screen.getByTestId("startup-loading").textContent).toBe("");
    // The exact list also shows that strict mode, which runs mount effects twice, did not start
    // any step a second time.
    expect(publicInfo.started).toEqual(["environment", "cache", "refresh force=false"]);
  });

  it("uses the onboarding answer asked for before the first render, asking the host once", async () => {
    const { host, root, view, settle } = setup();
    host.answer("getOnboardingState", { value: true });
    root.askOnboardingState();
    await settle();
    // Nothing has been rendered yet, so this one call comes from askOnboardingState alone. The
    // same count after the render shows that the view's own init reuses the answer.
    expect(host.callsOf("getOnboardingState")).toHaveLength(1);
    render(view());
    await settle();
    expect(screen.getByTestId("app-shell")).toBeTruthy();
    expect(host.callsOf("getOnboardingState")).toHaveLength(1);
  });

  it("marks on the root when start-up public information has ended and where the update offer stands", async () => {
    const { host, publicInfo, view, settle } = setup();
    host.answer("getOnboardingState", { value: true });
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver from here on. Until it is
    // called the root's refresh stays pending and the marker has to read "starting".
    publicInfo.refreshed = new Promise((resolve) => (release = resolve));
    const { container } = render(view());
    await settle();
    const marker = container.querySelector<HTMLElement>("[data-public-info]")!;
    expect([marker.dataset.publicInfo, marker.dataset.updateOffer]).toEqual([
      "starting",
      "deciding",
    ]);
    // The refresh is still held here, so the offer marker has to follow the notification by itself
    // and not wait for start-up to end.
    act(() => publicInfo.setOffer("none"));
    expect(marker.dataset.updateOffer).toBe("none");
    release();
    await settle();
    expect(marker.dataset.publicInfo).toBe("started");
  });

  it("stays on the start-up screen until the first screens' code is here, then shows the answer's screen", async () => {
    let arrive = () => {};
    const screens = new RootScreens(
      () =>
        new Promise((resolve) => {
          // `arrive` does nothing until the loader has been called, so the test may call it only
          // after that point.
          arrive = () => resolve({ Onboarding: OnboardingFlow, Shell: HomeShell });
        }),
    );
    const { host, view, settle } = setup({ screens });
    host.answer("getOnboardingState", { value: true });
    render(view());
    // The host has already answered by now. Only the missing views keep the start-up screen, since
    // the root view ignores the state's screen until they are here.
    await settle();
    expect(screen.getByTestId("startup-loading")).toBeTruthy();
    arrive();
    await settle();
    expect(screen.queryByTestId("startup-loading")).toBeNull();
    expect(screen.getByTestId("app-shell")).toBeTruthy();
  });

  it.each([
    { reduced: false, leaving: 1, first: "translateX(100%)" },
    { reduced: true, leaving: 0, first: "" },
  ])(
    "a first screen decided before the first render leaves the page's start-up screen as at a switch (reduced motion $reduced)",
    async ({ reduced, leaving, first }) => {
      const { host, clock, root, view, settle } = setup({ reduced });
      host.answer("getOnboardingState", { value: true });
      // Called before the render so that the screen is already "shell" at the first render. The
      // view's effect calls it again on mount, which must change nothing.
      root.init();
      await settle();
      expect(root.screen).toBe("shell");
      render(view());
      const layers = () => document.querySelectorAll<HTMLElement>('[data-root-layer="leaving"]');
      // Without reduced motion the prior start-up child is kept as one leaving layer. With it
      // there is no leaving layer, and the loop below has nothing to check.
      expect(layers()).toHaveLength(leaving);
      for (const layer of layers())
        expect(layer.querySelector('[data-testid="startup-loading"]')).not.toBeNull();
      const shellLayer = () =>
        screen.getByTestId("app-shell").closest<HTMLElement>("[data-root-layer]")!;
      // A layer's offset is (1 - value) * 100 for the right side. Entering at value 0 gives
      // translateX(100%); at rest the value is 1, the offset 0, and no transform is written, so
      // the style reads as empty.
      expect(shellLayer().style.transform).toBe(first);
      await act(async () => {
        // 430 + 16 = 446 ms, just past the end of the switch. The frames run after it let the
        // finished animation reach the layers.
        await clock.advance(ROOT_SWITCH_MS + 16);
        await clock.runFrame();
        await clock.runFrame();
      });
      expect(layers()).toHaveLength(0);
      expect(shellLayer().style.transform).toBe("");
    },
  );

  it("completes onboarding with the host, then opens the shell on the sign-in surface", async () => {
    const { host, clock, view, settle } = setup();
    host.answer("getOnboardingState", { value: false });
    // The host refuses to store the completion. The shell must open all the same, so a failing
    // host cannot keep the user in onboarding.
    host.answer("setOnboardingState", { error: { code: "HOST_DOWN" } });
    render(view());
    await settle();
    // The button appears after 900 ms; three presses walk the three pages.
    await act(() => clock.advance(900));
    // The second and third page use the same label, so each press has to settle before the next
    // lookup, or it could find the button of the page just left.
    for (const label of ["开始", "好", "好"]) {
      act(() => screen.getByRole("button", { name: label }).click());
      await settle();
    }
    expect(host.callsOf("setOnboardingState").map((c) => c.argument)).toEqual([{ complete: true }]);
    expect(screen.getByTestId("initial-auth")).toBeTruthy();
    expect(screen.queryByTestId("onboarding")).toBeNull();
  });

  it("slides onboarding in from the left while the start-up screen leaves to the right", async () => {
    // Motion has to be on here: with reduced motion there would be no leaving layer to measure.
    const { host, clock, view, settle } = setup({ reduced: false });
    host.answer("getOnboardingState", { value: false });
    render(view());
    await settle();
    // Time moves first and the frame runs after it, so the frame draws the layers at the new time.
    const frame = (ms: number) =>
      act(async () => {
        await clock.advance(ms);
        await clock.runFrame();
      });
    await frame(16);
    // 16 + 215 = 231 ms of the 430 ms, so both layers are still on their way.
    await frame(ROOT_SWITCH_MS / 2);
    const leaving = document.querySelector<HTMLElement>('[data-root-layer="leaving"]')!;
    const current = document.querySelector<HTMLElement>('[data-root-layer="current"]')!;
    expect(leaving.querySelector('[data-testid="startup-loading"]')).not.toBeNull();
    expect(leaving.style.transform).toMatch(/^translateX\(\d/);
    // Onboarding uses the left side, where the offset is (1 - value) * -100: a value of 0.5 would
    // give translateX(-50%). The start-up layer leaves with side "right", hence the positive
    // offset above.
    expect(current.style.transform).toMatch(/^translateX\(-/);
    await frame(ROOT_SWITCH_MS);
    await frame(16);
    expect(document.querySelector('[data-root-layer="leaving"]')).toBeNull();
    expect(
      screen.getByTestId("onboarding").closest<HTMLElement>("[data-root-layer]")!.style.transform,
    ).toBe("");
  });

  it("makes the application inert and drops the focus while an update is required", async () => {
    const { host, clock, publicInfo, view, settle } = setup();
    host.answer("getOnboardingState", { value: false });
    render(view());
    await settle();
    await act(() => clock.advance(900));
    const button = screen.getByRole("button", { name: "开始" });
    button.focus();
    expect(document.activeElement).toBe(button);

    act(() => publicInfo.setRequired(true));
    // Found without waiting for the card's code, because the blank layer that blocks in the
    // meantime carries the same test id.
    expect(screen.getByTestId("update-card")).toBeTruthy();
    // The root blurs the focused element in a layout effect when the requirement changes from
    // false to true, so the focus has to be on the button before that change.
    expect(document.activeElement).not.toBe(button);
    // Only the wrapper around the navigator is inert. The blocking layer is its sibling, so it can
    // still be used.
    expect(screen.getByTestId("app-navigator").closest("[inert]")).not.toBeNull();

    act(() => publicInfo.setRequired(false));
    expect(screen.queryByTestId("update-card")).toBeNull();
    expect(screen.getByTestId("app-navigator").closest("[inert]")).toBeNull();
  });

  it("answers an exit request once the desktop components have shut down", async () => {
    const order: string[] = [];
    let finishShutdown = () => {};
    const { host, lifecycle, view, settle } = setup({
      shutdownDesktop: () =>
        new Promise<void>((resolve) => {
          order.push("shutdown started");
          finishShutdown = () => {
            order.push("shutdown done");
            resolve();
          };
        }),
    });
    host.answer("getOnboardingState", { value: true });
    render(view());
    await settle();
    // Not awaited yet: the reply depends on finishShutdown, which is called further down, so
    // waiting here would block the test for good.
    const answer = lifecycle.requestExit().then((reply) => order.push(`answered ${reply}`));
    await settle();
    expect(order).toEqual(["shutdown started"]);
    finishShutdown();
    await answer;
    expect(order).toEqual(["shutdown started", "shutdown done", "answered exit"]);
  });

  it("exits within 10 s on a desktop bridge whose core, channel and stores all hang", async () => {
    // A clock of its own for the bridge, so advancing it moves the shutdown limits without
    // touching the view's animations.
    const desktopClock = new FakeClock();
    const hang = () => new Promise<never>(() => undefined);
    const core = { close: hang, probeCancel: hang };
    const service = new DesktopCoreService(
      new DesktopCoreSession(core),
      new DesktopProbeControl(core),
    );
    // Only flush is provided. The cast holds as long as the shutdown calls nothing else on a
    // store.
    const store = { flush: hang } as unknown as SecureStore;
    const bridge = new DesktopChannelBridge(
      Promise.resolve({ core: service, stores: [store] }),
      desktopClock,
    );
    const { host, lifecycle, view, settle } = setup({
      shutdownDesktop: desktopShutdown(bridge, desktopClock),
    });
    host.answer("getOnboardingState", { value: true });
    render(view());
    await settle();
    let answer: string | null = null;
    void lifecycle.requestExit().then((reply) => (answer = reply));
    // One millisecond before the limit there is no answer yet; the next one brings it. The exit
    // therefore comes at 8,000 ms, within the 10 s of the title.
    await act(() => desktopClock.advance(7_999));
    expect(answer).toBeNull();
    await act(() => desktopClock.advance(1));
    expect(answer).toBe("exit");
  });

  it("exits even when the desktop shutdown fails, reporting each failure", async () => {
    const reports: string[] = [];
    // The reporter is shared by the whole module, so the previous one is put back in `finally`,
    // even when an expectation throws.
    const restore = setUnexpectedReporter((error, where) =>
      reports.push(`${where}: ${String(error)}`),
    );
    try {
      const { host, lifecycle, root, view, settle } = setup({
        shutdownDesktop: () => Promise.reject(new Error("core did not stop")),
      });
      host.answer("getOnboardingState", { value: true });
      render(view());
      await settle();
      await expect(lifecycle.requestExit()).resolves.toBe("exit");
      expect(reports).toEqual(["desktop shutdown: Error: core did not stop"]);
      // Disposing starts the shutdown again without waiting for it.
      root.dispose();
      await settle();
      expect(reports).toHaveLength(2);
    } finally {
      restore();
    }
  });

  it("mounted twice under strict mode, keeps one live controller and asks the host once", async () => {
    const { host, publicInfo, controller, view, settle } = setup();
    host.answer("getOnboardingState", { value: true });
    const { unmount } = render(view());
    await settle();
    // Strict mode runs the mount effects, their cleanups and the effects again. A controller
    // disposed in such a cleanup would already be dead here.
    expect(controller.disposed).toBe(false);
    expect(host.callsOf("getOnboardingState")).toHaveLength(1);
    expect(publicInfo.started.filter((step) => step === "environment")).toHaveLength(1);
    expect(screen.getByTestId("app-shell")).toBeTruthy();

    // The view going away ends nothing: only the composition root disposes.
    unmount();
    expect(controller.disposed).toBe(false);
    render(view());
    await settle();
    expect(screen.getByTestId("app-shell")).toBeTruthy();
    // Still one call after the second mount, because the root keeps the answer and the view holds
    // none of it.
    expect(host.callsOf("getOnboardingState")).toHaveLength(1);
  });

  it("asks the host while the controller loads, and leaves the start-up screen once both are there", async () => {
    let arrive = () => {};
    const { host, root, view, settle } = setup({
      controllerLoad: (controller) =>
        new Promise((resolve) => (arrive = () => resolve(controller))),
    });
    host.answer("getOnboardingState", { value: false });
    render(view());
    await settle();
    expect(host.callsOf("getOnboardingState")).toHaveLength(1);
    expect(root.onboardingKnown).toBe(true);
    expect(screen.getByTestId("startup-loading")).toBeTruthy();
    // The getter throws while the code is loading instead of giving undefined, which is why the
    // root view reads it only past the start-up screen.
    expect(() => root.controller).toThrow(/not loaded/);

    arrive();
    await settle();
    expect(screen.getByTestId("onboarding")).toBeTruthy();
    expect(root.controller.disposed).toBe(false);
  });

  it("disposed while the controller loads, ends the service and the late controller", async () => {
    let arrive = () => {};
    // No view is rendered, so the disposal has to work without init ever having been called by
    // one.
    const { controller, publicInfo, root, settle } = setup({
      controllerLoad: (built) => new Promise((resolve) => (arrive = () => resolve(built))),
    });
    root.dispose();
    // The service ends at once. The controller can only be disposed when its promise settles,
    // which the last checks wait for.
    expect(publicInfo.disposed).toBe(true);
    arrive();
    await settle();
    expect(controller.disposed).toBe(true);
    expect(root.screen).toBe("startup");
  });

  it("stays on the black start-up screen when the controller's code does not load, reporting it", async () => {
    const reports: string[] = [];
    const restore = setUnexpectedReporter((error, where) =>
      reports.push(`${where}: ${String(error)}`),
    );
    try {
      const { host, view, settle } = setup({
        controllerLoad: () => Promise.reject(new Error("chunk missing")),
      });
      // The host does answer, so the missing controller alone keeps the start-up screen up.
      host.answer("getOnboardingState", { value: true });
      render(view());
      await settle();
      expect(screen.getByTestId("startup-loading")).toBeTruthy();
      expect(reports).toEqual(["loading the controller: Error: chunk missing"]);
    } finally {
      restore();
    }
  });

  it("disposed by the composition root, ends the controller and its service and drops a late answer", async () => {
    const { host, lifecycle, publicInfo, controller, root, view, settle } = setup();
    let answer: (value: unknown) => void = () => {};
    host.answer("getOnboardingState", {
      handler: () => new Promise((resolve) => (answer = resolve)),
    });
    const { unmount } = render(view());
    await settle();
    unmount();
    root.dispose();
    // A false answer would normally lead to onboarding, so a screen still at "startup" shows that
    // the disposed root ignored it.
    answer(false);
    await settle();
    expect(root.screen).toBe("startup");
    expect(controller.disposed).toBe(true);
    expect(publicInfo.disposed).toBe(true);
    // A listener left on the service would keep the disposed root reachable and be called on later
    // changes.
    expect(publicInfo.hasListeners).toBe(false);
    expect(root.hasListeners).toBe(false);
    // With the root gone, an exit request must still be answered, or the application could not
    // close.
    await expect(lifecycle.requestExit()).resolves.toBe("exit");
  });
});
