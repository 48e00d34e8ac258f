/*
 * Covers how a requirement is published on the owner and when a failed call counts as a missing
 * subscription. Both functions work by changing a plain owner object, so the tests build one with
 * a stale "old" message and look at which fields moved.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../platform/bridge-error";
import {
  accessRequirementText,
  handleNoSubscription,
  requestAccess,
  type AccessRequestOwner,
} from "./access-request";

function owner(overrides: Partial<AccessRequestOwner> = {}): AccessRequestOwner {
  return {
    disposed: false,
    authenticated: true,
    message: "old",
    noSubscription: false,
    accessRequest: null,
    accessRequestSerial: 0,
    notifyIfActive: vi.fn(),
    ...overrides,
  };
}

describe("access requests", () => {
  it("publishes a requirement with a new serial and notifies, unless disposed", () => {
    const notify = vi.fn();
    const o = owner({ notifyIfActive: notify });
    requestAccess(o, "signIn");
    // Repeating the same requirement still raises the serial to 2. The serial is what marks a new
    // request, as `accessRequest` alone would look unchanged.
    requestAccess(o, "signIn");
    expect(o).toMatchObject({ message: "", accessRequest: "signIn", accessRequestSerial: 2 });
    expect(notify).toHaveBeenCalledTimes(2);

    const gone = owner({ disposed: true });
    requestAccess(gone, "subscription");
    expect(gone).toMatchObject({ message: "old", accessRequest: null, accessRequestSerial: 0 });
    expect(accessRequirementText("subscription")).toBe("AccessRequirement.subscription");
  });

  it.each([
    ["another code", new BridgeError("HTTP_500"), true],
    ["an error that is not a BridgeError", new Error("NO_SUBSCRIPTION"), true],
    ["signed out", new BridgeError("NO_SUBSCRIPTION"), false],
  ])("leaves everything alone for %s", (_l, error, authenticated) => {
    const o = owner({ authenticated });
    // Prompting is on, so a serial still at 0 shows that the refusal to handle the error comes
    // before any request is published. Each row breaks just one of the three conditions: code,
    // error class or signed-in state.
    expect(handleNoSubscription(o, error, true)).toBe(false);
    expect(o).toMatchObject({ message: "old", noSubscription: false, accessRequestSerial: 0 });
  });
});
