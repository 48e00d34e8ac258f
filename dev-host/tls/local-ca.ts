import { generateKeyPairSync, randomBytes } from "node:crypto";
import forge from "node-forge";

/**
 * A local certificate authority for tests and the development host: its own
 * root, and server certificates for loopback signed by it. Clients trust the
 * root explicitly (the transport's `ca` option); nothing turns checks off.
 */
export interface LocalCa {
  /** The root certificate, PEM: what clients are given to trust. */
  readonly certPem: string;
  /** The root's private key, PEM (PKCS #8). Stays with whoever issues certificates. */
  readonly keyPem: string;
}

export interface ServerCredentials {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface CertificateOptions {
  /** Days from now the certificate stays valid. */
  readonly validDays?: number;
  /** Used as the subject's common name. */
  readonly commonName?: string;
}

export interface ServerCertificateOptions extends CertificateOptions {
  /** Host names and IP addresses the certificate names (the first is the common name). */
  readonly hosts?: readonly string[];
}

/** What a local server answers for: the loopback names. */
export const LOOPBACK_HOSTS: readonly string[] = ["localhost", "127.0.0.1", "::1"];

const DAY_MS = 86_400_000;
// Issued a day back, so a slightly slow clock on either side still accepts it.
const BACKDATE_MS = DAY_MS;

function newKeyPair(): {
  forgeKey: forge.pki.rsa.PrivateKey;
  publicKey: forge.pki.rsa.PublicKey;
  pem: string;
} {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const forgeKey = forge.pki.privateKeyFromPem(pem);
  return { forgeKey, publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e), pem };
}

function baseCertificate(publicKey: forge.pki.rsa.PublicKey, validDays: number) {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial of 16 random bytes.
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f;
  cert.serialNumber = serial.toString("hex");
  const now = Date.now();
  cert.validity.notBefore = new Date(now - BACKDATE_MS);
  cert.validity.notAfter = new Date(now + validDays * DAY_MS);
  return cert;
}

const isIpAddress = (host: string) => /^[0-9.]+$/.test(host) || host.includes(":");

/** A new root certificate authority. */
export function createLocalCa(options: CertificateOptions = {}): LocalCa {
  const keys = newKeyPair();
  const cert = baseCertificate(keys.publicKey, options.validDays ?? 3650);
  const subject = [
    { name: "commonName", value: options.commonName ?? "ZqVPN Local Development CA" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: true, critical: true },
    { name: "keyUsage", keyCertSign: true, cRLSign: true, critical: true },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.forgeKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.pem };
}

/** A server certificate signed by `ca` for the given hosts (loopback by default). */
export function issueServerCertificate(
  ca: LocalCa,
  options: ServerCertificateOptions = {},
): ServerCredentials {
  const hosts = options.hosts ?? LOOPBACK_HOSTS;
  if (hosts.length === 0) throw new Error("A server certificate needs at least one host");
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem);
  const keys = newKeyPair();
  const cert = baseCertificate(keys.publicKey, options.validDays ?? 825);
  cert.setSubject([{ name: "commonName", value: options.commonName ?? hosts[0] ?? "" }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: hosts.map((host) =>
        isIpAddress(host) ? { type: 7, ip: host } : { type: 2, value: host },
      ),
    },
    { name: "subjectKeyIdentifier" },
    {
      name: "authorityKeyIdentifier",
      keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes(),
    },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.pem };
}
