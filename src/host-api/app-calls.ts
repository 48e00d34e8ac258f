import type { PlainMap } from "./plain-value";
import {
  LIFECYCLE_CHANNEL,
  NAVIGATION_CHANNEL,
  PLATFORM_CHANNEL,
  REDUCED_MOTION_CHANNEL,
  TURNSTILE_EVENT_CHANNEL,
} from "./channels";
import { hostMethod, type ArgsOf, type MethodTable, type ReplyOf } from "./method";
import type { HttpFailureDetails } from "./platform";

export type LifecycleStateName = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/**
 * The calls the host makes into the application, per channel. The
 * application checks each argument (the wire does not); its replies are
 * these types.
 */
export const appCalls = {
  [LIFECYCLE_CHANNEL]: {
    state: hostMethod<LifecycleStateName, null>(LIFECYCLE_CHANNEL),
    /** Whether the application lets the host exit now. */
    exitRequest: hostMethod<undefined, "exit" | "cancel">(LIFECYCLE_CHANNEL),
  },
  [NAVIGATION_CHANNEL]: {
    /** True when a route took the press; false when nothing is left to close. */
    back: hostMethod<undefined, boolean>(NAVIGATION_CHANNEL),
  },
  [REDUCED_MOTION_CHANNEL]: {
    /** The host's setting, or null to follow the web view's. */
    set: hostMethod<boolean | null, null>(REDUCED_MOTION_CHANNEL),
  },
  [PLATFORM_CHANNEL]: {
    /** The connection of an "http.get" is up and the request sent; the head comes next. */
    "http.connected": hostMethod<{ id: string }, null>(PLATFORM_CHANNEL),
    /** One body chunk; the host sends the next only after the reply. */
    "http.chunk": hostMethod<{ id: string; data: Uint8Array }, null>(PLATFORM_CHANNEL),
    "http.end": hostMethod<{ id: string }, null>(PLATFORM_CHANNEL),
    "http.error": hostMethod<{ id: string } & HttpFailureDetails, null>(PLATFORM_CHANNEL),
    /** Bytes an "http.saveBody" has written so far; the host sends the next after the reply. */
    "http.saveProgress": hostMethod<{ id: string; bytes: number }, null>(PLATFORM_CHANNEL),
  },
  [TURNSTILE_EVENT_CHANNEL]: {
    /** A message of the captcha page, decoded into a map; the application answers nothing. */
    event: hostMethod<PlainMap, null>(TURNSTILE_EVENT_CHANNEL),
  },
} as const satisfies Record<string, MethodTable>;

export type AppCalls = typeof appCalls;
export type AppCallChannel = keyof AppCalls;
export type AppCallName<C extends AppCallChannel> = keyof AppCalls[C] & string;
export type AppCallArgs<C extends AppCallChannel, N extends AppCallName<C>> = ArgsOf<
  AppCalls[C][N]
>;
export type AppCallReply<C extends AppCallChannel, N extends AppCallName<C>> = ReplyOf<
  AppCalls[C][N]
>;
