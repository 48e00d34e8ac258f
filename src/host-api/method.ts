import type { PlainValue } from "./plain-value";

/**
 * One method of one channel: the argument it takes (`undefined` for none) and
 * the reply shapes the caller accepts. The catalogue holds one per method, in
 * both directions; the shapes are types only, so both ends share them.
 */
export interface HostMethod<Args extends PlainValue | undefined, Reply> {
  readonly channel: string;
  /** Phantom members: present only in the type. */
  readonly args?: Args;
  readonly reply?: Reply;
}

export function hostMethod<Args extends PlainValue | undefined, Reply>(
  channel: string,
): HostMethod<Args, Reply> {
  return { channel };
}

/** The methods of one channel, keyed by name. */
export type MethodTable = Readonly<Record<string, HostMethod<PlainValue | undefined, unknown>>>;

export type ArgsOf<M> = M extends HostMethod<infer A, unknown> ? A : never;
export type ReplyOf<M> = M extends HostMethod<PlainValue | undefined, infer R> ? R : never;

/**
 * The argument list of a call: optional when the method takes none (or
 * accepts none), required otherwise.
 */
export type CallArgs<A> = undefined extends A ? [argument?: A] : [argument: A];
