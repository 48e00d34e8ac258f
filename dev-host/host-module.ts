import type { HostMethodHandlers } from "../src/host-api/native";
import { isPlainObject, type PlainValue } from "../src/platform/plain-value";
import type { CallOrigin, ChannelHandler } from "./host-dispatch";
import type { SnapshotStore } from "./world/snapshot-store";

/** A control-API request: the parsed JSON body (null without one) and the query. */
export interface ControlRequest {
  body: unknown;
  query: URLSearchParams;
}

export interface ControlRoute {
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** Full path, e.g. "/_control/settings". */
  path: string;
  /** One line for the control page's route list. */
  summary: string;
  handle(request: ControlRequest): unknown;
}

/** A refused control request; `status` becomes the HTTP status. */
export class ControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** What every module of the development host may use. */
export interface DevHostContext {
  readonly dataDir: string;
  /** Absolute directory the application gets as its storage path. */
  readonly appStorageDir: string;
  readonly snapshot: SnapshotStore;
  log(line: string): void;
  /** Calls the newest connected application; fails when none is connected. */
  callApp(channel: string, method: string, argument?: PlainValue): Promise<unknown>;
  /** Calls every connected application; each settles on its own. */
  broadcast(
    channel: string,
    method: string,
    argument?: PlainValue,
  ): Promise<PromiseSettledResult<unknown>[]>;
  /** Told when an application disconnects, so a module releases what it held open for it. */
  onDisconnect(listener: (origin: CallOrigin) => void): void;
}

/**
 * One subsystem's part of the development host: its "zq/native" handlers
 * (typed from the host-method catalogue), handlers of other channels, its
 * control routes and its share of the simulated world. Later work adds a
 * module per subsystem and lists it in modules.ts.
 */
export interface HostModule {
  readonly name: string;
  readonly native?: HostMethodHandlers;
  readonly channels?: Readonly<Record<string, ChannelHandler>>;
  /** Channels too chatty for the call log. */
  readonly unloggedChannels?: readonly string[];
  readonly controlRoutes?: readonly ControlRoute[];
  /** The module's world as the control API shows it. */
  describe?(): unknown;
  /** Back to the module's starting world (not its persisted files). */
  reset?(): void | Promise<void>;
  close?(): void | Promise<void>;
}

/** Reads a control body as an object, or refuses it. */
export function controlObject(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body)) throw new ControlError(400, "The body must be a JSON object");
  return body;
}
