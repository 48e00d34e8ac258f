/*
 * Runs one sign-in for each pairing of register and routed against a fake owner, checking the
 * action chosen, the quiet refresh after it, the cleared error code and the single account
 * refresh.
 */
import { describe, expect, it, vi } from "vitest";
import { SignInOperations } from "./sign-in";

describe("sign-in", () => {
  it.each([
    [false, false, "login"],
    [true, false, "register"],
    [false, true, "emailLogin"],
    [true, true, "emailRegister"],
  ] as const)(
    "register %s, routed %s runs %s, then the quiet refresh and the account",
    async (register, routed, action) => {
      const actions: string[] = [];
      const owner = {
        authenticated: false,
        lastAuthErrorCode: "OLD" as string | null,
        runAction: vi.fn((name: string, options?: { quiet?: boolean }) => {
          actions.push(options?.quiet ? `${name} quietly` : name);
          // Sign-in refreshes the session and account only while this is true, so a successful
          // action must set it.
          owner.authenticated = true;
          return Promise.resolve(true);
        }),
        // Read only when called, after the const below is set.
        refreshSession: (): Promise<void> => operations.refreshSession(),
        refreshAccount: vi.fn(() => Promise.resolve()),
      };
      const operations: SignInOperations = new SignInOperations(owner);
      expect(await operations.signIn(register, { email: "a@b.cn" }, routed)).toBe(true);
      expect(actions).toEqual([action, "refresh quietly"]);
      expect(owner.lastAuthErrorCode).toBeNull();
      expect(owner.refreshAccount).toHaveBeenCalledTimes(1);
    },
  );
});
