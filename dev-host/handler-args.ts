import type { AppCallArgs, AppCallChannel, AppCallName } from "../src/host-api/app-calls";
import type {
  HostCallArgs,
  HostCallChannel,
  HostCallName,
  HostCallReply,
} from "../src/host-api/host-calls";
import type { CallArgs } from "../src/host-api/method";
import { BridgeError, MissingImplementationError } from "../src/platform/bridge-error";
import { isPlainObject, type PlainMap, type PlainValue } from "../src/host-api/plain-value";
import type { CallOrigin, ChannelHandler } from "./host-dispatch";

/** The host refuses an argument it cannot act on, as a real host would. */
export function invalidArgument(what: string): BridgeError {
  return new BridgeError("INVALID_ARGUMENT", null, what);
}

/** The keys of `A` whose catalogue type is a `T`. */
type KeyWith<A, T> = { [K in keyof A]-?: A[K] extends T ? K : never }[keyof A] & string;

type MapAt<A, K extends keyof A> = A[K] extends PlainMap ? A[K] : never;

/**
 * Reads a handler's argument by the keys the catalogue gives its method: a
 * key the catalogue does not have, or has with another type, does not
 * compile, so a renamed argument breaks this side too. The catalogue types
 * the argument, the wire does not: each read checks the value and refuses a
 * wrong one with "INVALID_ARGUMENT".
 */
export class HandlerArgs<A extends PlainMap> {
  private constructor(private readonly entries: PlainMap) {}

  static of<A extends PlainMap>(argument: A | PlainValue | undefined): HandlerArgs<A> {
    if (!isPlainObject(argument)) throw invalidArgument("The argument must be a map");
    return new HandlerArgs<A>(argument);
  }

  /** The value as sent (undefined when absent), for a key whose type is any plain value. */
  value(key: keyof A & string): PlainValue | undefined {
    return Object.hasOwn(this.entries, key) ? this.entries[key] : undefined;
  }

  string(key: KeyWith<A, string>): string {
    const value = this.value(key);
    if (typeof value !== "string") throw invalidArgument(`"${key}" must be text`);
    return value;
  }

  /** Text that may be absent: undefined then, refused when present and not text. */
  optionalString(key: KeyWith<Required<A>, string>): string | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (typeof value !== "string") throw invalidArgument(`"${key}" must be text`);
    return value;
  }

  bool(key: KeyWith<A, boolean>): boolean {
    const value = this.value(key);
    if (typeof value !== "boolean") throw invalidArgument(`"${key}" must be a bool`);
    return value;
  }

  integer(key: KeyWith<A, number>, min: number, max: number): number {
    const value = this.value(key);
    if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
      throw invalidArgument(`"${key}" must be an integer from ${min} to ${max}`);
    }
    return value;
  }

  bytes(key: KeyWith<A, Uint8Array>): Uint8Array {
    const value = this.value(key);
    if (!(value instanceof Uint8Array)) throw invalidArgument(`"${key}" must be bytes`);
    return value;
  }

  list(key: KeyWith<A, readonly PlainValue[]>): PlainValue[] {
    const value = this.value(key);
    if (!Array.isArray(value)) throw invalidArgument(`"${key}" must be a list`);
    return value;
  }

  /** A nested map, read the same way. */
  map<K extends KeyWith<A, PlainMap>>(key: K): HandlerArgs<MapAt<A, K>> {
    const value = this.value(key);
    if (!isPlainObject(value)) throw invalidArgument(`"${key}" must be a map`);
    return new HandlerArgs<MapAt<A, K>>(value);
  }
}

/** Reads a handler's argument; see `HandlerArgs`. */
export function readArgs<A extends PlainMap>(argument: A | undefined): HandlerArgs<A> {
  return HandlerArgs.of<A>(argument);
}

/** Handlers of one application-to-host channel other than "zq/native", typed from the catalogue. */
export type ChannelMethodHandlers<C extends HostCallChannel> = {
  [N in HostCallName<C>]?: (
    args: HostCallArgs<C, N>,
    origin: CallOrigin,
  ) => HostCallReply<C, N> | Promise<HostCallReply<C, N>>;
};

/** One channel's handler from its method table; a method without one is "not implemented". */
export function channelHandler<C extends HostCallChannel>(
  channel: C,
  handlers: ChannelMethodHandlers<C>,
): ChannelHandler {
  return (method, argument, origin) => {
    // Own properties only: a method named "toString" must not reach Object's.
    const handler = Object.hasOwn(handlers, method)
      ? (handlers[method as HostCallName<C>] as
          ((args: PlainValue | undefined, origin: CallOrigin) => unknown) | undefined)
      : undefined;
    if (!handler) throw new MissingImplementationError(channel, method);
    return handler(argument, origin);
  };
}

/**
 * The channel, method and argument of a host-to-application call, checked
 * against the catalogue; spread into `callApp`, `broadcast` or a link's `call`.
 */
export function appCall<C extends AppCallChannel, N extends AppCallName<C>>(
  channel: C,
  method: N,
  ...args: CallArgs<AppCallArgs<C, N>>
): [channel: C, method: N, argument: PlainValue | undefined] {
  return [channel, method, args[0]];
}
