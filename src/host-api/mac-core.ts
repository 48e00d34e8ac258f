import { MAC_CORE_CHANNEL } from "./channels";
import { hostMethod } from "./method";
import type { PlainValue } from "./plain-value";

/** The desktop core service's channel; replies are ignored by the caller. */
export const macCoreMethods = {
  close: hostMethod<undefined, PlainValue>(MAC_CORE_CHANNEL),
  probeCancel: hostMethod<{ id: number }, PlainValue>(MAC_CORE_CHANNEL),
};
