// Runs in Chromium, served by the development host beside the application:
// the SHA-256 of a file under the storage path through the web binding's
// file hasher, as the update folder's tidying computes it.
import { HostFileHasher } from "../../../src/platform/web/host-file-hasher";
import { openHostLink } from "../../../src/platform/web/host-link";

async function run(root: string, path: string): Promise<{ ms: number; hex: string }> {
  const link = openHostLink(window);
  const hasher = new HostFileHasher(link, root);
  // A first call opens the socket; the timed one measures the hashing.
  await link.invoke("zq/native", "state");
  const start = performance.now();
  const hex = await hasher.sha256(path);
  return { ms: performance.now() - start, hex };
}

(window as Window & { zqBenchHash?: typeof run }).zqBenchHash = run;
