import type { PlainMap, PlainValue } from "../../platform/plain-value";

/** The native host channel every panel, account and connection method uses. */
export const NATIVE_CHANNEL = "zq/native";

/**
 * One host method: its channel, the argument it takes (`undefined` for none)
 * and the reply shapes the application's callers accept.
 */
export interface HostMethod<Args extends PlainMap | undefined, Reply> {
  readonly channel: string;
  /** Phantom members: present only in the type, so both sides share the shapes. */
  readonly args?: Args;
  readonly reply?: Reply;
}

export function hostMethod<Args extends PlainMap | undefined, Reply>(
  channel: string = NATIVE_CHANNEL,
): HostMethod<Args, Reply> {
  return { channel };
}

/** A map reply, or its JSON text: the host may answer either way. */
export type MapReply = PlainMap | string;
/** A list reply, or its JSON text. */
export type ListReply = PlainValue[] | string;
