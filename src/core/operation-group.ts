import type { Clock } from "../platform/clock";
import type { NativeCall } from "./native-bridge";

/** What every operation group is given besides its owner: the host call and the clock. */
export interface OperationHost {
  readonly call: NativeCall;
  readonly clock: Clock;
}

/**
 * One group of controller operations. The controller keeps its groups in one
 * list: a session change calls `resetSession` on each, and disposal calls
 * `dispose`, so no group's session-bound state is reset by hand elsewhere.
 */
export interface OperationGroup {
  /** Drops what belongs to the session that just ended. */
  resetSession(): void;
  /** Stops timers and in-flight work; nothing notifies afterwards. */
  dispose(): void;
}
