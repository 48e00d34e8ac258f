import { createAccountModule } from "./handlers/account/account-module";
import { createConnectionModule } from "./handlers/connection/connection-module";
import { createCommerceModule } from "./handlers/commerce/commerce-module";
import { createCommissionModule } from "./handlers/commission/commission-module";
import { createAppProxyModule } from "./handlers/appproxy/app-proxy-module";
import { createAccountDataModule } from "./handlers/account-data/account-data-module";
import { createCoreModule } from "./handlers/core";
import { createLifecycleModule } from "./handlers/lifecycle";
import { createNoticesModule } from "./handlers/notices";
import { createPlatformModule } from "./handlers/platform";
import { createPublicInfoModule } from "./handlers/public-info";
import { UpdatePackages } from "./handlers/public-updates/update-packages";
import { createUpdatesModule } from "./handlers/public-updates/updates-module";
import { createShellModule } from "./handlers/shell/shell-module";
import type { ChannelHandler, DispatchTables } from "./host-dispatch";
import type { DevHostContext, HostModule } from "./host-module";
import type { SigningKey } from "./public-side/signing-key";
import { createWorldModule } from "./world/world-module";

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

/** Every module of the development host. A subsystem adds its module to this list. */
export async function createHostModules(
  ctx: DevHostContext,
  parts: ModuleParts,
): Promise<HostModule[]> {
  return [
    createWorldModule(ctx.world),
    await createCoreModule(ctx),
    createConnectionModule(ctx),
    createPublicInfoModule(ctx, {
      versionName: parts.versionName,
      versionCode: parts.versionCode,
      platform: "android",
    }),
    createUpdatesModule(
      ctx,
      parts.updatePackages ??
        new UpdatePackages({ versionName: parts.versionName, versionCode: parts.versionCode }),
    ),
    createLifecycleModule(ctx),
    createShellModule(ctx),
    await createNoticesModule(ctx),
    createAccountModule(ctx, parts.signingKey),
    await createAppProxyModule(ctx),
    createAccountDataModule(ctx),
    createCommerceModule(ctx),
    createCommissionModule(ctx),
    createPlatformModule({
      storageDir: ctx.appStorageDir,
      caCertPem: parts.caCertPem,
      onDisconnect: (listener) => ctx.onDisconnect(listener),
      log: (line) => ctx.log(line),
    }),
    parts.publicSide,
  ];
}

/**
 * Joins the modules' handler tables. Two modules answering one method is a
 * mistake caught at start, not a silent override.
 */
export function dispatchTables(modules: readonly HostModule[]): DispatchTables {
  const native: Record<string, unknown> = {};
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
    for (const channel of module.unloggedChannels ?? []) unlogged.add(channel);
  }
  return { native: native, channels, unlogged };
}
