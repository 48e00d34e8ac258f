import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  createLocalCa,
  issueServerCertificate,
  type LocalCa,
  type ServerCredentials,
} from "../tls/local-ca";

export interface DevCa {
  readonly ca: LocalCa;
  /** The loopback server certificate of the public HTTPS server. */
  readonly server: ServerCredentials;
  readonly caCertPath: string;
}

async function readPair(
  dir: string,
  name: string,
): Promise<{ certPem: string; keyPem: string } | null> {
  try {
    const [certPem, keyPem] = await Promise.all([
      readFile(join(dir, `${name}-cert.pem`), "utf8"),
      readFile(join(dir, `${name}-key.pem`), "utf8"),
    ]);
    return { certPem, keyPem };
  } catch {
    return null;
  }
}

async function writePair(
  dir: string,
  name: string,
  pair: { certPem: string; keyPem: string },
): Promise<void> {
  await writeFile(join(dir, `${name}-cert.pem`), pair.certPem, { mode: 0o644 });
  await writeFile(join(dir, `${name}-key.pem`), pair.keyPem, { mode: 0o600 });
}

/**
 * The host's certificate authority and the loopback certificate it issued,
 * made on first start and kept in the data directory. Give `caCertPath` to a
 * browser or client that should trust the local public server.
 */
export async function loadOrCreateDevCa(dataDir: string): Promise<DevCa> {
  const dir = join(dataDir, "ca");
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let ca = await readPair(dir, "ca");
  let server = ca ? await readPair(dir, "server") : null;
  if (!ca) {
    ca = createLocalCa({ commonName: "ZqVPN Development Host CA" });
    await writePair(dir, "ca", ca);
  }
  if (!server) {
    server = issueServerCertificate(ca);
    await writePair(dir, "server", server);
  }
  return { ca, server, caCertPath: join(dir, "ca-cert.pem") };
}
