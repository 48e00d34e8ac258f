import type { HostMethodHandlers } from "../src/host-api/native";
import type { PlainValue } from "../src/host-api/plain-value";
import type { ControlRoute, RouteContract } from "./control/route";
import type { UpdatePackages } from "./handlers/public-updates/update-packages";
import type { CallOrigin, ChannelHandler } from "./host-dispatch";
import type { HostClock } from "./host-clock";
import type { SigningKey } from "./public-side/signing-key";
import type { SnapshotStore } from "./world/snapshot-store";
import type { World } from "./world/world";

export { ControlError, type ControlRoute } from "./control/route";
import { CONTROL_PREFIX } from "./control/route";

/** The control API was asked to reach the application, but none is connected. */
export class NoApplicationError extends Error {
  constructor() {
    super("No application is connected");
  }
}

/** What every module of the development host may use. */
export interface DevHostContext {
  readonly dataDir: string;
  /** Absolute directory the application gets as its storage path. */
  readonly appStorageDir: string;
  readonly snapshot: SnapshotStore;
  /** The simulated world every module shares (accounts, sessions, orders...). */
  readonly world: World;
  /** The host's clock; the control API can move it forward. */
  readonly clock: HostClock;
  log(line: string): void;
  /** Calls the newest connected application; fails with `NoApplicationError` when none is. */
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

/** What the host hands the few modules that need more than the context. */
export interface ModuleParts {
  versionName: string;
  versionCode: number;
  /** The host's CA, trusted by the HTTP transport it runs for the application. */
  caCertPem: string;
  /** The public HTTPS side, started before the build. */
  publicSide: HostModule;
  /** The host's Ed25519 key, which also signs the profile handshake; a module's own when absent. */
  signingKey?: SigningKey;
  /** The packages the public side publishes; without a public side, packages of its own. */
  updatePackages?: UpdatePackages;
}

/** A module's control route contracts, as one object of them. */
export type RouteGroup = Readonly<Record<string, RouteContract>>;

/** Every contract of a union of route groups. */
export type ContractsOfGroups<G> = G extends RouteGroup ? G[keyof G] : never;

/**
 * One subsystem's registration: its name, the contracts of its control
 * routes and how to build it. modules.ts lists every definition; the control
 * routes' table and the browser tests' control client are typed from that
 * list, and the host checks at start that a module implements exactly the
 * routes it declares.
 */
export interface HostModuleDefinition<G extends readonly RouteGroup[] = readonly RouteGroup[]> {
  readonly name: string;
  readonly routes: G;
  create(ctx: DevHostContext, parts: ModuleParts): ModuleBody | Promise<ModuleBody>;
}

/** What `create` builds: a module whose name the definition gives. */
export type ModuleBody = Omit<HostModule, "name"> & { readonly name?: string };

/** Declares a module; `routes` lists its route groups (none: `[]`). */
export function defineHostModule<const G extends readonly RouteGroup[]>(
  definition: HostModuleDefinition<G>,
): HostModuleDefinition<G> {
  return definition;
}

/**
 * Builds one module and checks that its control routes are exactly the
 * declared ones, so a route cannot be served without a contract the control
 * client knows, nor declared and left unserved.
 */
export async function instantiateModule(
  definition: HostModuleDefinition,
  ctx: DevHostContext,
  parts: ModuleParts,
): Promise<HostModule> {
  const body = await definition.create(ctx, parts);
  const key = (method: string, path: string) => `${method} ${path}`;
  const declared = new Set(
    definition.routes.flatMap((group) =>
      Object.values(group).map((c) => key(c.method, `${CONTROL_PREFIX}/${c.path}`)),
    ),
  );
  const served = new Set((body.controlRoutes ?? []).map((r) => key(r.method, r.path)));
  const missing = [...declared].filter((k) => !served.has(k));
  const extra = [...served].filter((k) => !declared.has(k));
  if (missing.length > 0 || extra.length > 0) {
    throw new Error(
      `Module ${definition.name}: ${[
        ...missing.map((k) => `declares ${k} but does not serve it`),
        ...extra.map((k) => `serves ${k} without declaring it`),
      ].join("; ")}`,
    );
  }
  return { ...body, name: definition.name };
}

/**
 * One subsystem's part of the development host: its "zq/native" handlers
 * (typed from the host-method catalogue), handlers of other channels, its
 * control routes and its share of the simulated world. A subsystem declares
 * it with `defineHostModule` and lists the definition in modules.ts.
 */
export interface HostModule {
  readonly name: string;
  readonly native?: HostMethodHandlers;
  readonly channels?: Readonly<Record<string, ChannelHandler>>;
  /** Channels too chatty for the call log. */
  readonly unloggedChannels?: readonly string[];
  readonly controlRoutes?: readonly ControlRoute[];
  /**
   * Script the application's page loads beside the bundle: development-host
   * code that draws what the native host would draw over the web view.
   */
  readonly pageScript?: string;
  /** The module's world as the control API shows it. */
  describe?(): unknown;
  /**
   * Back to the module's starting world, stored device state (onboarding,
   * settings, per-app configuration) included; the shared world's stores
   * start empty again. A restart of the host keeps them all.
   */
  reset?(): void | Promise<void>;
  close?(): void | Promise<void>;
}
