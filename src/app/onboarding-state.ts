import { decodeJsonMap } from "../core/json-decode";

/**
 * The host's "getOnboardingState" reply: complete for true, or for a map
 * (given as a map or as its JSON text, like every map reply) whose own
 * "complete" is true. Anything else, unreadable text included, is not complete.
 */
export function isOnboardingComplete(reply: unknown): boolean {
  if (reply === true) return true;
  let map: Record<string, unknown>;
  try {
    map = decodeJsonMap(reply);
  } catch {
    return false;
  }
  return Object.hasOwn(map, "complete") && map.complete === true;
}
