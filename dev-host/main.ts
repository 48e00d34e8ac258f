import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { startDevHost } from "./dev-host";

const USAGE = `Usage: npx tsx dev-host/main.ts [options]
  --port N          loopback port of the application (default: a free one)
  --public-port N   loopback port of the public HTTPS side (default: a free one)
  --data-dir DIR    the host's state (default: .dev-host-data)
  --out-dir DIR     where the application is built (default: dist)
  --reuse-build     skip the build when the last one used the same deployment values
  --help`;

function port(value: string | undefined, name: string): number {
  if (value === undefined) return 0;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      "public-port": { type: "string" },
      "data-dir": { type: "string" },
      "out-dir": { type: "string" },
      "reuse-build": { type: "boolean" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const projectRoot = resolve(import.meta.dirname, "..");
  const host = await startDevHost({
    projectRoot,
    dataDir: resolve(values["data-dir"] ?? resolve(projectRoot, ".dev-host-data")),
    outDir: resolve(values["out-dir"] ?? resolve(projectRoot, "dist")),
    appPort: port(values.port, "--port"),
    publicPort: port(values["public-port"], "--public-port"),
    build: values["reuse-build"] ? "ifChanged" : "always",
  });
  console.log(`[dev-host] public side ${host.publicOrigin} (CA: ${host.caCertPath})`);
  console.log(`[dev-host] control page ${host.controlUrl}`);
  console.log(`open ${host.appUrl}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
