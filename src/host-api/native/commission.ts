import type { PlainValue } from "../plain-value";
import { hostMethod, type MapReply } from "./types";

/** The entries the caller adds to "createInviteCode"; the panel takes none today. */
export type CreateInviteCodeArgs = { readonly [key: string]: PlainValue } & { confirmed: true };

/** Methods of invites and commission on "zq/native". */
export const commissionHostMethods = {
  /** {"codes": [{"code"}], "stat": [five numbers], "invitee_discount"}. */
  inviteInfo: hostMethod<undefined, MapReply>(),
  /** One page of commission records: {"data": [...], "total"}. */
  inviteDetails: hostMethod<{ current: number; pageSize: number }, MapReply>(),
  /** The submission status; with "reconcile" the host settles an open outcome with the panel first. */
  commissionOperationStatus: hostMethod<{ reconcile: boolean }, MapReply>(),
  /** A withdrawal request; names the method and the account, never an amount. */
  withdrawCommission: hostMethod<{ method: string; account: string; confirmed: true }, MapReply>(),
  /** Moves commission into the balance; the reply is a submission status. */
  transferCommission: hostMethod<{ amountCents: number; confirmed: true }, MapReply>(),
  /** A new invite code; the reply is the new invite info. */
  createInviteCode: hostMethod<CreateInviteCodeArgs, MapReply>(),
};
