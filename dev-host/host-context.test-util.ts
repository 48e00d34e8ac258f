/*
 * Builds a module's context from a data directory, a world and a clock. Calls to the application
 * reject, broadcasts resolve with no answers, and logging and disconnect hooks do nothing.
 */
import { join } from "node:path";
import { HostClock } from "./host-clock";
import type { DevHostContext } from "./host-module";
import { SnapshotStore } from "./world/snapshot-store";
import type { World } from "./world/world";

/** A module context with no application connected, for testing one module on its own. */
export function testHostContext(parts: {
  dataDir: string;
  world: World;
  clock: HostClock;
  snapshot?: SnapshotStore;
}): DevHostContext {
  return {
    dataDir: parts.dataDir,
    appStorageDir: join(parts.dataDir, "app-storage"),
    snapshot: parts.snapshot ?? new SnapshotStore({}),
    world: parts.world,
    clock: parts.clock,
    log: () => {},
    callApp: () => Promise.reject(new Error("No application")),
    broadcast: () => Promise.resolve([]),
    onDisconnect: () => {},
  };
}
