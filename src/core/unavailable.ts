import { reportUnexpected } from "../platform/report-unexpected";

/** What a user sees when the build lacks the piece an action needs. */
export const FEATURE_UNAVAILABLE_TEXT = "当前版本暂不支持此功能";

/**
 * A build without one of the controller's collaborators got a call for it.
 * Never an expected failure: it is reported, and pages show its text.
 */
export class UnavailableError extends Error {
  constructor(readonly piece: string) {
    super(FEATURE_UNAVAILABLE_TEXT);
    this.name = "UnavailableError";
  }
}

/** What a refusing stand-in writes on the controller so the refusal shows. */
export interface RefusalOwner {
  message: string;
  messageAsToast: boolean;
  notifyIfActive(): void;
}

/**
 * Refuses a call to a missing piece: the toast (unless the caller asked for
 * silence, as the launch connect does) and a report naming the piece.
 */
export function refuseUnavailable(
  owner: RefusalOwner,
  piece: string,
  options: { silent?: boolean } = {},
): void {
  if (options.silent !== true) {
    owner.message = FEATURE_UNAVAILABLE_TEXT;
    owner.messageAsToast = true;
    owner.notifyIfActive();
  }
  reportUnexpected(new UnavailableError(piece), `${piece}: not in this build`);
}
