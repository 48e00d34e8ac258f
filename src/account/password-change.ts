import type { OperationGroup } from "../core/operation-group";
import type { AccountActionOptions } from "../core/account-action";
import { passwordFitsContract } from "./password-rules";

/** A password's length in code points, as sign-in counts it, so both accept the same passwords. */
export function passwordLength(password: string): number {
  let count = 0;
  for (const _ of password) count += 1;
  return count;
}

export const NEW_PASSWORD_MIN_LENGTH = 8;
/** Sign-in's text for a password outside its bounds. */
export const NEW_PASSWORD_BOUNDS_TEXT = "密码需为 8–64 位，且不超过 64 字节";

/** The first local refusal of a password change, in the page's order; none when it may be sent. */
export function passwordChangeRefusal(
  current: string,
  next: string,
  confirmation: string,
): string | null {
  // Not trimmed: a password may well be made of blanks.
  if (current === "") return "请输入当前密码";
  if (passwordLength(next) < NEW_PASSWORD_MIN_LENGTH) return "新密码至少需要 8 个字符";
  // A password sign-in would refuse locks the user out once the change signs them out.
  if (!passwordFitsContract(next)) return NEW_PASSWORD_BOUNDS_TEXT;
  if (confirmation !== next) return "两次输入的新密码不一致";
  return null;
}

/** What the password change uses of the controller. */
export interface PasswordChangeOwner {
  account: Record<string, unknown>;
  runAction(
    action: "changePassword",
    options: AccountActionOptions<"changePassword">,
  ): Promise<boolean>;
  setAuthenticated(value: boolean): void;
  notifyIfActive(): void;
}

/**
 * Changes the password through the one account action runner. The host ends
 * its session itself on success (so its next state reads signed out); this
 * device's mirror is signed out at once, without waiting for that state.
 */
export class PasswordChangeOperations implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  constructor(private readonly owner: PasswordChangeOwner) {}

  async changePassword(current: string, next: string): Promise<boolean> {
    const owner = this.owner;
    const ok = await owner.runAction("changePassword", {
      args: { oldPassword: current, newPassword: next },
    });
    if (!ok) return false;
    owner.setAuthenticated(false);
    owner.account = {};
    owner.notifyIfActive();
    return true;
  }
}
