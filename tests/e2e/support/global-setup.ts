import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSharedApp } from "../../../dev-host/build-app";
import { loadOrCreateDevCa } from "../../../dev-host/public-side/dev-ca";
import { loadOrCreateSigningKey } from "../../../dev-host/public-side/signing-key";

const projectRoot = fileURLToPath(new URL("../../..", import.meta.url));

/** Where the set-up leaves what every test file's host shares. */
export const SHARED_ENV = "ZQ_E2E_SHARED";

export function sharedPaths(dir: string) {
  return { keys: join(dir, "keys"), build: join(dir, "app-build") };
}

/**
 * Once per run: the signing key and local CA every test file's host starts
 * from, and the one build they all serve (each host swaps in its own
 * discovery configuration).
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), "zq-e2e-shared-"));
  const paths = sharedPaths(dir);
  const signingKey = await loadOrCreateSigningKey(paths.keys);
  await loadOrCreateDevCa(paths.keys);
  await buildSharedApp({
    projectRoot,
    outDir: paths.build,
    trustedPublicKeys: { [signingKey.keyId]: signingKey.publicKeyBase64 },
  });
  process.env[SHARED_ENV] = dir;
  return () => rm(dir, { recursive: true, force: true });
}
