import { BridgeError } from "../src/platform/bridge-error";
import { isPlainObject, type PlainValue } from "../src/platform/plain-value";

/** The host refuses an argument it cannot act on, as a real host would. */
export function invalidArgument(what: string): BridgeError {
  return new BridgeError("INVALID_ARGUMENT", null, what);
}

/** The argument as a map; the catalogue types it, but the wire does not. */
export function argumentMap(argument: unknown): Record<string, PlainValue> {
  if (!isPlainObject(argument)) throw invalidArgument("The argument must be a map");
  return argument as Record<string, PlainValue>;
}

export function stringArg(args: Record<string, PlainValue>, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw invalidArgument(`"${key}" must be a string`);
  return value;
}
