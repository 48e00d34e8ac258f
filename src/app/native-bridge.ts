import type { HostChannel } from "../platform/host-channel";
import { NATIVE_CHANNEL, type HostMethodArgs, type HostMethodName } from "../host-api/native";

/** Calls a "zq/native" method; what the controller hands to services and flows. */
export type NativeCall = <N extends HostMethodName>(
  method: N,
  ...args: undefined extends HostMethodArgs<N>
    ? [args?: HostMethodArgs<N>]
    : [args: HostMethodArgs<N>]
) => Promise<unknown>;

/**
 * Stateless client of "zq/native". Replies come back unchanged; host errors
 * arrive as `BridgeError`, unknown methods as `MissingImplementationError`.
 * No retries, no time limit: a call completes when the host answers.
 */
export class NativeBridge {
  constructor(private readonly channel: HostChannel) {}

  readonly call: NativeCall = (method, ...args) =>
    this.channel.invoke(NATIVE_CHANNEL, method, args[0]);
}
