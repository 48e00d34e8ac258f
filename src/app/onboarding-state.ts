import { isPlainObject } from "../platform/plain-value";

/** The host's "getOnboardingState" reply: complete for true or a map whose "complete" is true. */
export function isOnboardingComplete(reply: unknown): boolean {
  if (reply === true) return true;
  return (isPlainObject(reply) || reply instanceof Map) && readComplete(reply) === true;
}

function readComplete(reply: Record<string, unknown> | Map<unknown, unknown>): unknown {
  return reply instanceof Map ? reply.get("complete") : reply.complete;
}
