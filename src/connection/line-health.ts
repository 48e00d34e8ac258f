import {
  elapsedBetween,
  isWithinWindow,
  type ClockStamp,
  type TimeWindow,
} from "../platform/clock";
import { isPlainObject } from "../host-api/plain-value";

/** Health of the running connection, in this order. */
export const LINE_REACHABILITY = Object.freeze([
  "idle",
  "checking",
  "ok",
  "unreachable",
  "deviceLimit",
] as const);

export type LineReachability = (typeof LINE_REACHABILITY)[number];

/** "LineReachability." followed by the value's name. */
export function lineReachabilityText(value: LineReachability): string {
  return `LineReachability.${value}`;
}

/**
 * How long the active line may stay silent before it reads as unreachable.
 * Start times and windows are readings of both clocks (`ClockStamp`), and
 * `now` is a reading taken by the caller, so a phone that slept through a
 * window sees it ended.
 */
export const UNREACHABLE_AFTER_MS = 15_000;
/** The longest block or clock window trusted from one snapshot; the next renews it. */
export const MAX_TRUSTED_WINDOW_MS = 60_000;
/** Skews beyond a year are measuring errors, not clocks. */
export const MAX_SKEW_SECONDS = 31_536_000;
/** A skew up to this many seconds is too small to warn about. */
export const SKEW_NOTE_THRESHOLD_SECONDS = 30;

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** The active window from `now`, or null; only a positive "remainingMs" counts. */
function windowFrom(map: Record<string, unknown>, now: ClockStamp): TimeWindow | null {
  const remaining = map.remainingMs;
  if (map.active !== true || !isInteger(remaining) || remaining <= 0) return null;
  return { start: now, lengthMs: Math.min(remaining, MAX_TRUSTED_WINDOW_MS) };
}

/** Whether the active line has answered since the VPN started. */
export interface ConnectedProbe {
  readonly runningSince: ClockStamp | null;
  readonly activeDelaySeen: boolean;
}

export const IDLE_PROBE: ConnectedProbe = Object.freeze({
  runningSince: null,
  activeDelaySeen: false,
});

/**
 * Folds one snapshot's "running" and "active" into the probe. A delay seen once
 * stays seen while the VPN keeps running; stopping resets everything.
 */
export function updateConnectedProbe(
  probe: ConnectedProbe,
  running: boolean,
  active: Readonly<Record<string, unknown>>,
  now: ClockStamp,
): ConnectedProbe {
  if (!running) return IDLE_PROBE;
  return {
    runningSince: probe.runningSince ?? now,
    activeDelaySeen: probe.activeDelaySeen || isInteger(active.delayMs),
  };
}

/** The service's device-limit block. */
export interface DeviceLimitState {
  /** Devices the plan allows (at least 1), or null. */
  readonly deviceLimit: number | null;
  /** The block's window; it ends by the rule of `isWithinWindow`. */
  readonly deviceLimitUntil: TimeWindow | null;
}

export const NO_DEVICE_LIMIT: DeviceLimitState = Object.freeze({
  deviceLimit: null,
  deviceLimitUntil: null,
});

export function isDeviceLimitActive(deviceLimitUntil: TimeWindow | null, now: ClockStamp): boolean {
  return isWithinWindow(deviceLimitUntil, now);
}

export interface DeviceLimitUpdate extends DeviceLimitState {
  /** The block has just begun: show `deviceLimitMessage` once, as a toast. */
  readonly blockStarted: boolean;
}

/** Applies the snapshot's "deviceLimit"; anything but a map leaves the state as it was. */
export function applyDeviceLimit(
  state: DeviceLimitState,
  value: unknown,
  now: ClockStamp,
): DeviceLimitUpdate {
  if (!isPlainObject(value)) return { ...state, blockStarted: false };
  const wasActive = isDeviceLimitActive(state.deviceLimitUntil, now);
  const limit = value.limit;
  const deviceLimitUntil = windowFrom(value, now);
  return {
    deviceLimit: isInteger(limit) && limit >= 1 ? limit : null,
    deviceLimitUntil,
    blockStarted: !wasActive && isDeviceLimitActive(deviceLimitUntil, now),
  };
}

/** The device-limit sentence, with the plan's allowance when it is known. */
export function deviceLimitMessage(deviceLimit: number | null): string {
  const allowance = deviceLimit === null ? "" : `（套餐允许 ${deviceLimit} 台）`;
  return `当前账号在线设备数已达上限${allowance}，请断开其他设备后重试，约 1–2 分钟后释放`;
}

/** The window in which the service reported the phone's clock as off. */
export interface KnockClockState {
  readonly knockClockUntil: TimeWindow | null;
  /** Positive when the phone's clock is ahead of the service's. */
  readonly clockSkewSeconds: number | null;
}

export const NO_KNOCK_CLOCK: KnockClockState = Object.freeze({
  knockClockUntil: null,
  clockSkewSeconds: null,
});

/** Applies the snapshot's "knockClock"; an absent, invalid or inactive value clears the window. */
export function applyKnockClock(value: unknown, now: ClockStamp): KnockClockState {
  if (!isPlainObject(value)) return NO_KNOCK_CLOCK;
  const knockClockUntil = windowFrom(value, now);
  if (knockClockUntil === null) return NO_KNOCK_CLOCK;
  const skew = value.skewSeconds;
  return {
    knockClockUntil,
    // A skew beyond a year is dropped while the window stays on.
    clockSkewSeconds: isInteger(skew) && Math.abs(skew) <= MAX_SKEW_SECONDS ? skew : null,
  };
}

/** What the health is derived from. */
export interface HealthInputs {
  readonly running: boolean;
  readonly runningSince: ClockStamp | null;
  readonly activeDelaySeen: boolean;
  readonly deviceLimitUntil: TimeWindow | null;
}

/**
 * A line that has answered reads ok even under a device-limit block; a block
 * hides the unreachable rule while it lasts.
 */
export function connectionHealth(inputs: HealthInputs, now: ClockStamp): LineReachability {
  if (!inputs.running) return "idle";
  if (inputs.activeDelaySeen) return "ok";
  if (isDeviceLimitActive(inputs.deviceLimitUntil, now)) return "deviceLimit";
  if (
    inputs.runningSince !== null &&
    elapsedBetween(inputs.runningSince, now) >= UNREACHABLE_AFTER_MS
  ) {
    return "unreachable";
  }
  return "checking";
}

/** Whether a state sync should follow in 300 ms instead of at the next 2-second tick. */
export function needsHealthRepoll(health: LineReachability, probing: boolean): boolean {
  return health === "checking" || probing;
}

/** The clock note: signed in, running, not healthy, inside the window, skew above 30 s. */
export function isClockSkewShown(
  inputs: KnockClockState & {
    readonly authenticated: boolean;
    readonly running: boolean;
    readonly health: LineReachability;
  },
  now: ClockStamp,
): boolean {
  return (
    inputs.authenticated &&
    inputs.running &&
    inputs.health !== "ok" &&
    isWithinWindow(inputs.knockClockUntil, now) &&
    inputs.clockSkewSeconds !== null &&
    Math.abs(inputs.clockSkewSeconds) > SKEW_NOTE_THRESHOLD_SECONDS
  );
}
