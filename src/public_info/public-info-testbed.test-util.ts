import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { FakeClock } from "../platform/fake-clock";
import {
  startScriptedHttpsServer,
  type ScriptedHttpsServer,
} from "../../dev-host/tls/scripted-https-server.test-util";

/** What a public information test works against; `dir` and `clock` are fresh per test. */
export interface PublicInfoTestbed {
  readonly server: ScriptedHttpsServer;
  readonly dir: string;
  readonly clock: FakeClock;
}

/**
 * Registers the hooks the public information tests share: one loopback HTTPS
 * server for the file and, per test, a new temporary folder, a fake clock and
 * an empty request log. `dispose` runs after each test, before the folder goes.
 */
export function publicInfoTestbed(dirPrefix: string, dispose: () => void): PublicInfoTestbed {
  let server: ScriptedHttpsServer | undefined;
  let dir = "";
  let clock = new FakeClock();
  beforeAll(async () => {
    server = await startScriptedHttpsServer();
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), dirPrefix));
    clock = new FakeClock();
    if (server) server.requests.length = 0;
  });
  afterEach(async () => {
    dispose();
    await rm(dir, { recursive: true, force: true });
  });
  return {
    get server() {
      if (!server) throw new Error("the test server starts before the first test");
      return server;
    },
    get dir() {
      return dir;
    },
    get clock() {
      return clock;
    },
  };
}
