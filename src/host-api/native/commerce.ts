import { hostMethod, type ListReply, type MapReply } from "./types";

/** Methods of membership and commerce on "zq/native". */
export const commerceHostMethods = {
  /** The panel's plans, in the panel's order: a list of maps, or its JSON text. */
  plans: hostMethod<undefined, ListReply>(),
  /** The panel's currency record ("currency", "currency_symbol", withdrawal settings). */
  currency: hostMethod<undefined, MapReply>(),
};
