import type { HostChannel } from "../platform/host-channel";
// The channel name alone: the method catalogue is types here, and its tables stay out of the entry.
import { NATIVE_CHANNEL } from "../host-api/channels";
import type { HostMethodArgs, HostMethodName, HostMethodReply } from "../host-api/native";
import type { CallArgs } from "../host-api/method";
import { callHost } from "../platform/host-calls";

/**
 * Calls a "zq/native" method; what the controller hands to services and
 * flows. The reply is typed as the contract gives it; the wire checks
 * nothing, so callers still decode it.
 */
export type NativeCall = <N extends HostMethodName>(
  method: N,
  ...args: CallArgs<HostMethodArgs<N>>
) => Promise<HostMethodReply<N>>;

/**
 * Stateless client of "zq/native". Replies come back unchanged; host errors
 * arrive as `BridgeError`, unknown methods as `MissingImplementationError`.
 * No retries, no time limit: a call completes when the host answers.
 */
export class NativeBridge {
  /** The channel itself, for the host views a page drives directly (the captcha overlay). */
  constructor(readonly channel: HostChannel) {}

  readonly call: NativeCall = (method, ...args) =>
    callHost(this.channel, NATIVE_CHANNEL, method, ...args);
}
