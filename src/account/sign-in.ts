import type {
  AccountActionArgs,
  AccountActionName,
  AccountActionOptions,
} from "../core/account-action";
import { reportIfUnexpected } from "../core/expected-failure";
import type { OperationGroup } from "../core/operation-group";
import type { PlainMap } from "../host-api/plain-value";

/** What a sign-in reads and calls on the controller. */
export interface SignInOwner {
  readonly authenticated: boolean;
  lastAuthErrorCode: string | null;
  runAction<A extends AccountActionName>(
    action: A,
    options?: AccountActionOptions<A>,
  ): Promise<boolean>;
  refreshSession(): Promise<void>;
  /** Started, not awaited, after a sign-in. */
  refreshAccount(): Promise<unknown>;
}

/**
 * Signs in (or registers) with the page's map: the e-mail auth contract's
 * actions when `routed`, else the legacy ones. True when signed in
 * afterwards; on false `message` and `lastAuthErrorCode` say why (no code
 * when the action did not run at all).
 */
async function signIn(
  owner: SignInOwner,
  register: boolean,
  args: PlainMap,
  routed: boolean,
): Promise<boolean> {
  owner.lastAuthErrorCode = null;
  const action = routed
    ? register
      ? "emailRegister"
      : "emailLogin"
    : register
      ? "register"
      : "login";
  // The page builds the credential map per step (a captcha token joins it
  // late), so it is checked as the host checks it rather than by its type.
  const ok = await owner.runAction(action, { args: args as AccountActionArgs<typeof action> });
  if (!ok) return false;
  if (owner.authenticated) {
    await owner.refreshSession();
    if (owner.authenticated) {
      owner
        .refreshAccount()
        .catch((error: unknown) => reportIfUnexpected(error, "sign-in: account"));
    }
  }
  return owner.authenticated;
}

/** The quiet session refresh, only while signed in. */
async function refreshSession(
  owner: Pick<SignInOwner, "authenticated" | "runAction">,
): Promise<void> {
  if (!owner.authenticated) return;
  await owner.runAction("refresh", { quiet: true });
}

/** Sign-in and the quiet session refresh, both through the one account action runner. */
export class SignInOperations implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  constructor(private readonly owner: SignInOwner) {}

  /** Signs in with the sign-in page's map; true when signed in afterwards. */
  signIn(register: boolean, args: PlainMap, routed: boolean): Promise<boolean> {
    return signIn(this.owner, register, args, routed);
  }

  /** The quiet "refresh" of the session, only while signed in. */
  refreshSession(): Promise<void> {
    return refreshSession(this.owner);
  }
}
