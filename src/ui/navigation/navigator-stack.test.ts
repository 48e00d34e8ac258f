/*
 * Exercises the navigation stack through its public calls, checking the promise each push returns,
 * the order of drawn routes and each route's status. A fake clock stands in for real time, so the
 * animated tests step through entrance and exit by exact milliseconds. Tests that care only about
 * results turn on reduced motion, which makes pushes and closes settle within the call. Routes are
 * read bottom to top, starting with the root.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/fake-clock";
import { AppRoute } from "./app-route";
import { AppNavigatorStack } from "./navigator-stack";
import { sheetTransition, slidePageTransition } from "./route-transitions";

const page = (name: string) => new AppRoute({ view: name, transition: slidePageTransition });
/**
 * The root's view is null, so expected lists start with null. Closing and replaced routes are
 * listed until they are removed.
 */
const views = (nav: AppNavigatorStack) => nav.routes.map((r) => r.view);

describe("AppNavigatorStack", () => {
  it("resolves a push with the value the page is closed with", async () => {
    const nav = new AppNavigatorStack(new FakeClock());
    // Must come before the pushes: push copies the durations onto the route, so a later change
    // does not affect routes already on the stack.
    nav.setReducedMotion(true);
    const first = nav.push<string>(page("a"));
    const second = nav.push<string>(page("b"));
    expect(nav.pop("from b")).toBe(true);
    expect(nav.current.view).toBe("a");
    expect(nav.current.close()).toBe(true);
    await expect(second).resolves.toBe("from b");
    await expect(first).resolves.toBeUndefined();
    // Only the root is left, and the root is never popped.
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(views(nav)).toEqual([null]);
  });

  it("lets a route refuse the back button while closing it in code still works", async () => {
    const nav = new AppNavigatorStack(new FakeClock());
    nav.setReducedMotion(true);
    const route = page("editor");
    const result = nav.push(route);
    const refused = vi.fn();
    const release = route.addPopGuard({ canPop: false, onPopRefused: refused });

    expect(nav.handleBackButton()).toBe(true);
    // True means the request was handled, not that the route closed. Each refused attempt runs the
    // callback, hence two calls below.
    expect(route.maybeClose()).toBe(true);
    expect(refused).toHaveBeenCalledTimes(2);
    expect(nav.current).toBe(route);

    release();
    expect(nav.handleBackButton()).toBe(true);
    await expect(result).resolves.toBeUndefined();

    const guarded = page("guarded");
    void nav.push(guarded);
    guarded.addPopGuard({ canPop: false });
    // Closing with a value never consults canPop, so the guard still in place does not stop it.
    expect(guarded.close("saved")).toBe(true);
    expect(nav.current).toBe(nav.root);
  });

  it("Escape closes the top sheet as back would, but never a page", async () => {
    const nav = new AppNavigatorStack(new FakeClock());
    nav.setReducedMotion(true);
    void nav.push(page("a"));
    const sheet = new AppRoute({ view: "s", transition: sheetTransition, presentation: "sheet" });
    const closed = nav.push(sheet);
    expect(nav.handleEscape()).toBe(true);
    await expect(closed).resolves.toBeUndefined();
    expect(views(nav)).toEqual([null, "a"]);
    expect(nav.handleEscape()).toBe(false);
    expect(views(nav)).toEqual([null, "a"]);
  });

  it("tells the root's own guard about a back press, and reports an allowed one as unhandled", () => {
    const nav = new AppNavigatorStack(new FakeClock());
    const refused = vi.fn();
    const release = nav.root.addPopGuard({ canPop: false, onPopRefused: refused });
    // The guard is checked before the rule that the root cannot close, so a refusing root still
    // counts as handled. Once released, the same press yields false and the host may leave the
    // application.
    expect(nav.handleBackButton()).toBe(true);
    expect(refused).toHaveBeenCalledOnce();
    release();
    expect(nav.handleBackButton()).toBe(false);
  });

  it("knows which route is current: sheets cover pages, closing routes are not current", async () => {
    const clock = new FakeClock();
    const nav = new AppNavigatorStack(clock);
    expect(nav.root.isCurrent).toBe(true);
    const details = page("details");
    void nav.push(details);
    expect(nav.root.isCurrent).toBe(false);
    expect(details.isCurrent).toBe(true);

    const sheet = new AppRoute({
      view: "sheet",
      transition: sheetTransition,
      presentation: "sheet",
    });
    void nav.push(sheet);
    expect(details.isCurrent).toBe(false);
    sheet.close();
    expect(sheet.status).toBe("exiting");
    // The sheet is still on the stack for its 200 ms exit, but the search for the current route
    // skips inactive ones.
    expect(details.isCurrent).toBe(true);
    await clock.advance(1000);
    expect(views(nav)).toEqual([null, "details"]);
  });

  it("keeps a closing page drawn for its exit animation and leaves no timer behind", async () => {
    const clock = new FakeClock();
    const nav = new AppNavigatorStack(clock);
    const route = page("a");
    let closedWith: unknown = "pending";
    void nav.push(route).then((v) => (closedWith = v));
    let entered = false;
    void route.entered.then(() => (entered = true));

    expect(route.status).toBe("entering");
    // One millisecond short of the slide's 280 ms entrance, to pin the exact boundary.
    await clock.advance(279);
    expect(entered).toBe(false);
    await clock.advance(1);
    expect(route.status).toBe("shown");
    expect(entered).toBe(true);

    nav.pop(7);
    // Moves no time, but the await lets the result's callback run while the 180 ms exit timer is
    // still armed.
    await clock.advance(0);
    // The caller hears the result at once; the page leaves after 180 ms.
    expect(closedWith).toBe(7);
    expect(route.status).toBe("exiting");
    expect(views(nav)).toEqual([null, "a"]);
    await clock.advance(180);
    expect(route.status).toBe("removed");
    expect(views(nav)).toEqual([null]);
    expect(nav.pendingAnimations).toBe(0);
    expect(clock.pendingCount).toBe(0);
  });

  it("with reduced motion shows and removes routes at once", () => {
    const clock = new FakeClock();
    const nav = new AppNavigatorStack(clock);
    nav.setReducedMotion(true);
    const route = page("a");
    void nav.push(route);
    expect(route.status).toBe("shown");
    nav.pop();
    expect(views(nav)).toEqual([null]);
    expect(clock.pendingCount).toBe(0);
  });

  it("replaces the current page once the new one has entered", async () => {
    const clock = new FakeClock();
    const nav = new AppNavigatorStack(clock);
    const old = page("old");
    const oldResult = nav.push(old);
    await clock.advance(280);
    void nav.pushReplacement(page("new"), "replaced");
    await expect(oldResult).resolves.toBe("replaced");
    expect(old.status).toBe("replaced");
    // The old page's result is already delivered, yet it stays drawn beneath the new one until
    // that entrance settles at 280 ms.
    expect(views(nav)).toEqual([null, "old", "new"]);
    await clock.advance(280);
    expect(views(nav)).toEqual([null, "new"]);
  });

  it("removes a route beneath the top at once when it is closed", () => {
    const nav = new AppNavigatorStack(new FakeClock());
    const lower = page("lower");
    void nav.push(lower);
    void nav.push(page("upper"));
    // Not the current route, so its 180 ms exit is skipped and it is gone before close returns.
    lower.close();
    expect(views(nav)).toEqual([null, "upper"]);
  });

  it("refuses to push a route twice", () => {
    const nav = new AppNavigatorStack(new FakeClock());
    const route = page("a");
    void nav.push(route);
    // The error is thrown by the call itself rather than through a rejected promise, hence the
    // wrapping function.
    expect(() => nav.push(route)).toThrow("Route already pushed");
  });

  it("on dispose completes open routes and cancels their timers", async () => {
    const clock = new FakeClock();
    const nav = new AppNavigatorStack(clock);
    const result = nav.push(page("a"));
    // Happens mid-entrance, with the 280 ms timer armed. A later push resolves to undefined
    // straight away without joining the stack.
    nav.dispose();
    await expect(result).resolves.toBeUndefined();
    expect(clock.pendingCount).toBe(0);
    await expect(nav.push(page("late"))).resolves.toBeUndefined();
  });
});
