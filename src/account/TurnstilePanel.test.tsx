// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { TURNSTILE_EVENT_CHANNEL, TURNSTILE_OVERLAY_CHANNEL } from "../host-api/channels";
import { FakeClock } from "../platform/fake-clock";
import { FakeHostChannel } from "../platform/fake-host-channel";
import { filterEmailCode } from "./EmailCodeField";
import { TurnstileController } from "./turnstile-controller";
import { TurnstilePanel } from "./TurnstilePanel";
import { AppNavigator } from "../ui/navigation/AppNavigator";
import { AppNavigatorStack } from "../ui/navigation/navigator-stack";
import { AppRoute } from "../ui/navigation/app-route";
import { slidePageTransition } from "../ui/navigation/route-transitions";

beforeAll(() => {
  // jsdom lays nothing out: every box is 320 by 71 at the top of the screen.
  globalThis.ResizeObserver ??= class {
    /**
     * The stub never reports a resize, so sizes come only from the fixed rectangle below.
     */
    observe() {}
    disconnect() {}
    unobserve() {}
  } as unknown as typeof ResizeObserver;
  // A ratio other than 1 tells device pixels from CSS pixels: 320 by 71 at top 100 must reach the
  // host as 640 by 142 at y 200.
  Object.defineProperty(window, "devicePixelRatio", { value: 2, configurable: true });
  Element.prototype.getBoundingClientRect = () =>
    ({
      width: 320,
      height: 71,
      top: 100,
      left: 0,
      right: 320,
      bottom: 171,
      x: 0,
      y: 100,
    }) as DOMRect;
});

afterEach(() => cleanup());

/**
 * The panel sends `show` on an animation frame, so tests wait for one before they look at the
 * calls; `act` also applies React updates made meanwhile.
 */
const frame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Gives a test its own host and controller. The fake clock keeps real time from ending a session
 * midway.
 */
function setup() {
  const host = new FakeHostChannel();
  host.answer("show", { value: null }, TURNSTILE_OVERLAY_CHANNEL);
  host.answer("hide", { value: null }, TURNSTILE_OVERLAY_CHANNEL);
  const controller = new TurnstileController(new FakeClock());
  const view = () => (
    <TurnstilePanel
      channel={host}
      controller={controller}
      siteKey="site-key"
      origin="https://captcha.example"
      onRetry={() => {}}
      submitting={false}
      submittingText="正在登录"
    />
  );
  // Overlay calls in the order they were made, with other channels left out.
  const methods = () =>
    host.calls.filter((c) => c.channel === TURNSTILE_OVERLAY_CHANNEL).map((c) => c.method);
  return { host, controller, view, methods };
}

describe("TurnstilePanel", () => {
  // Both sessions listen on the same event channel, so a late clean-up of the first could remove
  // the handler the second has just set.
  it("a new session's overlay keeps its event handler when the old one is disposed", async () => {
    const { host, controller, view, methods } = setup();
    act(() => controller.start());
    render(view());
    await frame();
    expect(methods()).toEqual(["show"]);
    act(() => controller.start());
    await frame();
    expect(methods()).toEqual(["show", "hide", "show"]);
    expect(host.hasCallHandler(TURNSTILE_EVENT_CHANNEL)).toBe(true);
    // Index 1 is the second session's `show`; its nonce must be the controller's current one. The
    // stubbed left edge is 0, so a centred x cannot have come from the rectangle.
    const second = host.callsOf("show", TURNSTILE_OVERLAY_CHANNEL)[1]!.argument!;
    expect(second).toMatchObject({ nonce: controller.nonce, width: 640, height: 142, y: 200 });
    // Centred on the screen, in device pixels.
    expect(second.x).toBe((window.innerWidth * 2 - 640) / 2);
  });

  it("an ended check takes the native view away; the page's scroll moves it", async () => {
    const { host, controller, view, methods } = setup();
    act(() => controller.start());
    render(view());
    await frame();
    act(() => {
      // The stubbed rectangle does not move, so the second `show` comes from the scroll event
      // itself and not from a changed position.
      window.dispatchEvent(new Event("scroll"));
    });
    await frame();
    // The same nonce again: only the rectangle changes.
    const shows = host.callsOf("show", TURNSTILE_OVERLAY_CHANNEL);
    expect(shows.map((c) => c.argument?.nonce)).toEqual([controller.nonce, controller.nonce]);
    // Ending the session hides the view and also removes the event handler, unlike the covered
    // case below.
    act(() => controller.fail());
    expect(methods().at(-1)).toBe("hide");
    expect(host.hasCallHandler(TURNSTILE_EVENT_CHANNEL)).toBe(false);
  });
});

describe("TurnstilePanel under a covering page", () => {
  it("hides the native view while covered and shows it again on return, session kept", async () => {
    const { host, controller, view, methods } = setup();
    const navigator = new AppNavigatorStack(new FakeClock());
    // Nothing advances the fake clock in this test, so the page change must not wait for an
    // animation.
    navigator.setReducedMotion(true);
    act(() => controller.start());
    render(<AppNavigator navigator={navigator}>{view()}</AppNavigator>);
    await frame();
    expect(methods()).toEqual(["show"]);
    // `void` drops the push's promise, so `act` gets no promise and runs synchronously instead of
    // waiting for it.
    act(
      () => void navigator.push(new AppRoute({ view: "legal", transition: slidePageTransition })),
    );
    await frame();
    expect(methods()).toEqual(["show", "hide"]);
    // The handler stays while covered, since the session is still running and its events must be
    // received.
    expect(host.hasCallHandler(TURNSTILE_EVENT_CHANNEL)).toBe(true);
    act(() => void navigator.pop());
    await frame();
    expect(methods()).toEqual(["show", "hide", "show"]);
    const shows = host.callsOf("show", TURNSTILE_OVERLAY_CHANNEL);
    // Equal nonces show that the return brought back the same session and did not start a new
    // check.
    expect(shows.map((c) => c.argument?.nonce)).toEqual([controller.nonce, controller.nonce]);
    navigator.dispose();
  });
});

describe("filterEmailCode", () => {
  // The full-width digits have to vanish because only ASCII 0 to 9 count. The last case keeps its
  // leading zero, as the code is text and not a number.
  it.each([
    ["12-34ab5678", "123456"],
    ["１２３", ""],
    ["abc", ""],
    ["0123456789", "012345"],
  ])("%j becomes %j", (text, code) => {
    expect(filterEmailCode(text)).toBe(code);
  });
});
