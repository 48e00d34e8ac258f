// A child process that flushes one store in a loop until it is killed; the
// kill test bundles and runs it. Each line it prints is a value it wrote.
import { SecureStore, SecureStoreTarget } from "../desktop/secure-store";
import { nodeSecureStorePlatform } from "./node-secure-store";

const [file, keyHex] = process.argv.slice(2);
const platform = nodeSecureStorePlatform();
const store = await SecureStore.open(
  platform,
  new SecureStoreTarget(file ?? "", new Uint8Array(Buffer.from(keyHex ?? "", "hex")), "kill-test"),
);
let n = Number(store.get("n") ?? 0);
process.stdout.write("ready\n");
for (;;) {
  n += 1;
  // A sizeable value, so a write takes long enough to be cut.
  store.set("n", n);
  store.set("pad", "x".repeat(64 * 1024 + (n % 97)));
  await store.flush();
}
