import type { ArgsOf, ReplyOf } from "./method";
import { accountHostMethods } from "./native/account";
import { appProxyHostMethods } from "./native/app-proxy";
import { commerceHostMethods } from "./native/commerce";
import { commissionHostMethods } from "./native/commission";
import { accountDataHostMethods } from "./native/account-data";
import { coreHostMethods } from "./native/core";
import { dedicatedIpHostMethods } from "./native/dedicated-ip";
import { lanShareHostMethods } from "./native/lan-share";
import { membershipHostMethods } from "./native/membership";
import { noticeHostMethods } from "./native/notices";
import { orderHostMethods } from "./native/orders";
import { publicInfoHostMethods } from "./native/public-info";
import { shellHostMethods } from "./native/shell";
import { shopHostMethods } from "./native/shop";
import { supportHostMethods } from "./native/support";

export { NATIVE_CHANNEL, type HostMethod, type MapReply, type ListReply } from "./native/types";

/**
 * The catalogue of every "zq/native" method the application calls (keyed by
 * method name). Each subsystem keeps its own table in ./native/; the
 * development host's handler table is typed from this union, so a renamed
 * method breaks both sides. Add a method here when it is first called.
 */
export const hostMethods = {
  ...coreHostMethods,
  ...publicInfoHostMethods,
  ...shellHostMethods,
  ...noticeHostMethods,
  ...accountHostMethods,
  ...appProxyHostMethods,
  ...accountDataHostMethods,
  ...commerceHostMethods,
  ...membershipHostMethods,
  ...orderHostMethods,
  ...dedicatedIpHostMethods,
  ...commissionHostMethods,
  ...lanShareHostMethods,
  ...shopHostMethods,
  ...supportHostMethods,
} as const;

export type HostMethods = typeof hostMethods;
export type HostMethodName = keyof HostMethods;

export type HostMethodArgs<N extends HostMethodName> = ArgsOf<HostMethods[N]>;
export type HostMethodReply<N extends HostMethodName> = ReplyOf<HostMethods[N]>;

/** Host-side implementations of catalogued methods (the development host implements a subset). */
export type HostMethodHandlers = {
  [N in HostMethodName]?: (
    args: HostMethodArgs<N>,
  ) => HostMethodReply<N> | Promise<HostMethodReply<N>>;
};
