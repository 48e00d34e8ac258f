import type { PlainValue } from "../plain-value";
import { hostMethod, type ListReply } from "./types";

/** Methods of the panel notices on "zq/native". */
export const noticeHostMethods = {
  /** The signed-in account's panel notices: a list of maps, or its JSON text. */
  notices: hostMethod<undefined, ListReply>(),
  /** The ids of the notices already read, kept by the host across runs: a list of texts, or its JSON text. */
  getPanelNoticeReadIds: hostMethod<undefined, PlainValue>(),
  /** Records one notice as read; the reply is not read. */
  markPanelNoticeRead: hostMethod<{ id: string }, PlainValue>(),
};
