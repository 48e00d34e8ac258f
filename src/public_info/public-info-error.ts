import {
  BridgeError,
  ChannelClosedError,
  MissingImplementationError,
} from "../platform/bridge-error";
import { FileStoreError } from "../platform/file-store";
import { HttpTransportError } from "../platform/http-transport";
import { reportUnexpected } from "../platform/report-unexpected";
import { UriFormatError } from "./uri-reference";

/**
 * A failure of public information (discovery, fetching, verification, the
 * cache, downloads) that carries one ready Chinese sentence for the user.
 */
export class PublicInfoError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "PublicInfoError";
  }
}

/**
 * Whether a failure is one the outside world causes: a refusal of this
 * module, the host, the network, the file store, or text that does not parse.
 * Anything else is a fault of the code.
 */
export function isExpectedPublicFailure(error: unknown): boolean {
  return (
    error instanceof PublicInfoError ||
    error instanceof BridgeError ||
    error instanceof MissingImplementationError ||
    error instanceof ChannelClosedError ||
    error instanceof HttpTransportError ||
    error instanceof FileStoreError ||
    error instanceof UriFormatError ||
    error instanceof SyntaxError
  );
}

/** For catch-alls: passes a fault of the code to the unexpected-failure sink. */
export function reportIfUnexpected(error: unknown, where: string): void {
  if (!isExpectedPublicFailure(error)) reportUnexpected(error, where);
}
