/*
 * Gathers the application-to-host method tables under their channel names, and derives the types
 * of a call from that one object, so a channel and a method name together fix the argument and the
 * reply.
 */
import {
  MAC_CORE_CHANNEL,
  NATIVE_CHANNEL,
  PLATFORM_CHANNEL,
  TURNSTILE_OVERLAY_CHANNEL,
} from "./channels";
import { macCoreMethods } from "./mac-core";
import type { ArgsOf, MethodTable, ReplyOf } from "./method";
import { hostMethods } from "./native";
import { turnstileOverlayMethods } from "./native/account";
import { platformMethods } from "./platform";

/** Every application-to-host method, per channel. */
export const hostCalls = {
  [NATIVE_CHANNEL]: hostMethods,
  [PLATFORM_CHANNEL]: platformMethods,
  [TURNSTILE_OVERLAY_CHANNEL]: turnstileOverlayMethods,
  [MAC_CORE_CHANNEL]: macCoreMethods,
} as const satisfies Record<string, MethodTable>;

export type HostCalls = typeof hostCalls;
export type HostCallChannel = keyof HostCalls;
export type HostCallName<C extends HostCallChannel> = keyof HostCalls[C] & string;
/**
 * For example, `MAC_CORE_CHANNEL` with "probeCancel" gives `{ id: number }`, and with "close"
 * gives `undefined`.
 */
export type HostCallArgs<C extends HostCallChannel, N extends HostCallName<C>> = ArgsOf<
  HostCalls[C][N]
>;
export type HostCallReply<C extends HostCallChannel, N extends HostCallName<C>> = ReplyOf<
  HostCalls[C][N]
>;
