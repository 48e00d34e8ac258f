import { Linter } from "eslint";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { importDirection } from "./import-layers.mjs";

const root = join(import.meta.dirname, "..", "..");
const linter = new Linter({ configType: "flat" });
const config: Linter.Config[] = [
  {
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { layers: { rules: { "import-direction": importDirection } } },
    rules: { "layers/import-direction": "error" },
  },
];

/** The rule's messages for `source` as the file `file` (from the repository root). */
function refused(file: string, source: string): string[] {
  return linter
    .verify(source, config, { filename: join(root, file) })
    .map((message) => message.message);
}

describe("import direction", () => {
  it.each([
    // ui/ builds blocks; pages hand them what they open.
    ["src/ui/LinkRow.tsx", "../support/LegalDocumentPage", true],
    ["src/ui/navigation/app-sheet.ts", "../../app/app-controller", true],
    ["src/ui/LinkRow.tsx", "../platform/clock", false],
    // The kernel builds on the platform and the contract, nothing above it.
    ["src/core/read-cache.ts", "../connection/node-choice", true],
    ["src/core/read-cache.ts", "./cache-keys", false],
    ["src/core/state-sync.ts", "../app/app-controller", true],
    ["src/core/state-sync.ts", "../public_info/public-info-service", true],
    ["src/core/settings.ts", "../host-api/plain-value", false],
    // The facade composes everything.
    ["src/app/app-controller.ts", "../commerce/plan-reads", false],
    ["src/app/app-controller.ts", "../platform/web/host-link", true],
    ["src/app/AppRoot.tsx", "../public_info/public-info-service", false],
    // The host contract: plain values only.
    ["src/host-api/native.ts", "../platform/plain-value", true],
    ["src/host-api/native.ts", "./plain-value", false],
    ["src/host-api/native/core.ts", "../answers", false],
    ["src/host-api/native.ts", "../platform/clock", true],
    // The platform folder: nothing of the application, neither binding.
    ["src/platform/clock.ts", "../core/settings", true],
    ["src/platform/clock.ts", "./web/host-link", true],
    ["src/platform/fake-host-channel.ts", "../host-api/answers", false],
    ["src/platform/web/host-link.ts", "../node/node-file-store", true],
    ["src/platform/node/node-file-store.ts", "../file-store", false],
    // Logic never takes a binding; views never take the Node one.
    ["src/connection/line-health.ts", "../platform/web/host-link", true],
    ["src/connection/ConnectPage.tsx", "../platform/node/node-file-store", true],
    ["src/main.tsx", "./platform/web/host-link", false],
    // Features build on the core and each other, never on the root or shell that compose them.
    ["src/public_info/public-info-service.ts", "../core/native-bridge", false],
    ["src/public_info/public-info-service.ts", "../app/app-controller", true],
    ["src/account/AuthPage.tsx", "../app/use-app-controller", true],
    ["src/support/LegalDocumentPage.tsx", "../ui/PageHeader", false],
    ["src/connection/connect-request.ts", "../account/session", false],
    ["src/connection/ConnectPage.tsx", "../app/AppRoot", true],
    ["src/account/MeTab.tsx", "../app/shell/HomeShell", true],
    ["src/commerce/orders.ts", "../app/app-root-state", true],
    // The development host: the contract and the platform (common and Node) only.
    ["dev-host/handlers/core.ts", "../../src/host-api/native", false],
    ["dev-host/handlers/core.ts", "../../src/platform/node/node-file-store", false],
    ["dev-host/handlers/core.ts", "../../src/app/app-controller", true],
    ["dev-host/handlers/core.ts", "../../src/platform/web/host-link", true],
    // The bench: only what it measures.
    ["dev-host/bench/shell-timings.ts", "../../src/platform/web/host-link", false],
    ["dev-host/bench/shell-timings.ts", "../../src/app/app-controller", true],
    ["dev-host/bench.ts", "../src/core/read-cache", true],
    // Tests may reach anything.
    ["src/ui/LinkRow.test.tsx", "../support/LegalDocumentPage", false],
    ["dev-host/handlers/host-platform.test.ts", "../../src/platform/web/host-link", false],
  ])("%s importing %s: refused %s", (file, specifier, isRefused) => {
    const messages = refused(file, `import { x } from "${specifier}";\nexport { x };`);
    expect(messages.length > 0).toBe(isRefused);
  });

  it("checks re-exports and dynamic imports too, naming the target and the reason", () => {
    const messages = refused(
      "src/ui/formatters.ts",
      'export * from "../support/legal-documents";\n' +
        'export { a } from "../account/sign-in";\n' +
        'export const later = () => import("../commerce/plans");',
    );
    expect(messages).toHaveLength(3);
    expect(messages[0]).toBe(
      "Importing src/support/legal-documents crosses the layers: ui/ holds building blocks; the page that composes one hands it what it opens.",
    );
  });
});
