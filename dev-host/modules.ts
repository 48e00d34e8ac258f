/*
 * Lists the development host's modules, builds them and joins their handlers into the tables used
 * for dispatch. `createHostModules` passes each definition to `instantiateModule`, which also
 * checks its control routes; `dispatchTables` then folds the built modules into one method table,
 * one channel map and one set of unlogged channels. The same list yields the union type of route
 * contracts, which is why it is `as const`: widening it would lose the separate route types.
 */
import { accountDataModule } from "./handlers/account-data/account-data-module";
import { accountModule } from "./handlers/account/account-module";
import { appProxyModule } from "./handlers/appproxy/app-proxy-module";
import { commerceModule } from "./handlers/commerce/commerce-module";
import { commissionModule } from "./handlers/commission/commission-module";
import { connectionModule } from "./handlers/connection/connection-module";
import { lanModule } from "./handlers/lan/lan-module";
import { coreModule } from "./handlers/core";
import { dedicatedIpModule } from "./handlers/dedicated-ip/dedicated-ip-module";
import { desktopCoreModule } from "./handlers/desktop-core/desktop-core-module";
import { lifecycleModule } from "./handlers/lifecycle";
import { noticesModule } from "./handlers/notices";
import { platformModule } from "./handlers/platform";
import { publicInfoModule } from "./handlers/public-info";
import { updatesModule } from "./handlers/public-updates/updates-module";
import { shellModule } from "./handlers/shell/shell-module";
import { shopModule } from "./handlers/shop/shop-module";
import { supportModule } from "./handlers/support/support-module";
import type { ChannelHandler, DispatchTables } from "./host-dispatch";
import {
  instantiateModule,
  type ContractsOfGroups,
  type DevHostContext,
  type HostModule,
  type ModuleParts,
} from "./host-module";
import { publicSideModule } from "./public-side/public-server";
import { worldModule } from "./world/world-module";

export type { ModuleParts } from "./host-module";

/**
 * Every module of the development host, in the order they are built. A
 * subsystem adds its definition here, and nowhere else.
 */
export const HOST_MODULES = [
  worldModule,
  coreModule,
  connectionModule,
  publicInfoModule,
  updatesModule,
  lifecycleModule,
  shellModule,
  noticesModule,
  accountModule,
  appProxyModule,
  accountDataModule,
  commerceModule,
  dedicatedIpModule,
  commissionModule,
  lanModule,
  shopModule,
  supportModule,
  desktopCoreModule,
  platformModule,
  publicSideModule,
] as const;

/** The control route contracts of every listed module, as a union. */
export type ModuleRouteContracts = ContractsOfGroups<
  (typeof HOST_MODULES)[number]["routes"][number]
>;

/** Builds every listed module; names are unique. */
export async function createHostModules(
  ctx: DevHostContext,
  parts: ModuleParts,
): Promise<HostModule[]> {
  const names = new Set<string>();
  const modules: HostModule[] = [];
  // Built one at a time: each `create` settles before the next one starts, so what an earlier
  // module did to the shared context is in place for a later one. The first failure rejects the
  // whole call.
  for (const definition of HOST_MODULES) {
    // Checked before the build, so a second module of the same name never runs its `create`.
    if (names.has(definition.name)) throw new Error(`Two modules named ${definition.name}`);
    names.add(definition.name);
    modules.push(await instantiateModule(definition, ctx, parts));
  }
  return modules;
}

/**
 * Joins the modules' handler tables. Two modules answering one method is a
 * mistake caught at start, not a silent override.
 */
export function dispatchTables(modules: readonly HostModule[]): DispatchTables {
  const native: Record<string, unknown> = {};
  // Kept beside `native` so that the error can name both modules.
  const owner = new Map<string, string>();
  const channels = new Map<string, ChannelHandler>();
  const unlogged = new Set<string>();
  for (const module of modules) {
    for (const [method, handler] of Object.entries(module.native ?? {})) {
      const previous = owner.get(method);
      if (previous)
        throw new Error(`"${method}" is handled by both ${previous} and ${module.name}`);
      owner.set(method, module.name);
      native[method] = handler;
    }
    for (const [channel, handler] of Object.entries(module.channels ?? {})) {
      if (channels.has(channel))
        throw new Error(`Channel "${channel}" is handled twice (${module.name})`);
      channels.set(channel, handler);
    }
    // A channel may be listed here without a handler in the same module, and a repeated name has
    // no further effect.
    for (const channel of module.unloggedChannels ?? []) unlogged.add(channel);
  }
  return { native: native, channels, unlogged };
}
