import type { AppCallChannel, AppCallName, AppCallReply } from "../host-api/app-calls";
import type {
  HostCallArgs,
  HostCallChannel,
  HostCallName,
  HostCallReply,
} from "../host-api/host-calls";
import type { CallArgs } from "../host-api/method";
import { MissingImplementationError } from "./bridge-error";
import type { Disposer } from "./disposer";
import type { HostChannel } from "./host-channel";
import type { PlainMap, PlainValue } from "../host-api/plain-value";

/**
 * Calls a catalogued host method. The reply is typed as the contract gives
 * it, but the wire checks nothing: callers still decode what they get.
 */
export function callHost<C extends HostCallChannel, N extends HostCallName<C>>(
  host: HostChannel,
  channel: C,
  method: N,
  ...args: CallArgs<HostCallArgs<C, N>>
): Promise<HostCallReply<C, N>> {
  return host.invoke(channel, method, args[0] as PlainMap | undefined) as Promise<
    HostCallReply<C, N>
  >;
}

/**
 * The application's answers to every call the host makes on one channel.
 * Each gets the argument as it arrived (the contract's type is what to
 * expect; the handler checks it) and replies with the contract's type.
 */
export type AppCallHandlers<C extends AppCallChannel> = {
  [N in AppCallName<C>]: (
    argument: PlainValue | undefined,
  ) => AppCallReply<C, N> | Promise<AppCallReply<C, N>>;
};

/** Receives the host's calls on `channel`; a method the contract does not name is "not implemented". */
export function handleAppCalls<C extends AppCallChannel>(
  host: HostChannel,
  channel: C,
  handlers: AppCallHandlers<C>,
): Disposer {
  return host.setCallHandler(channel, (method, argument) => {
    // Own properties only: a method named "toString" must not reach Object's.
    if (!Object.hasOwn(handlers, method)) throw new MissingImplementationError(channel, method);
    const handler = handlers[method as AppCallName<C>] as (
      argument: PlainValue | undefined,
    ) => unknown;
    return handler(argument);
  });
}
