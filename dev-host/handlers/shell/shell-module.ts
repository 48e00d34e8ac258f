import { randomBytes } from "node:crypto";
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import {
  controlObject,
  ControlError,
  type DevHostContext,
  type HostModule,
} from "../../host-module";

/** How long each permission dialog takes to answer unless the control API says otherwise. */
const DEFAULT_PERMISSION_DELAY_MS = 300;
const MAX_DELAY_MS = 600_000;

/** Snapshot keys a diagnostics file may carry: nothing of the account, the lines or credentials. */
const DIAGNOSTIC_KEYS = ["running", "connectionStage", "probing", "mode", "settings"] as const;

interface ShellWorld {
  vpnDelayMs: number;
  notificationDelayMs: number;
  /** The "status" the next exports answer with. */
  exportStatus: string;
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

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readDelay(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > MAX_DELAY_MS) {
    throw new ControlError(400, `"${name}" is an integer from 0 to ${MAX_DELAY_MS}`);
  }
  return value;
}

/**
 * The system around the first screens: the two permission dialogs, the
 * diagnostics export (a real folder under the data directory) and the end
 * of the session. Failures come from the control API's scripted answers.
 */
export function createShellModule(ctx: DevHostContext): HostModule {
  let world = initialWorld();
  const diagnosticsDir = join(ctx.dataDir, "diagnostics");

  const writeDiagnostics = async (): Promise<string> => {
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const folder = join(diagnosticsDir, `${stamp}-${randomBytes(3).toString("hex")}`);
    await mkdir(folder, { recursive: true });
    const snapshot = ctx.snapshot.read();
    const state: Record<string, unknown> = {};
    for (const key of DIAGNOSTIC_KEYS) if (key in snapshot) state[key] = snapshot[key];
    await writeFile(
      join(folder, "diagnostics.json"),
      `${JSON.stringify({ createdAt: new Date().toISOString(), host: "development", state }, null, 2)}\n`,
    );
    world.exports.push(folder);
    return folder;
  };

  const native: HostMethodHandlers = {
    requestVpnPermission: async () => {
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
      return { status: world.exportStatus };
    },
    logout: () => {
      ctx.snapshot.patch({
        authenticated: false,
        sessionRevision: `r-${randomBytes(6).toString("hex")}`,
        account: null,
      });
      return JSON.stringify(ctx.snapshot.read());
    },
  };

  return {
    name: "shell",
    native,
    describe: () => ({ ...world, exports: [...world.exports] }),
    reset: () => {
      world = initialWorld();
    },
    controlRoutes: [
      {
        method: "POST",
        path: "/_control/permissions",
        summary: '{"vpnDelayMs"?, "notificationDelayMs"?: ms} sets how long each dialog takes',
        handle: ({ body }) => {
          const request = controlObject(body);
          world.vpnDelayMs = readDelay(request.vpnDelayMs, "vpnDelayMs") ?? world.vpnDelayMs;
          world.notificationDelayMs =
            readDelay(request.notificationDelayMs, "notificationDelayMs") ??
            world.notificationDelayMs;
          return { vpnDelayMs: world.vpnDelayMs, notificationDelayMs: world.notificationDelayMs };
        },
      },
      {
        method: "POST",
        path: "/_control/diagnostics",
        summary: '{"status": "directory_opened"|"shared"|other} sets what the next exports answer',
        handle: ({ body }) => {
          const status = controlObject(body).status;
          if (typeof status !== "string") throw new ControlError(400, '"status" is text');
          world.exportStatus = status;
          return { status };
        },
      },
      {
        method: "GET",
        path: "/_control/diagnostics",
        summary: "the diagnostics folders written so far, with their files",
        handle: async () => {
          const folders = await Promise.all(
            world.exports.map(async (folder) => ({ folder, files: await readdir(folder) })),
          );
          return { status: world.exportStatus, folders };
        },
      },
    ],
  };
}
