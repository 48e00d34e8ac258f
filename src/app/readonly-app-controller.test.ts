import { describe, expect, it } from "vitest";
import type { AppController } from "./app-controller";
import type { ReadonlyAppController } from "./readonly-app-controller";

type Has<T, K extends PropertyKey> = K extends keyof T ? true : false;

// Checked by the type checker: each assignment marked below must stay a type error.
function viewUses(view: ReadonlyAppController): boolean {
  // @ts-expect-error A view never assigns a field.
  view.message = "";
  // @ts-expect-error Nor a member of a record it reads.
  view.account.email = "a@b.c";
  void view.syncLocalState();
  return view.authenticated;
}

/** What a view cannot reach: changing a set it reads, ending or signalling the controller. */
const unreachable: [
  Has<ReadonlyAppController["reportedTradeNos"], "add">,
  Has<ReadonlyAppController, "dispose">,
  Has<ReadonlyAppController, "notifyListeners">,
] = [false, false, false];

/** The composition root hands its writable controller to views as it is. */
const asView = (controller: AppController): ReadonlyAppController => controller;

describe("ReadonlyAppController", () => {
  it("is what a view gets of the controller", () => {
    expect(typeof viewUses).toBe("function");
    expect(typeof asView).toBe("function");
    expect(unreachable).toEqual([false, false, false]);
  });
});
