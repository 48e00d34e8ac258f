/*
 * Drives `DeferredPublicInfo` with a loader settled by hand, so each test picks the moment at
 * which the code arrives, fails or comes too late. Operations started before that moment share one
 * load and then run on the fake service, whose call log shows what got through and in which order.
 * A failed load is reported and leaves room for another attempt, while disposal ends the service
 * whether it came before or after.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../platform/change-notifier";
import { flushMicrotasks } from "../platform/fake-clock";
import { setUnexpectedReporter } from "../platform/report-unexpected";
import { DeferredPublicInfo } from "./deferred-public-info";

class FakeService extends ChangeNotifier {
  readonly calls: string[] = [];
  isUpdateRequired = false;
  updateOffer = "none" as const;
  disposed = false;

  loadEnvironment() {
    this.calls.push("environment");
    return Promise.resolve();
  }
  loadCache() {
    this.calls.push("cache");
    return Promise.resolve();
  }
  refresh(force?: boolean) {
    // Keeps an omitted argument apart from an explicit one: "refresh undefined" against "refresh
    // false".
    this.calls.push(`refresh ${String(force)}`);
    return Promise.resolve();
  }
  override dispose() {
    this.disposed = true;
    super.dispose();
  }
}

/** A loader the test settles by hand. */
function manualLoader() {
  const loads: { resolve: (s: FakeService) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<FakeService>((resolve, reject) => {
      // A promise executor runs synchronously, so `loads[0]` exists as soon as an operation has
      // been called, without awaiting anything. The length of `loads` counts the loader calls.
      loads.push({ resolve, reject });
    });
  return { load, loads };
}

describe("DeferredPublicInfo", () => {
  it("loads the code once for concurrent callers, then runs each operation on the service", async () => {
    const { load, loads } = manualLoader();
    const deferred = new DeferredPublicInfo(load);
    let notified = 0;
    deferred.addListener(() => notified++);
    // Both operations wait on the same `loading` promise, and its continuations run in the order
    // they were attached, hence "environment" before "refresh false".
    const done = Promise.all([deferred.loadEnvironment(), deferred.refresh(false)]);
    expect(deferred.isUpdateRequired).toBe(false);
    expect(deferred.updateOffer).toBe("deciding");
    expect(deferred.service).toBeNull();
    expect(loads).toHaveLength(1);

    const service = new FakeService();
    service.isUpdateRequired = true;
    loads[0]!.resolve(service);
    await done;
    await deferred.loadCache();
    expect(service.calls).toEqual(["environment", "refresh false", "cache"]);
    expect(deferred.service).toBe(service);
    expect(deferred.isUpdateRequired).toBe(true);
    expect(deferred.updateOffer).toBe("none");
    // Arrival, then every notification of the service, reaches the deferred's listeners.
    expect(notified).toBe(1);
    service.notifyListeners();
    expect(notified).toBe(2);
    expect(loads).toHaveLength(1);
  });

  it("reports code that failed to load, and tries again on the next use", async () => {
    const reports: string[] = [];
    const restore = setUnexpectedReporter((error, where) =>
      reports.push(`${where}: ${String(error)}`),
    );
    try {
      const { load, loads } = manualLoader();
      const deferred = new DeferredPublicInfo(load);
      const first = deferred.refresh();
      loads[0]!.reject(new Error("chunk missing"));
      // The failed load becomes null inside `whenLoaded`, so the optional call is skipped and the
      // caller sees a normal completion.
      await expect(first).resolves.toBeUndefined();
      expect(reports).toEqual(["loading public information: Error: chunk missing"]);

      const second = deferred.refresh();
      const service = new FakeService();
      // The failure cleared `loading`, so the second use called the loader again and made entry 1.
      loads[1]!.resolve(service);
      await second;
      expect(service.calls).toEqual(["refresh undefined"]);
    } finally {
      restore();
    }
  });

  it("disposes the service with itself, and a service that arrives after disposal at once", async () => {
    const { load, loads } = manualLoader();
    const loaded = new DeferredPublicInfo(load);
    void loaded.loadEnvironment();
    const service = new FakeService();
    loads[0]!.resolve(service);
    // Lets the arrival handler store the service first; disposing earlier would exercise the
    // late-arrival path instead.
    await flushMicrotasks();
    loaded.dispose();
    expect(service.disposed).toBe(true);

    const late = new DeferredPublicInfo(load);
    const pending = late.loadEnvironment();
    late.dispose();
    const lateService = new FakeService();
    loads[1]!.resolve(lateService);
    await pending;
    expect(lateService.disposed).toBe(true);
    expect(lateService.calls).toEqual([]);
    expect(late.service).toBeNull();
    await expect(late.whenLoaded()).resolves.toBeNull();
    // Two loads for two instances: `whenLoaded` after disposal answers null without calling the
    // loader.
    expect(loads).toHaveLength(2);
  });
});
