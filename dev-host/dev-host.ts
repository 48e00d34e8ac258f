import { mkdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { isPlainObject } from "../src/host-api/plain-value";
import { AppLink } from "./app-link";
import { ownOrigins, PortInUseError, startAppServer, type AppServer } from "./app-server";
import {
  buildApp,
  DISCOVERY_PLACEHOLDER,
  isBuiltFor,
  lockBuildDir,
  sharedDeployment,
  type DeploymentValues,
} from "./build-app";
import { CallLog } from "./call-log";
import { ControlApi } from "./control/control-api";
import { HostDispatcher, type CallOrigin } from "./host-dispatch";
import { HostClock } from "./host-clock";
import { NoApplicationError, type DevHostContext } from "./host-module";
import { createHostModules, dispatchTables } from "./modules";
import { UpdatePackages } from "./handlers/public-updates/update-packages";
import { loadOrCreateDevCa } from "./public-side/dev-ca";
import { loadOrCreateDiscoveryMask, maskDiscoveryConfig } from "./public-side/discovery-config";
import { startPublicSide, TXT_NAME, type PublicSide } from "./public-side/public-server";
import { loadOrCreateSigningKey } from "./public-side/signing-key";
import { Scene } from "./scene";
import { SnapshotStore } from "./world/snapshot-store";
import { StateFile } from "./world/state-file";
import { addWorldSections, createWorld } from "./world/world";

export interface DevHostOptions {
  /** The repository root (holds vite.config.ts). */
  projectRoot: string;
  /** The host's own state: keys, CA, settings, the application's storage. */
  dataDir: string;
  /** Where the application is built and served from. */
  outDir: string;
  /** 0 picks a free port. */
  appPort?: number;
  /**
   * 0 picks a free port; left out, the port of the last start is tried first,
   * so an unchanged setup keeps its deployment values (and `--reuse-build` works).
   */
  publicPort?: number;
  /**
   * "always" builds at every start; "ifChanged" reuses a build with the same
   * deployment values; "shared" serves `outDir` as it is: a build made by
   * `buildSharedApp` with this data directory's signing key, which several
   * hosts serve at once, each with its own discovery configuration swapped in.
   */
  build?: "always" | "ifChanged" | "shared";
  log?: (line: string) => void;
}

export interface DevHost {
  readonly appUrl: string;
  readonly controlUrl: string;
  readonly publicOrigin: string;
  readonly caCertPath: string;
  readonly deployment: DeploymentValues;
  readonly dataDir: string;
  /** The build it serves. */
  readonly appDir: string;
  close(): Promise<void>;
}

function isPublicPort(value: unknown): value is { publicPort: number } {
  return (
    isPlainObject(value) &&
    Number.isInteger(value.publicPort) &&
    (value.publicPort as number) > 0 &&
    (value.publicPort as number) < 65536
  );
}

function isRevision(value: unknown): value is { revision: number } {
  return isPlainObject(value) && Number.isSafeInteger(value.revision);
}

/** The application's version, as package.json names it. */
async function appVersion(projectRoot: string): Promise<string> {
  const pkg = JSON.parse(await readFile(join(projectRoot, "package.json"), "utf8")) as {
    version?: unknown;
  };
  return typeof pkg.version === "string" ? pkg.version : "0.0.0";
}

/**
 * Starts the development host: the public HTTPS side, the application built
 * against it, and the loopback server that serves it and speaks the host
 * channels.
 */
export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const log = options.log ?? ((line: string) => console.log(`[dev-host] ${line}`));
  const dataDir = resolve(options.dataDir);
  const appStorageDir = join(dataDir, "app-storage");
  await mkdir(appStorageDir, { recursive: true });
  const closers: (() => Promise<void> | void)[] = [];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close();
  };

  try {
    const versionName = await appVersion(options.projectRoot);
    const [signingKey, devCa] = await Promise.all([
      loadOrCreateSigningKey(dataDir),
      loadOrCreateDevCa(dataDir),
    ]);

    // Revisions only go up across starts, or the application's cache would refuse the document.
    const revisionFile = new StateFile<{ revision: number }>(dataDir, "public-revision.json");
    let highestRevision = (await revisionFile.read({ revision: 0 }, isRevision)).revision;
    let revisionWrites = Promise.resolve();
    const keepRevision = (revision: number) => {
      if (revision <= highestRevision) return;
      highestRevision = revision;
      revisionWrites = revisionWrites
        .then(() => revisionFile.write({ revision: highestRevision }))
        .catch((error: unknown) => log(`could not store the document revision: ${String(error)}`));
    };
    closers.push(() => revisionWrites);

    const portFile = new StateFile<{ publicPort: number }>(dataDir, "public-port.json");
    const lastPort = (await portFile.read({ publicPort: 0 }, isPublicPort)).publicPort;
    const updatePackages = new UpdatePackages({ versionName, versionCode: 1 });
    const startPublic = (port: number) =>
      startPublicSide({
        port,
        tls: { key: devCa.server.keyPem, cert: devCa.server.certPem },
        signingKey,
        startRevision: highestRevision + 1,
        onRevision: keepRevision,
        updates: updatePackages,
        log,
      });
    let publicSide: PublicSide;
    if (options.publicPort !== undefined) publicSide = await startPublic(options.publicPort);
    else {
      publicSide = await startPublic(lastPort).catch((error: unknown) => {
        if (lastPort !== 0 && error instanceof PortInUseError) return startPublic(0);
        throw error;
      });
    }
    closers.push(() => publicSide.close());
    const publicPort = Number(new URL(publicSide.origin).port);
    if (publicPort !== lastPort) await portFile.write({ publicPort });

    const deployment: DeploymentValues = {
      discoveryConfig: maskDiscoveryConfig(
        {
          txt_name: TXT_NAME,
          fallback: publicSide.fallbackUrl,
          resolvers: [publicSide.resolverUrl],
        },
        // Kept across starts, so an unchanged setup gives the same build and --reuse-build can reuse it.
        await loadOrCreateDiscoveryMask(dataDir),
      ),
      trustedPublicKeys: { [signingKey.keyId]: signingKey.publicKeyBase64 },
    };
    const outDir = resolve(options.outDir);
    const sharedBuild = options.build === "shared";
    if (sharedBuild) {
      if (!(await isBuiltFor(outDir, sharedDeployment(deployment.trustedPublicKeys)))) {
        throw new Error(`${outDir} is not a shared build for this host's signing key`);
      }
    } else {
      closers.push(await lockBuildDir(outDir));
    }

    const clock = new HostClock();
    closers.push(() => clock.close());
    const world = await createWorld({ clock, dataDir, log });
    closers.push(() => world.flushed());
    const scene = new Scene();
    const callLog = new CallLog();
    const snapshot = new SnapshotStore({});
    addWorldSections(snapshot, world);
    let link: AppLink | null = null;
    const disconnectListeners = new Set<(origin: CallOrigin) => void>();
    const ctx: DevHostContext = {
      dataDir,
      appStorageDir,
      snapshot,
      world,
      clock,
      log,
      callApp: (channel, method, argument) =>
        link
          ? link.callNewest(channel, method, argument)
          : Promise.reject(new NoApplicationError()),
      broadcast: (channel, method, argument) =>
        link ? link.broadcast(channel, method, argument) : Promise.resolve([]),
      onDisconnect: (listener) => disconnectListeners.add(listener),
    };

    const modules = await createHostModules(ctx, {
      versionName,
      versionCode: 1,
      caCertPem: devCa.ca.certPem,
      publicSide: publicSide.module,
      signingKey,
      updatePackages,
    });
    closers.push(async () => {
      for (const module of modules) await module.close?.();
    });

    const dispatcher = new HostDispatcher(
      dispatchTables(modules),
      scene,
      callLog,
      (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
    );
    let server: AppServer | null = null;
    const appLink = new AppLink(dispatcher, () => (server ? ownOrigins(server.port) : []), log);
    link = appLink;
    appLink.onDisconnect((connection) => {
      for (const listener of disconnectListeners) listener(connection);
    });
    closers.push(() => appLink.close());

    const control = new ControlApi({
      scene,
      log: callLog,
      clock,
      modules,
      describeHost: () => ({
        appUrl: server?.url ?? null,
        publicOrigin: publicSide.origin,
        connections: appLink.connectionCount,
      }),
    });
    // The port is taken before the build, so a second host on a busy port fails before touching it.
    let built = false;
    server = await startAppServer({
      port: options.appPort ?? 0,
      appDir: outDir,
      appReady: () => built,
      substitution: sharedBuild
        ? { placeholder: DISCOVERY_PLACEHOLDER, value: deployment.discoveryConfig }
        : undefined,
      link: appLink,
      control,
      pageScript: pageScriptOf(modules),
      log,
    });
    const started = server;
    closers.push(() => started.close());

    if (sharedBuild) {
      log(`serving the shared build in ${outDir}`);
    } else if (options.build === "ifChanged" && (await isBuiltFor(outDir, deployment))) {
      log(`reusing the build in ${outDir}`);
    } else {
      log(`building the application into ${outDir}`);
      await buildApp({ projectRoot: options.projectRoot, outDir, deployment, quiet: true });
    }
    built = true;

    return {
      appUrl: started.url,
      controlUrl: `${started.url}_control/`,
      publicOrigin: publicSide.origin,
      caCertPath: devCa.caCertPath,
      deployment,
      dataDir,
      appDir: outDir,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** The modules' page scripts, each run on its own so one failing leaves the others. */
function pageScriptOf(modules: readonly { pageScript?: string }[]): string | undefined {
  const scripts = modules.flatMap((m) => (m.pageScript === undefined ? [] : [m.pageScript]));
  return scripts.length === 0 ? undefined : scripts.join("\n");
}
