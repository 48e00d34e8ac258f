import type { PlainMap, PlainValue } from "../plain-value";
import { NATIVE_CHANNEL } from "../channels";
import { hostMethod as methodOn, type HostMethod } from "../method";

export { NATIVE_CHANNEL, type HostMethod };

/** A "zq/native" method; the tables in this folder list them. */
export function hostMethod<Args extends PlainMap | undefined, Reply>(): HostMethod<Args, Reply> {
  return methodOn<Args, Reply>(NATIVE_CHANNEL);
}

/** A map reply, or its JSON text: the host may answer either way. */
export type MapReply = PlainMap | string;
/** A list reply, or its JSON text. */
export type ListReply = PlainValue[] | string;
