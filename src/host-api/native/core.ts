import type { PlainValue } from "../plain-value";
import { hostMethod, type MapReply } from "./types";

/** Complete only for true, or a map whose "complete" is true; any other reply reads as not complete. */
export type OnboardingStateReply = boolean | { complete: boolean } | string;

/** Methods of the application core on "zq/native". */
export const coreHostMethods = {
  /** The local session state snapshot. */
  state: hostMethod<undefined, MapReply>(),
  /** Asks the host to refresh the profile when it is idle; a state snapshot, maybe with "profileRefreshed". */
  refreshProfileIfIdle: hostMethod<undefined, MapReply>(),
  /** The host-stored settings ("startOnBoot", "connectOnLaunch", "autoReconnect"...). */
  getSettings: hostMethod<undefined, MapReply>(),
  /** Stores one setting; the reply holds the settings after the change. */
  setSetting: hostMethod<{ key: string; value: PlainValue }, MapReply>(),
  /** Whether onboarding was completed: a bool, or {"complete": bool} as a map or its JSON text. */
  getOnboardingState: hostMethod<undefined, OnboardingStateReply>(),
  /** Records the completed onboarding; the reply is ignored. */
  setOnboardingState: hostMethod<{ complete: boolean }, PlainValue>(),
  /** Starts the VPN, or restarts it with the present line and mode; a state snapshot or nothing. */
  connect: hostMethod<{ mode: string }, MapReply | null>(),
  /** Stops the VPN; a state snapshot or nothing. */
  disconnect: hostMethod<{ mode: string }, MapReply | null>(),
  /** Selects a line ("auto" or a line key); a state snapshot as JSON text, or anything. */
  select: hostMethod<{ key: string }, PlainValue>(),
  /** Sets the routing mode ("rule", "global" or "apps"); a state snapshot as JSON text, or anything. */
  setMode: hostMethod<{ mode: string }, PlainValue>(),
  /** Starts a latency test of the keys; results arrive with later state snapshots. */
  measure: hostMethod<{ keys: string[]; auto: boolean }, PlainValue>(),
  /** Stops a latency test; the reply is ignored. */
  cancelMeasure: hostMethod<undefined, PlainValue>(),
};
