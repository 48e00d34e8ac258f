import { createHash } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { build } from "vite";

/** The public deployment values the application build carries; never a private key. */
export interface DeploymentValues {
  discoveryConfig: string;
  trustedPublicKeys: Record<string, string>;
}

const STAMP = ".zq-deployment.json";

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
    define: { __ZQ_DEPLOYMENT__: JSON.stringify(options.deployment) },
    build: { outDir: options.outDir, emptyOutDir: true },
  });
  await writeFile(
    join(options.outDir, STAMP),
    JSON.stringify({ hash: hashOf(options.deployment) }),
  );
}
