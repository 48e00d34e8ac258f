import type { PlainMap } from "../platform/plain-value";
import { coreHostMethods } from "./native/core";
import { publicInfoHostMethods } from "./native/public-info";
import type { HostMethod } from "./native/types";

export { NATIVE_CHANNEL, type HostMethod, type MapReply, type ListReply } from "./native/types";

/**
 * The catalogue of every "zq/native" method the application calls (keyed by
 * method name; other channels keep catalogues of their own). Each subsystem
 * keeps its own table in ./native/; the development host's handler table
 * is typed from this union, so a renamed method breaks both sides.
 */
export const hostMethods = {
  ...coreHostMethods,
  ...publicInfoHostMethods,
} as const;

export type HostMethods = typeof hostMethods;
export type HostMethodName = keyof HostMethods;

type ArgsOf<M> = M extends HostMethod<infer A, unknown> ? A : never;
type ReplyOf<M> = M extends HostMethod<PlainMap | undefined, infer R> ? R : never;

export type HostMethodArgs<N extends HostMethodName> = ArgsOf<HostMethods[N]>;
export type HostMethodReply<N extends HostMethodName> = ReplyOf<HostMethods[N]>;

/** Host-side implementations of catalogued methods (the development host implements a subset). */
export type HostMethodHandlers = {
  [N in HostMethodName]?: (
    args: HostMethodArgs<N>,
  ) => HostMethodReply<N> | Promise<HostMethodReply<N>>;
};
