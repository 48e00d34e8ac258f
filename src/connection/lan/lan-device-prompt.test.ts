/*
 * Checks what promptLanDevice does with each answer to its sheet, without rendering the sheet. A
 * fake navigator resolves push with the chosen answer, and a mock controller records which calls
 * follow. The last argument is a callback saying whether the shell is still there, which decides
 * if a toast may appear.
 */
import { describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../platform/bridge-error";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { LanShareState } from "./lan-share-state";
import { promptLanDevice, type LanPromptController } from "./LanDeviceRequestSheet";

/** A navigator whose sheet closes with `answer` (undefined: dismissed). */
const answering = (answer: boolean | undefined) =>
  ({ push: vi.fn(() => Promise.resolve(answer)) }) as unknown as AppNavigatorStack;

/**
 * The approve reply is passed in because the tests need it to succeed or to reject. satisfies
 * checks the shape while keeping the mock types.
 */
function controller(approve: () => Promise<LanShareState | null>) {
  return {
    nextUnpromptedLanDevice: () => null,
    markLanDevicePrompted: vi.fn(),
    approveLanDevice: vi.fn(approve),
    denyLanDevice: vi.fn(() => Promise.resolve(null)),
  } satisfies LanPromptController;
}

describe("promptLanDevice", () => {
  it("marks the address before asking, approves and toasts the reply's message", async () => {
    const c = controller(() => Promise.resolve(LanShareState.fromNative({ message: "M，或升级" })));
    const toast = vi.fn();
    await promptLanDevice(answering(true), c, "A", toast, () => true);
    expect(c.markLanDevicePrompted).toHaveBeenCalledWith("A");
    expect(c.approveLanDevice).toHaveBeenCalledWith("A");
    expect(toast).toHaveBeenCalledWith("M，或升级");
  });

  // The last two columns are the expected approve and deny calls: false sends one denial,
  // undefined sends neither.
  it.each([
    ["denied", false, 0, 1],
    ["dismissed", undefined, 0, 0],
  ])(
    "sends nothing but the answer when %s, and shows no message",
    async (_label, answer, approvals, denials) => {
      const c = controller(() => Promise.resolve(null));
      const toast = vi.fn();
      await promptLanDevice(answering(answer), c, "A", toast, () => true);
      // A dismissed sheet marks the address as well, so closing it counts as having been asked.
      expect(c.markLanDevicePrompted).toHaveBeenCalledWith("A");
      expect(c.approveLanDevice).toHaveBeenCalledTimes(approvals);
      expect(c.denyLanDevice).toHaveBeenCalledTimes(denials);
      expect(toast).not.toHaveBeenCalled();
    },
  );

  it("toasts a host error while the shell is there, and nothing once it is gone", async () => {
    // A function, so that each controller call creates its own rejection.
    const failing = () => Promise.reject(new BridgeError("HTTP_500"));
    const toast = vi.fn();
    await promptLanDevice(answering(true), controller(failing), "A", toast, () => true);
    expect(toast).toHaveBeenCalledTimes(1);
    await promptLanDevice(answering(true), controller(failing), "A", toast, () => false);
    // Still 1 in total: the second failure added no toast.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
