import { UnconfirmedOutcomeError } from "./unconfirmed-outcome";
import { isHostCallFailure } from "../platform/bridge-error";
import { reportUnexpected } from "../platform/report-unexpected";
import { ReplyFormatError } from "./json-decode";
import { StateError } from "./state-error";

/**
 * Failures the controller's rules plan for: the host refused or lacks a
 * method, the link closed, a reply had the wrong shape, or a state rule
 * refused, or a confirmed call's outcome is unknown. Anything else is a fault in the application's own code.
 */
export function isExpectedFailure(error: unknown): boolean {
  return (
    isHostCallFailure(error) ||
    error instanceof ReplyFormatError ||
    error instanceof StateError ||
    error instanceof UnconfirmedOutcomeError
  );
}

/** For catch-alls that have already set their state: reports what nobody planned for. */
export function reportIfUnexpected(error: unknown, where: string): void {
  if (!isExpectedFailure(error)) reportUnexpected(error, where);
}
