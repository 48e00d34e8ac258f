/*
 * Plays the device's side of an application update: it reports whether the network is unmetered
 * and answers requests to install a package. An install request is checked against the currently
 * published build, first by path, then by its stated facts, then by the file on disk, and only
 * then does the chosen install mode decide the reply. Control routes publish builds and change the
 * settings, and each returns the same view that describes the module. Published builds live in the
 * package store passed in, the rest in closures here.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import * as v from "valibot";
import type { HostMethodHandlers } from "../../../src/host-api/native";
import { BridgeError } from "../../../src/platform/bridge-error";
import { implement, route, type ContractsOf } from "../../control/route";
import { readArgs } from "../../handler-args";
import type { DevHostContext, HostModule } from "../../host-module";
import {
  MAX_PUBLISHED_BYTES,
  PACKAGE_SCENES,
  type PublishedBuild,
  UpdatePackages,
} from "./update-packages";
import { defineHostModule } from "../../host-module";

/**
 * How the host's installer answers: opens the system installer, starts the
 * installation itself, opens the package's folder, first asks for the
 * install permission (then opens the installer on the retry), or fails.
 */
export type InstallMode = "installer" | "started" | "directory" | "permission" | "fail";
/**
 * One list feeds both the settings validator and the help text of its route.
 */
const INSTALL_MODES: readonly InstallMode[] = [
  "installer",
  "started",
  "directory",
  "permission",
  "fail",
];
/**
 * There is no entry for "fail": that mode throws before the lookup, which is also what lets the
 * compiler accept the index.
 */
const ANSWERS = {
  installer: "installer_opened",
  started: "install_started",
  directory: "directory_opened",
  permission: "installer_opened",
} as const;

/**
 * Recorded for requests that passed every check, including those answered with
 * "permission_required"; refusals leave no entry.
 */
interface Handover {
  path: string;
  versionCode: number;
  state: string;
}

interface UpdatesView {
  published: {
    versionName: string;
    versionCode: number;
    required: boolean;
    changelog: readonly string[];
    scene: string;
    sizeBytes: number;
    sha256: string;
    fileName: string;
  };
  unmetered: boolean;
  installMode: InstallMode;
  /** Packages handed to the installer, oldest first. */
  handovers: Handover[];
}

/** The update module's control routes. */
export const updateRoutes = {
  publish: route<UpdatesView>()({
    method: "POST",
    path: "updates/publish",
    summary: `{"versionName"?, "versionCode"?, "required"?: bool, "changelog"?: [text], "sizeBytes"?, "scene"?: ${PACKAGE_SCENES.join("|")}} publishes a newer build (by default the next version code, optional, 4 MiB) in a newly signed document`,
    body: v.strictObject({
      versionName: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(64))),
      versionCode: v.optional(
        v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(2_147_483_647)),
      ),
      required: v.optional(v.boolean()),
      changelog: v.optional(v.array(v.pipe(v.string(), v.minLength(1)))),
      sizeBytes: v.optional(
        v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_PUBLISHED_BYTES)),
      ),
      scene: v.optional(v.picklist(PACKAGE_SCENES)),
    }),
  }),
  settings: route<UpdatesView>()({
    method: "POST",
    path: "updates/settings",
    summary: `{"unmetered"?: bool, "installMode"?: ${INSTALL_MODES.join("|")}} the network the device is on and how its installer answers`,
    body: v.strictObject({
      unmetered: v.optional(v.boolean()),
      installMode: v.optional(v.picklist(INSTALL_MODES)),
    }),
  }),
  state: route<UpdatesView>()({
    method: "GET",
    path: "updates",
    summary: "the published build, the network, the installer and what it was handed",
  }),
};
export type UpdateRouteContracts = ContractsOf<typeof updateRoutes>;

/**
 * Every refusal carries the same code, so callers tell them apart by message only.
 */
function refused(message: string): BridgeError {
  return new BridgeError("INSTALL_REFUSED", message, null);
}

/**
 * Reads the file as a stream, so a package near the size limit is never held in memory whole.
 */
async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}

/**
 * The host's side of updates: whether the network is unmetered, and the
 * installer, which takes only the package it published, byte for byte, from
 * the application's updates folder. The packages themselves are published
 * by the public side.
 */
export function createUpdatesModule(ctx: DevHostContext, packages: UpdatePackages): HostModule {
  let unmetered = false;
  let installMode: InstallMode = "installer";
  let handovers: Handover[] = [];
  const updatesDir = resolve(ctx.appStorageDir, "updates");

  // Reads the store on each call, so it shows the latest build even when another holder of the
  // store published it. The package bytes are reduced to their length.
  const view = (): UpdatesView => {
    const b: PublishedBuild = packages.published;
    return {
      published: {
        versionName: b.versionName,
        versionCode: b.versionCode,
        required: b.required,
        changelog: b.changelog,
        scene: b.scene,
        sizeBytes: b.bytes.length,
        sha256: b.sha256,
        fileName: b.fileName,
      },
      unmetered,
      installMode,
      handovers: handovers.map((h) => ({ ...h })),
    };
  };

  const native: HostMethodHandlers = {
    publicNetworkUnmetered: () => unmetered,
    installPublicUpdate: async (args) => {
      const a = readArgs(args);
      const path = a.string("path");
      const sha256 = a.string("sha256");
      // The upper bound is the largest signed 32-bit integer, the same as the publish route
      // accepts.
      const versionCode = a.integer("versionCode", 1, 2_147_483_647);
      const format = a.string("format");
      const sizeBytes = a.integer("sizeBytes", 1, MAX_PUBLISHED_BYTES);
      const requestPermission = a.value("requestPermission");
      // Only a package in the application's own updates folder is installed.
      const inFolder = relative(updatesDir, resolve(path));
      // With the folder at /s/updates, /s/x.apk becomes "../x.apk" and the folder itself becomes
      // "", and both are refused. An absolute result means another drive on Windows. The path is
      // tested too, because resolve would silently complete a relative one from the working
      // directory.
      if (
        !isAbsolute(path) ||
        inFolder === "" ||
        inFolder.startsWith("..") ||
        isAbsolute(inFolder)
      ) {
        throw refused("安装包不在更新目录中");
      }
      // Held in a constant, so a build published during the awaits below cannot change what this
      // request is compared with.
      const published = packages.published;
      if (
        versionCode !== published.versionCode ||
        sha256 !== published.sha256 ||
        sizeBytes !== published.bytes.length ||
        format !== "apk"
      ) {
        throw refused("安装包与发布的版本不一致");
      }
      // A missing or unreadable file becomes null and is refused like a wrong one, instead of
      // surfacing a file system error.
      const file = await stat(path).catch(() => null);
      // The cheap tests come first: the file is hashed only once it is known to be a regular file
      // of the right size.
      if (!file?.isFile() || file.size !== sizeBytes || (await sha256OfFile(path)) !== sha256) {
        throw refused("安装包文件与发布的版本不一致");
      }
      // Comes after the checks, so a bad package gets its own message even in this mode.
      if (installMode === "fail") throw refused("系统安装程序无法打开");
      // The retry after a grant comes back with "requestPermission": false.
      const state =
        installMode === "permission" && requestPermission !== false
          ? "permission_required"
          : ANSWERS[installMode];
      // In "permission" mode a first request and its retry leave two entries,
      // "permission_required" and then "installer_opened".
      handovers = [...handovers, { path, versionCode, state }];
      ctx.log(`installer: ${state} for ${versionCode} (${path})`);
      return { state };
    },
  };

  return {
    name: "updates",
    native,
    describe: view,
    reset: () => {
      unmetered = false;
      installMode = "installer";
      handovers = [];
      // The store returns to the running build and tells its listeners, so a document made from it
      // can follow.
      packages.reset();
    },
    controlRoutes: [
      implement(updateRoutes.publish, ({ body }) => {
        const build = packages.publish(body);
        ctx.log(`published ${build.versionName} (${build.versionCode}), ${build.scene}`);
        return view();
      }),
      implement(updateRoutes.settings, ({ body }) => {
        // Compared with undefined, because false is a real setting; a field left out keeps its
        // current value.
        if (body.unmetered !== undefined) unmetered = body.unmetered;
        if (body.installMode !== undefined) installMode = body.installMode;
        return view();
      }),
      implement(updateRoutes.state, view),
    ],
  };
}

export const updatesModule = defineHostModule({
  name: "updates",
  routes: [updateRoutes],
  // A store given by the host is shared, so publishing here changes the build its other users see.
  // Without one, the module makes its own, starting from the running version.
  create: (ctx, parts) =>
    createUpdatesModule(
      ctx,
      parts.updatePackages ??
        new UpdatePackages({ versionName: parts.versionName, versionCode: parts.versionCode }),
    ),
});
