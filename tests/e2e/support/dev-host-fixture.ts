import { test } from "@playwright/test";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startDevHost, type DevHost } from "../../../dev-host/dev-host";
import { AccessibilityWatch, describeFindings } from "./accessibility";
import { ControlClient } from "./control-client";
import { SHARED_ENV, sharedPaths } from "./global-setup";

const projectRoot = fileURLToPath(new URL("../../..", import.meta.url));

export interface FileHost {
  /** The development host of this test file. */
  readonly host: () => DevHost;
  readonly control: () => ControlClient;
}

export interface FileHostOptions {
  /** Methods every test of the file expects the host to answer "not implemented". */
  notImplemented?: readonly string[];
}

/**
 * Browser tests against a development host of their own: call it at the top
 * of a test file. One host per file (started before its first test, stopped
 * after its last) on free loopback ports, with a fresh data directory that
 * starts from the run's shared key and CA, serving the run's one build; every
 * test starts from a reset scene. A test fails when the host answered "not
 * implemented" to a call nobody planned (`control().expectNotImplemented`),
 * or when a screen it opened has a serious or critical accessibility finding.
 */
export function devHostForFile(options: FileHostOptions = {}): FileHost {
  let host: DevHost | null = null;
  let control: ControlClient | null = null;
  let dataDir = "";

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    const shared = process.env[SHARED_ENV];
    if (!shared)
      throw new Error("Run the browser tests through playwright.config.ts (its global set-up)");
    const paths = sharedPaths(shared);
    dataDir = await mkdtemp(join(tmpdir(), "zq-e2e-"));
    await cp(paths.keys, dataDir, { recursive: true });
    host = await startDevHost({
      projectRoot,
      dataDir,
      outDir: paths.build,
      build: "shared",
      log: () => {},
    });
    control = new ControlClient(host.appUrl);
  });

  // Every screen a test opens is checked with axe-core; a serious or critical finding fails it.
  const watches = new WeakMap<object, AccessibilityWatch>();
  const checkedScreens = new Set<string>();
  test.beforeEach(async ({ page }) => {
    await control?.reset();
    const watch = new AccessibilityWatch(page, checkedScreens);
    await watch.install();
    watches.set(page, watch);
  });

  test.afterEach(async ({ page }, testInfo) => {
    const watch = watches.get(page);
    // A test that failed already says why; the check adds its findings to a passing one.
    if (watch === undefined || testInfo.status !== testInfo.expectedStatus) return;
    const findings = await watch.findings();
    if (findings.length > 0) {
      throw new Error(
        `Accessibility findings (axe-core, WCAG 2.1 A/AA):\n${describeFindings(findings)}`,
      );
    }
  });

  test.afterEach(async () => {
    const unplanned = (await control?.unplannedNotImplemented(options.notImplemented)) ?? [];
    if (unplanned.length > 0) {
      const names = [...new Set(unplanned.map((c) => `${c.channel} ${c.method}`))].join(", ");
      throw new Error(
        `The host answered "not implemented" to calls the test did not plan: ${names}`,
      );
    }
  });

  test.afterAll(async () => {
    await host?.close();
    host = null;
    control = null;
    await rm(dataDir, { recursive: true, force: true });
  });

  return {
    host: () => {
      if (!host) throw new Error("The development host did not start");
      return host;
    },
    control: () => {
      if (!control) throw new Error("The development host did not start");
      return control;
    },
  };
}
