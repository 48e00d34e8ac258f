import { test } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startDevHost, type DevHost } from "../../../dev-host/dev-host";
import { ControlClient } from "./control-client";

const projectRoot = fileURLToPath(new URL("../../..", import.meta.url));

export interface FileHost {
  /** The development host of this test file. */
  readonly host: () => DevHost;
  readonly control: () => ControlClient;
}

/**
 * Browser tests against a development host of their own: call it at the top
 * of a test file. One host per file (started before its first test, stopped
 * after its last) on free loopback ports, with a fresh data directory and
 * build; every test starts from a reset scene.
 */
export function devHostForFile(): FileHost {
  let host: DevHost | null = null;
  let control: ControlClient | null = null;
  let dataDir = "";

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    dataDir = await mkdtemp(join(tmpdir(), "zq-e2e-"));
    host = await startDevHost({
      projectRoot,
      dataDir,
      outDir: join(dataDir, "app-build"),
      log: () => {},
    });
    control = new ControlClient(host.appUrl);
  });

  test.beforeEach(async () => {
    await control?.reset();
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
