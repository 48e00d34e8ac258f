/*
 * Drives `DeliveryPageState` with a fake shop, a manual clock and a manual lifecycle, so that
 * polling, masking and timers run without real time. `setup` builds and starts a state, which
 * begins the first load; the tests then flush microtasks before acting on it. Checks read the
 * state's public fields and the fake's call counters.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flushMicrotasks } from "../../platform/fake-clock";
import { ChangeNotifier } from "../../platform/change-notifier";
import { ManualLifecycle } from "../../platform/lifecycle";
import { ReplyFormatError } from "../../core/json-decode";
import {
  COPIED_MS,
  DELIVERY_POLL_MS,
  DeliveryPageState,
  DELIVERY_SESSION_CHANGED_TEXT,
} from "./delivery-page-state";

class FakeShop extends ChangeNotifier {
  sessionGeneration = 1;
  statuses: string[] = [];
  details = 0;
  reveals = 0;
  revealFails = false;
  shopOrderDetail(): Promise<Record<string, unknown>> {
    this.details += 1;
    // Statuses are used up one per read until a single one is left, which then repeats. With
    // ["processing", "processing", "completed"], the third read and all later ones give
    // "completed".
    const status = this.statuses.length > 1 ? this.statuses.shift()! : this.statuses[0]!;
    return Promise.resolve({ status, name: "ChatGPT Plus · 美区" });
  }
  revealShopOrder(): Promise<readonly string[]> {
    this.reveals += 1;
    if (this.revealFails) return Promise.reject(new ReplyFormatError("交付内容暂不可用"));
    return Promise.resolve(["账号 a"]);
  }
}

function setup(statuses: string[]) {
  const clock = new FakeClock();
  const lifecycle = new ManualLifecycle();
  const shop = new FakeShop();
  shop.statuses = statuses;
  // `cover(true)` turns this off, as if another route lay on top; the state sees the change
  // because it asks through a closure.
  let onTop = true;
  const clipboard: string[] = [];
  const toasts: string[] = [];
  const state = new DeliveryPageState({
    controller: shop,
    tradeNo: "S1",
    clock,
    lifecycle,
    isRouteCurrent: () => onTop,
    writeClipboard: (text) => {
      clipboard.push(text);
      return Promise.resolve();
    },
    showToast: (text) => toasts.push(text),
  });
  // The load started here is still running when `setup` returns. A test that called `load(true)`
  // without flushing first would have its call dropped by the loading guard.
  state.start();
  return { clock, lifecycle, shop, state, clipboard, toasts, cover: (v: boolean) => (onTop = !v) };
}

describe("the delivery page", () => {
  it("polls silently while in progress and on top, and stops once completed", async () => {
    const s = setup(["processing", "processing", "completed"]);
    await flushMicrotasks();
    expect(s.state.status).toBe("processing");
    s.cover(true);
    // Three periods let the timer fire three times, yet the count stays at the single read made by
    // `start`.
    await s.clock.advance(DELIVERY_POLL_MS * 3);
    // Covered: the timer re-arms without reading.
    expect([s.shop.details, s.state.pollPending]).toEqual([1, true]);
    // A poll that reads the same detail again changes nothing on screen.
    let notified = 0;
    s.state.addListener(() => (notified += 1));
    s.cover(false);
    await s.clock.advance(DELIVERY_POLL_MS);
    // The second read returns the same status and name, so the silent refresh finds no difference
    // and notifies nobody.
    expect([s.shop.details, notified]).toEqual([2, 0]);
    await s.clock.advance(DELIVERY_POLL_MS);
    // The third read gives "completed", which is not in progress, so no further timer is armed.
    expect([s.shop.details, s.state.status, s.state.pollPending]).toEqual([3, "completed", false]);
    expect(s.state.cards).toBeNull();
    // Reaching "completed" through a poll does not reveal the content; that takes a `load(true)`.
    expect(s.shop.reveals).toBe(0);
    s.state.dispose();
    expect(s.clock.pendingCount).toBe(0);
  });

  it("masks at once on leaving the foreground and on pull-to-refresh; a silent refresh keeps it", async () => {
    const s = setup(["completed"]);
    await flushMicrotasks();
    await s.state.load(true);
    expect(s.state.cards).toEqual(["账号 a"]);
    await s.state.load(false, true);
    // The silent load fetched no cards of its own, but for a completed order it leaves the
    // revealed ones in place.
    expect(s.state.cards).toEqual(["账号 a"]);
    s.lifecycle.set("inactive");
    // No flush comes before this check: the mask has to be back synchronously with the lifecycle
    // change.
    expect([s.state.cards, s.state.instant]).toEqual([null, true]);
    s.lifecycle.set("resumed");
    await flushMicrotasks();
    // A completed order is not read again on resume, and coming back does not undo the mask.
    expect(s.state.cards).toBeNull();
    await s.state.load(true);
    await s.state.load(false);
    expect(s.state.cards).toBeNull();
  });

  it("a silent refresh that reads refunded drops the content", async () => {
    const s = setup(["completed"]);
    await flushMicrotasks();
    await s.state.load(true);
    s.shop.statuses = ["refunded"];
    // The fake now answers "refunded", so the exception for completed orders no longer applies and
    // the cards are cleared.
    await s.state.load(false, true);
    expect([s.state.status, s.state.cards]).toEqual(["refunded", null]);
  });

  it("a failed reveal shows the retry text and keeps the detail", async () => {
    const s = setup(["completed"]);
    await flushMicrotasks();
    s.shop.revealFails = true;
    await s.state.load(true);
    // The status survives from the first load, since a load stores its detail only after the
    // reveal has succeeded. The text is the general one, not the message carried by the rejected
    // error.
    expect([s.state.errorText, s.state.status]).toEqual(["操作未完成，请稍后重试", "completed"]);
  });

  it("restarts the copied confirmation on a second copy", async () => {
    const s = setup(["completed"]);
    await flushMicrotasks();
    await s.state.load(true);
    await s.state.copyContent();
    await s.clock.advance(COPIED_MS - 100);
    await s.state.copyContent();
    // With `COPIED_MS` at 1800, this is 3400 ms after the first copy but only 1700 ms after the
    // second, so the flag still holds; the last 100 ms end it.
    await s.clock.advance(COPIED_MS - 100);
    expect(s.state.copied).toBe(true);
    await s.clock.advance(100);
    expect(s.state.copied).toBe(false);
    expect(s.clipboard).toEqual(["账号 a", "账号 a"]);
    expect(s.toasts).toEqual(["已复制交付内容", "已复制交付内容"]);
  });

  it("after a session change shows only the notice, and loads do nothing", async () => {
    const s = setup(["completed"]);
    await flushMicrotasks();
    await s.state.load(true);
    s.shop.sessionGeneration = 2;
    // Changing the number alone tells the state nothing; it compares generations when the
    // controller notifies.
    s.shop.notifyListeners();
    expect([s.state.detail, s.state.cards, s.state.errorText]).toEqual([
      null,
      null,
      DELIVERY_SESSION_CHANGED_TEXT,
    ]);
    await s.state.load(false);
    // The two reads are the one from `start` and the revealing one; the load after the session
    // change returns before calling the shop.
    expect(s.shop.details).toBe(2);
  });
});
