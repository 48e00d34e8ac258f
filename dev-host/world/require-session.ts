import { BridgeError } from "../../src/platform/bridge-error";
import type { Account, Session } from "./records";
import type { World } from "./world";

/** The error every panel method answers while signed out. */
export const NOT_AUTHENTICATED = "NOT_AUTHENTICATED";

export interface SignedIn {
  readonly session: Session;
  readonly account: Account;
}

/**
 * Wraps a panel handler so every one refuses alike when no session is open
 * (or its account is gone), and gets the session and account it acts for.
 */
export function requireSession<A, R>(
  world: World,
  handler: (args: A, signedIn: SignedIn) => R,
): (args: A) => R {
  return (args) => {
    const session = world.sessions.current();
    const account = session ? world.accounts.records.get(session.accountId) : undefined;
    if (!session || !account) throw new BridgeError(NOT_AUTHENTICATED, null, null);
    return handler(args, { session, account });
  };
}
