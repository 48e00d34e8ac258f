import type { AppController } from "./app-controller";

/** A member as a view may use it: read, or called when it is an operation. */
type ReadonlyMember<T> = T extends (...args: never[]) => unknown
  ? T
  : T extends ReadonlyMap<infer K, infer V>
    ? ReadonlyMap<K, V>
    : T extends ReadonlySet<infer V>
      ? ReadonlySet<V>
      : T extends readonly (infer E)[]
        ? readonly E[]
        : T extends object
          ? Readonly<T>
          : T;

/** Members only the controller's owner uses: a view neither ends the controller nor signals for it. */
type OwnerMember = "dispose" | "notifyListeners" | "notifyIfActive" | "operationGroups";

/**
 * The controller as views see it: every field read-only (sets, maps, lists
 * and records included), every operation callable. The composition root keeps
 * the writable `AppController` and disposes it; views get this.
 */
export type ReadonlyAppController = {
  readonly [K in Exclude<keyof AppController, OwnerMember>]: ReadonlyMember<AppController[K]>;
};
