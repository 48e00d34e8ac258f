import type { Disposer } from "./disposer";
import type { PlainMap, PlainValue } from "../host-api/plain-value";

/** Handles a call the host makes into the application on one channel. */
export type HostCallHandler = (method: string, argument: PlainValue | undefined) => unknown;

/**
 * The named method channels between the application and its host.
 * `invoke` resolves with the host's reply unchanged, rejects with a
 * `BridgeError` for an error reply and with `MissingImplementationError` when
 * the host has no handler. It neither retries nor times out.
 */
export interface HostChannel {
  invoke(channel: string, method: string, argument?: PlainMap): Promise<unknown>;
  /** Receives the host's calls on `channel`; one handler per channel, the last one wins. */
  setCallHandler(channel: string, handler: HostCallHandler): Disposer;
}
