import type { PlainMap } from "../../platform/plain-value";
import { hostMethod, type MapReply } from "./types";

/** Methods of the application core on "zq/native". */
export const coreHostMethods = {
  /** The local session state snapshot. */
  state: hostMethod<undefined, MapReply>(),
};

export type StateSnapshotMap = PlainMap;
