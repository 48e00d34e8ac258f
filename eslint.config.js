import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { dirname, relative, resolve, sep } from "node:path";

// Tests may reach anything: Node for temporary folders, the development host
// for servers, jsdom for views.
const TESTS = ["**/*.test.ts", "**/*.test.tsx", "**/*.test-util.ts", "**/*.test-util.tsx"];

// The controller core: the non-view modules of src/app (AppController, the
// bridge, snapshot, cache, timers, settings, error texts and their helpers).
// It may see the connection state records it mirrors, and nothing of the
// pages. (A .ts module cannot import a view: the logic typecheck has no JSX.)
const APP_CORE = ["src/app/*.ts"];

const NODE_BUILTINS = [
  "node:*",
  "fs",
  "fs/*",
  "path",
  "http",
  "https",
  "crypto",
  "net",
  "tls",
  "os",
  "child_process",
  "worker_threads",
  "stream",
  "stream/*",
  "url",
  "zlib",
  "dns",
];

const REACT_BAN = {
  group: ["react", "react/*", "react-dom", "react-dom/*"],
  message: "Logic modules and Node code do not import React.",
};
const NODE_BAN = {
  group: NODE_BUILTINS,
  message: "Only the Node binding and the development host use Node built-ins; use src/platform.",
};

// Which folder may import which (ARCHITECTURE.md, dependency rules), on the
// resolved path of every relative import. The first layer whose `files`
// match the importing file applies; a target must match one of `allow` (when
// given) and none of `deny`. Paths are from the repository root, without
// extension; `*` stays within one folder, `**` crosses folders.
const BINDINGS = ["src/platform/web/**", "src/platform/node/**"];
const LAYERS = [
  {
    files: ["src/host-api/**"],
    allow: ["src/host-api/**", "src/platform/plain-value"],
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
    files: APP_CORE,
    allow: [
      "src/app/*",
      "src/platform/**",
      "src/host-api/**",
      "src/connection/node-choice",
      "src/connection/line-ranking",
      "src/connection/line-health",
      "src/connection/app-proxy-config",
    ],
    deny: BINDINGS,
    why: "the controller core sees only the platform, the host contract and the connection state records it mirrors",
  },
  {
    files: ["src/ui/**"],
    allow: ["src/ui/**", "src/platform/**"],
    deny: BINDINGS,
    why: "ui/ holds building blocks; the page that composes one hands it what it opens",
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
    // The bench measures the application's own pieces against bare references.
    files: ["dev-host/bench/**"],
    why: "",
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
const repoRoot = import.meta.dirname;
const fromRoot = (path) => relative(repoRoot, path).split(sep).join("/");
const TEST_FILE = /\.test(-util)?\.tsx?$/;

const importDirection = {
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

// What logic modules may use of the environment: what the web view and Node
// both give alike (the same list as src/platform/neutral-globals.d.ts).
const NEUTRAL_GLOBALS = Object.fromEntries(
  [
    "TextEncoder",
    "TextDecoder",
    "atob",
    "btoa",
    "AbortController",
    "AbortSignal",
    "structuredClone",
    "performance",
    "crypto",
    "setTimeout",
    "clearTimeout",
    "console",
    "queueMicrotask",
  ].map((name) => [name, "readonly"]),
);

export default tseslint.config(
  {
    ignores: [
      "dist/",
      "node_modules/",
      "scripts/assets/node_modules/",
      "public/",
      ".dev-host-data/",
      "test-results/",
      "playwright-report/",
      // Declarations only, compiled by the logic layer's configuration alone.
      "src/platform/neutral-globals.d.ts",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },

  // Globals by where the code runs.
  { files: ["src/**"], languageOptions: { globals: NEUTRAL_GLOBALS } },
  { files: ["src/**/*.tsx", "src/platform/web/**"], languageOptions: { globals: globals.browser } },
  {
    files: ["dev-host/**", "scripts/**", "src/platform/node/**", "*.js", "*.mjs", "*.ts"],
    languageOptions: { globals: globals.node },
  },
  {
    files: [...TESTS, "tests/**"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },

  // Which folder may import which.
  {
    files: ["src/**", "dev-host/**"],
    plugins: { layers: { rules: { "import-direction": importDirection } } },
    rules: { "layers/import-direction": "error" },
  },
  // Packages by where the code runs.
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/web/**", "src/platform/node/**", ...TESTS],
    rules: { "no-restricted-imports": ["error", { patterns: [REACT_BAN, NODE_BAN] }] },
  },
  {
    files: ["src/**/*.tsx", "src/platform/web/**"],
    ignores: TESTS,
    rules: { "no-restricted-imports": ["error", { patterns: [NODE_BAN] }] },
  },
  {
    files: ["src/platform/node/**", "dev-host/**"],
    // The bench's bare page is a plain React page to measure the application against.
    ignores: [...TESTS, "dev-host/bench/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [REACT_BAN] }] },
  },
);
