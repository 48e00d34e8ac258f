import type { HostModuleDefinition, RouteGroup } from "../host-module";
import { HOST_MODULES, type ModuleRouteContracts } from "../modules";
import { hostRoutes, type HostRouteContracts } from "./control-api";
import type { RouteContract, RouteTable } from "./route";

/** Every control route's contract: the host's own and those of every listed module. */
export const allRouteContracts: readonly RouteContract[] = [
  hostRoutes,
  ...(HOST_MODULES as readonly HostModuleDefinition[]).flatMap((m) => m.routes),
].flatMap((group: RouteGroup) => Object.values(group));

/**
 * Every control route by "METHOD path": what its body and query take and
 * what it answers. The browser tests' control client is typed from this.
 */
export type ControlRoutes = RouteTable<HostRouteContracts | ModuleRouteContracts>;
