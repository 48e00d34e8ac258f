import type { ChannelHandler, DispatchTables } from "./host-dispatch";
import type { HostModule } from "./host-module";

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
