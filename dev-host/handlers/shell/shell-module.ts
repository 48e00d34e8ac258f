/*
 * Plays the system side of the first screens: permission dialogs that grant after a delay, a
 * diagnostics export that writes a real file, and logout. The native handlers and the control
 * routes share one state object in memory, so a route call changes what later native calls do. An
 * export adds its folder to that state, and the GET route lists folders from there.
 */
import { randomBytes } from "node:crypto";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { implement, route, type ContractsOf } from "../../control/route";
import type { DevHostContext, HostModule } from "../../host-module";
import { defineHostModule } from "../../host-module";

/** How long each permission dialog takes to answer unless the control API says otherwise. */
const DEFAULT_PERMISSION_DELAY_MS = 300;
/**
 * Ten minutes. The delay schema rejects anything above it, as well as negative or fractional
 * values.
 */
const MAX_DELAY_MS = 600_000;

/** Snapshot keys a diagnostics file may carry: nothing of the account, the lines or credentials. */
const DIAGNOSTIC_KEYS = ["running", "connectionStage", "probing", "mode", "settings"] as const;

const delaySchema = v.optional(
  v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_DELAY_MS)),
);

interface PermissionDelays {
  vpnDelayMs: number;
  notificationDelayMs: number;
}

/** The shell module's control routes. */
export const shellRoutes = {
  permissions: route<PermissionDelays>()({
    method: "POST",
    path: "permissions",
    summary: '{"vpnDelayMs"?, "notificationDelayMs"?: ms} sets how long each dialog takes',
    body: v.strictObject({ vpnDelayMs: delaySchema, notificationDelayMs: delaySchema }),
  }),
  diagnosticsStatus: route<{ status: string }>()({
    method: "POST",
    path: "diagnostics",
    summary: '{"status": "directory_opened"|"shared"|other} sets what the next exports answer',
    body: v.strictObject({ status: v.string() }),
  }),
  diagnostics: route<{ status: string; folders: { folder: string; files: string[] }[] }>()({
    method: "GET",
    path: "diagnostics",
    summary: "the diagnostics folders written so far, with their files",
  }),
};
export type ShellRouteContracts = ContractsOf<typeof shellRoutes>;

interface ShellWorld extends PermissionDelays {
  /** The "status" the next exports answer with. */
  exportStatus: string;
  /**
   * Full folder paths, in the order the exports finished.
   */
  exports: string[];
}

function initialWorld(): ShellWorld {
  return {
    vpnDelayMs: DEFAULT_PERMISSION_DELAY_MS,
    notificationDelayMs: DEFAULT_PERMISSION_DELAY_MS,
    exportStatus: "directory_opened",
    exports: [],
  };
}

/**
 * Runs on real time, not on the host clock, so advancing that clock does not shorten a dialog.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The system around the first screens: the two permission dialogs, the
 * diagnostics export (a real folder under the data directory) and the end
 * of the session. Failures come from the control API's scripted answers.
 */
export function createShellModule(ctx: DevHostContext): HostModule {
  let world = initialWorld();
  const diagnosticsDir = join(ctx.dataDir, "diagnostics");

  const writeDiagnostics = async (): Promise<string> => {
    // Colons and dots are not fit for folder names on every platform, so 03:04:05.678Z becomes
    // 03-04-05-678Z. The six random hex digits keep two exports with the same clock reading apart.
    const stamp = new Date(ctx.clock.now()).toISOString().replace(/[:.]/g, "-");
    const folder = join(diagnosticsDir, `${stamp}-${randomBytes(3).toString("hex")}`);
    await mkdir(folder, { recursive: true });
    const snapshot = ctx.snapshot.read();
    const state: Record<string, unknown> = {};
    // Copying by an allowlist means that a key added to the snapshot later stays out of the file
    // until it is named in DIAGNOSTIC_KEYS. Keys the snapshot lacks are left out of the state.
    for (const key of DIAGNOSTIC_KEYS) if (key in snapshot) state[key] = snapshot[key];
    const content = {
      createdAt: new Date(ctx.clock.now()).toISOString(),
      host: "development",
      state,
    };
    await writeFile(join(folder, "diagnostics.json"), `${JSON.stringify(content, null, 2)}\n`);
    // Recorded only once the file is written, so an export that failed is not listed.
    world.exports.push(folder);
    return folder;
  };

  const native: HostMethodHandlers = {
    requestVpnPermission: async () => {
      // The delay is read as the call starts. A change through the control route reaches later
      // dialogs, not one already waiting.
      await wait(world.vpnDelayMs);
      return true;
    },
    requestNotificationPermission: async () => {
      await wait(world.notificationDelayMs);
      return true;
    },
    exportDiagnostics: async () => {
      const folder = await writeDiagnostics();
      ctx.log(`diagnostics written to ${folder}`);
      // The scripted status does not influence the write: the folder exists by now whatever the
      // answer says.
      return { status: world.exportStatus };
    },
    // The snapshot's session keys follow the world's session: signed out, no revision.
    logout: () => {
      // Has to come before the snapshot is read, or the reply would still describe the signed-in
      // session.
      ctx.world.sessions.signOut();
      return JSON.stringify(ctx.snapshot.read());
    },
  };

  return {
    name: "shell",
    native,
    // The list is copied so that a later export does not alter a description already handed out.
    describe: () => ({ ...world, exports: [...world.exports] }),
    reset: () => {
      // The handlers look this variable up when they run, so replacing the object reaches them
      // all. Folders stay on disk, but the control API no longer lists them.
      world = initialWorld();
    },
    controlRoutes: [
      implement(shellRoutes.permissions, ({ body }) => {
        // An omitted field keeps its value, and ?? lets 0 through. With both delays at 300, a body
        // of {"vpnDelayMs": 0} gives 0 and 300.
        world.vpnDelayMs = body.vpnDelayMs ?? world.vpnDelayMs;
        world.notificationDelayMs = body.notificationDelayMs ?? world.notificationDelayMs;
        return { vpnDelayMs: world.vpnDelayMs, notificationDelayMs: world.notificationDelayMs };
      }),
      implement(shellRoutes.diagnosticsStatus, ({ body }) => {
        world.exportStatus = body.status;
        return { status: body.status };
      }),
      implement(shellRoutes.diagnostics, async () => ({
        status: world.exportStatus,
        folders: await Promise.all(
          world.exports.map(async (folder) => ({ folder, files: await readdir(folder) })),
        ),
      })),
    ],
  };
}

export const shellModule = defineHostModule({
  name: "shell",
  routes: [shellRoutes],
  create: createShellModule,
});
