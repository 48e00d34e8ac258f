import { createHash } from "node:crypto";
import { open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";

/** The public deployment values the application build carries; never a private key. */
export interface DeploymentValues {
  discoveryConfig: string;
  trustedPublicKeys: Record<string, string>;
}

const STAMP = ".zq-deployment.json";

/**
 * The discovery configuration of a build shared by several hosts (the browser
 * tests' one build): each host serves it with its own configuration in place
 * of this text. Base64 has no quote or backslash, so the swap stays inside the
 * string literal.
 */
export const DISCOVERY_PLACEHOLDER = "zq-discovery-configuration-of-the-serving-host";
const LOCK_SUFFIX = ".zq-host.lock";

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Claims a build folder for this host until the returned release runs: a
 * second host building into the folder another one serves would point that
 * host's page at its own public side. A lock left by a process that is gone
 * is taken over.
 */
export async function lockBuildDir(outDir: string): Promise<() => Promise<void>> {
  // Beside the system's temporary files, so no lock is left in the checkout.
  const lockPath = join(
    tmpdir(),
    `zq-build-${createHash("sha256").update(resolve(outDir)).digest("hex").slice(0, 24)}${LOCK_SUFFIX}`,
  );
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(lockPath, "wx");
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(lockPath, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const pid = Number(await readFile(lockPath, "utf8").catch(() => ""));
      if (Number.isInteger(pid) && pid > 0 && isRunning(pid)) {
        throw new Error(
          `Another development host (process ${pid}) serves ${outDir}; stop it or pass another --out-dir`,
          { cause: error },
        );
      }
      await rm(lockPath, { force: true });
    }
  }
  throw new Error(`Could not claim ${outDir}`);
}

function hashOf(deployment: DeploymentValues): string {
  return createHash("sha256").update(JSON.stringify(deployment)).digest("hex");
}

/** True when `outDir` holds a build made with exactly these deployment values. */
export async function isBuiltFor(outDir: string, deployment: DeploymentValues): Promise<boolean> {
  try {
    const stamp = JSON.parse(await readFile(join(outDir, STAMP), "utf8")) as { hash?: unknown };
    return stamp.hash === hashOf(deployment);
  } catch {
    return false;
  }
}

/**
 * Builds the application with Vite into `outDir`, with the deployment values
 * defined as `__ZQ_DEPLOYMENT__`.
 */
export async function buildApp(options: {
  projectRoot: string;
  outDir: string;
  deployment: DeploymentValues;
  quiet?: boolean;
}): Promise<void> {
  await build({
    root: options.projectRoot,
    configFile: join(options.projectRoot, "vite.config.ts"),
    logLevel: options.quiet ? "warn" : "info",
    // The development host's builds carry the browser tests' entries.
    define: { __ZQ_DEPLOYMENT__: JSON.stringify(options.deployment), __ZQ_TEST_HOOKS__: "true" },
    build: { outDir: options.outDir, emptyOutDir: true },
  });
  await stampBuild(options.outDir, options.deployment);
}

/** Records the deployment values a build in `outDir` was made with. */
export async function stampBuild(outDir: string, deployment: DeploymentValues): Promise<void> {
  await writeFile(join(outDir, STAMP), JSON.stringify({ hash: hashOf(deployment) }));
}

/** The deployment values of a shared build: every host's own configuration is swapped in when served. */
export function sharedDeployment(trustedPublicKeys: Record<string, string>): DeploymentValues {
  return { discoveryConfig: DISCOVERY_PLACEHOLDER, trustedPublicKeys };
}

/** Builds once for several hosts that share one signing key (the browser tests). */
export async function buildSharedApp(options: {
  projectRoot: string;
  outDir: string;
  trustedPublicKeys: Record<string, string>;
}): Promise<void> {
  await buildApp({
    projectRoot: options.projectRoot,
    outDir: options.outDir,
    deployment: sharedDeployment(options.trustedPublicKeys),
    quiet: true,
  });
}
