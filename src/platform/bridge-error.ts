/**
 * The coded error of the host channel. Host error replies become one, and the
 * application's own checks throw it too, so pages have one error shape to show.
 */
export class BridgeError extends Error {
  readonly code: string;
  readonly details: unknown;
  /** The ready user text, or null. `Error.message` holds it too ("" when null). */
  readonly userMessage: string | null;

  constructor(code: string, message: string | null = null, details: unknown = null) {
    super(message ?? "");
    this.name = "BridgeError";
    this.code = code;
    this.userMessage = message;
    this.details = details;
  }
}

/** The host has no handler for a method. Deliberately not a BridgeError. */
export class MissingImplementationError extends Error {
  readonly channel: string;
  readonly method: string;

  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingImplementationError";
    this.channel = channel;
    this.method = method;
  }
}

/**
 * The link closed before the other side answered; pages show the generic
 * failure text. Kept here, not with the frame codec, so that code telling
 * expected failures apart does not pull the codec in.
 */
export class ChannelClosedError extends Error {
  constructor(reason: string) {
    super(`Host channel closed: ${reason}`);
    this.name = "ChannelClosedError";
  }
}

/** A failure of the host call itself: refused, unknown to the host, or cut off by the link. */
export function isHostCallFailure(error: unknown): boolean {
  return (
    error instanceof BridgeError ||
    error instanceof MissingImplementationError ||
    error instanceof ChannelClosedError
  );
}
