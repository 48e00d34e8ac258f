import type { PLATFORM_CHANNEL } from "../../../src/host-api/channels";
import type { ChannelMethodHandlers } from "../../handler-args";
import type { CallOrigin } from "../../host-dispatch";

/** One share of the platform channel (HTTP or files), joined into the platform module. */
export interface PlatformPart {
  readonly handlers: ChannelMethodHandlers<typeof PLATFORM_CHANNEL>;
  /** Releases what this application held open. */
  disconnected(origin: CallOrigin): void;
  describe(): Record<string, unknown>;
  close(): void | Promise<void>;
}
