// Which folder may import which, as a lint rule over the resolved path of
// every relative import (ARCHITECTURE.md, dependency rules). Tests are exempt:
// they may reach anything.
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

// Which folder may import which (ARCHITECTURE.md, dependency rules), on the
// resolved path of every relative import. The first layer whose `files`
// match the importing file applies; a target must match one of `allow` (when
// given) and none of `deny`. Paths are from the repository root, without
// extension; `*` stays within one folder, `**` crosses folders.
const BINDINGS = ["src/platform/web/**", "src/platform/node/**"];
const FEATURES = [
  "src/public_info/**",
  "src/account/**",
  "src/connection/**",
  "src/commerce/**",
  "src/support/**",
];
export const LAYERS = [
  {
    files: ["src/host-api/**"],
    allow: ["src/host-api/**"],
    why: "the host contract holds only types and names",
  },
  {
    files: ["src/platform/web/**"],
    allow: ["src/platform/**", "src/host-api/**"],
    deny: ["src/platform/node/**"],
    why: "a binding builds on src/platform and src/host-api only",
  },
  {
    files: ["src/platform/node/**"],
    allow: ["src/platform/**", "src/host-api/**"],
    deny: ["src/platform/web/**"],
    why: "a binding builds on src/platform and src/host-api only",
  },
  {
    // The host contract is shared ground, not the application: the test fake
    // and the host-call handlers are typed from it.
    files: ["src/platform/**"],
    allow: ["src/platform/**", "src/host-api/**"],
    deny: BINDINGS,
    why: "the platform folder imports nothing of the application but the host contract, and neither binding",
  },
  {
    files: ["src/core/**"],
    allow: ["src/core/**", "src/platform/**", "src/host-api/**"],
    deny: BINDINGS,
    why: "the kernel builds on the platform and the host contract only; a record it needs moves down into it",
  },
  {
    files: ["src/ui/**"],
    allow: ["src/ui/**", "src/platform/**"],
    deny: BINDINGS,
    why: "ui/ holds building blocks; the page that composes one hands it what it opens",
  },
  {
    // Features plug into the facade, the root and the shell; they never reach back into them.
    files: FEATURES,
    allow: [...FEATURES, "src/platform/**", "src/host-api/**", "src/ui/**", "src/core/**"],
    deny: BINDINGS,
    why: "a feature builds on the platform, the host contract, ui/, the kernel in src/core and other features, never on src/app that composes it",
  },
  {
    files: ["src/**/*.ts"],
    deny: BINDINGS,
    why: "logic takes the src/platform interfaces, never a binding",
  },
  {
    files: ["src/**/*.tsx"],
    deny: ["src/platform/node/**"],
    why: "browser code never uses the Node binding",
  },
  {
    // The bench measures the application's own pieces against bare
    // references: the web link and hasher it times, the desktop store with
    // its Node binding (where it runs), and the named pieces.
    files: ["dev-host/bench/**", "dev-host/bench.ts"],
    allow: [
      "dev-host/**",
      "scripts/find-chromium",
      "src/host-api/**",
      "src/platform/*",
      "src/platform/web/**",
      "src/platform/desktop/**",
      "src/platform/node/node-secure-store",
      "src/account/profile-handshake",
      "src/commerce/subscription-card/ServiceLogoMarquee",
      "src/ui/motion/ReducedMotion",
    ],
    why: "the bench reaches only the pieces it measures",
  },
  {
    files: ["dev-host/**"],
    // scripts/find-chromium: the bench finds the browser as the tests do.
    allow: ["dev-host/**", "src/host-api/**", "src/platform/**", "scripts/find-chromium"],
    deny: ["src/platform/web/**"],
    why: "the development host must not agree with the application by construction",
  },
];

const globRegex = (glob) =>
  new RegExp(
    "^" +
      glob
        .replace(/[.+?^${}()|[\]\\]/g, "\\$&")
        .replace(/\*\*\/?/g, "\0")
        .replace(/\*/g, "[^/]*")
        .replace(/\0/g, ".*") +
      "$",
  );
const compiled = LAYERS.map((layer) => ({
  ...layer,
  filesRe: layer.files.map(globRegex),
  allowRe: layer.allow?.map(globRegex),
  denyRe: (layer.deny ?? []).map(globRegex),
}));
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const fromRoot = (path) => relative(repoRoot, path).split(sep).join("/");
const TEST_FILE = /\.test(-util)?\.tsx?$/;

/** The lint rule: reports each relative import its file's layer does not allow. */
export const importDirection = {
  meta: {
    type: "problem",
    schema: [],
    messages: { banned: "Importing {{target}} crosses the layers: {{why}}." },
  },
  create(context) {
    const file = fromRoot(context.filename);
    if (TEST_FILE.test(file)) return {};
    const layer = compiled.find(({ filesRe }) => filesRe.some((re) => re.test(file)));
    if (!layer) return {};
    const check = (source) => {
      if (source?.type !== "Literal" || typeof source.value !== "string") return;
      if (!source.value.startsWith(".")) return;
      const target = fromRoot(resolve(dirname(context.filename), source.value)).replace(
        /\.(tsx?|m?js)$/,
        "",
      );
      const allowed =
        (!layer.allowRe || layer.allowRe.some((re) => re.test(target))) &&
        !layer.denyRe.some((re) => re.test(target));
      if (!allowed)
        context.report({ node: source, messageId: "banned", data: { target, why: layer.why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
