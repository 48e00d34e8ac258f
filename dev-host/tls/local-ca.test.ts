/*
 * Parses the issued PEM with Node's own X509Certificate, so a parser other than node-forge judges
 * the root, the server certificate and the link between them.
 */
import { X509Certificate } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createLocalCa, issueServerCertificate } from "./local-ca";

describe("local CA", () => {
  it("issues a loopback server certificate that only its own root verifies", () => {
    const ca = createLocalCa();
    const root = new X509Certificate(ca.certPem);
    const server = new X509Certificate(issueServerCertificate(ca).certPem);

    expect(root.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.checkIssued(root)).toBe(true);
    // checkIssued compares only metadata such as names; this checks the signature itself.
    expect(server.verify(root.publicKey)).toBe(true);
    // The second CA has the same default subject name but a fresh key, so only the signature tells
    // them apart.
    expect(server.verify(new X509Certificate(createLocalCa().certPem).publicKey)).toBe(false);
    expect(server.checkHost("localhost")).toBe("localhost");
    expect(server.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(server.checkIP("::1")).toBe("::1");
    expect(server.checkHost("example.com")).toBeUndefined();
    expect(new Date(server.validFrom).getTime()).toBeLessThan(Date.now());
  });
});
