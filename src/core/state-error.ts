/**
 * A refusal or failure of the application's own state rules ("Session changed",
 * "Controller disposed"...). It carries no code, so pages show the generic
 * retry text for it through `userErrorMessage`.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }
}

export const CONTROLLER_DISPOSED = "Controller disposed";
export const SESSION_CHANGING = "Session changing";
export const SESSION_CHANGED = "Session changed";
export const READ_INVALIDATED = "Read invalidated";
