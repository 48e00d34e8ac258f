import type { PlainValue } from "../plain-value";
import { hostMethod, type ListReply, type MapReply } from "./types";

/** Methods of support tickets on "zq/native". */
export const supportHostMethods = {
  /** The account's tickets in the panel's order; sent without an argument map. */
  tickets: hostMethod<undefined, ListReply>(),
  /** One ticket with its "message" list. */
  ticket: hostMethod<{ id: number }, MapReply>(),
  /** Opens a ticket; "level" is always 0. The reply is not read. */
  createTicket: hostMethod<
    { subject: string; message: string; level: 0; confirmed: true },
    PlainValue
  >(),
  /** Adds the user's message to a ticket. The reply is not read. */
  replyTicket: hostMethod<{ id: number; message: string; confirmed: true }, PlainValue>(),
  /** Ends a ticket. The reply is not read. */
  closeTicket: hostMethod<{ id: number; confirmed: true }, PlainValue>(),
};
