import type { PlainValue } from "../plain-value";
import { hostMethod, type ListReply, type MapReply } from "./types";

/** Methods of the signed-in account's figures, subscription and password on "zq/native". */
export const accountDataHostMethods = {
  /** The account map as the host last read it (e-mail, plan, traffic texts, cents). */
  account: hostMethod<undefined, MapReply>(),
  /** Reads the account from the panel afresh; the same map as "account". */
  refreshAccount: hostMethod<undefined, MapReply>(),
  /** The panel's subscription of the signed-in user ("plan", "expiredAt"). */
  currentSubscription: hostMethod<undefined, MapReply>(),
  /** This month's daily traffic records: a list of maps, or its JSON text. */
  trafficLog: hostMethod<undefined, ListReply>(),
  /**
   * Changes the password. On success the host ends its session itself (every
   * device signs in again), so the next "state" reads signed out.
   */
  changePassword: hostMethod<{ oldPassword: string; newPassword: string }, PlainValue>(),
};
