import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { startDevHost } from "./dev-host";

const USAGE = `Usage: npx tsx dev-host/main.ts [options]
  --port N          loopback port of the application (default: a free one)
  --public-port N   loopback port of the public HTTPS side (default: the last one if free)
  --data-dir DIR    the host's state (default: .dev-host-data)
  --out-dir DIR     where the application is built (default: dist)
  --reuse-build     skip the build when the last one used the same deployment values
  --help`;

/** A mistake on the command line: the only failure that prints the usage text. */
class UsageError extends Error {}

/**
 * Past this, a stop that has not finished is cut short, so the ports are free
 * within a second: the rest of the second is left to the process's own teardown,
 * which takes longer on a busy machine.
 */
const STOP_LIMIT_MS = 600;

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535) throw new UsageError(`${name} must be a port number`);
  return n;
}

function readArgs() {
  try {
    return parseArgs({
      options: {
        port: { type: "string" },
        "public-port": { type: "string" },
        "data-dir": { type: "string" },
        "out-dir": { type: "string" },
        "reuse-build": { type: "boolean" },
        help: { type: "boolean" },
      },
    }).values;
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

async function main(): Promise<void> {
  const values = readArgs();
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const projectRoot = resolve(import.meta.dirname, "..");
  const appPort = port(values.port, "--port");
  const publicPort = port(values["public-port"], "--public-port");
  const host = await startDevHost({
    projectRoot,
    dataDir: resolve(values["data-dir"] ?? resolve(projectRoot, ".dev-host-data")),
    outDir: resolve(values["out-dir"] ?? resolve(projectRoot, "dist")),
    appPort,
    publicPort,
    build: values["reuse-build"] ? "ifChanged" : "always",
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Connected pages and open requests must not hold the process (or its ports).
    setTimeout(() => process.exit(0), STOP_LIMIT_MS).unref();
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Before the address is printed: whoever reads it may signal at once.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  console.log(`[dev-host] public side ${host.publicOrigin} (CA: ${host.caCertPath})`);
  console.log(`[dev-host] control page ${host.controlUrl}`);
  console.log(`open ${host.appUrl}`);
}

main().catch((error: unknown) => {
  console.error(`[dev-host] ${error instanceof Error ? error.message : String(error)}`);
  if (error instanceof UsageError) console.error(USAGE);
  process.exit(1);
});
