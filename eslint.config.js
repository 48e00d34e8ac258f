import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importDirection } from "./scripts/lint/import-layers.mjs";
import { rawColour } from "./scripts/lint/raw-colour.mjs";

// Tests may reach anything: Node for temporary folders, the development host
// for servers, jsdom for views.
const TESTS = ["**/*.test.ts", "**/*.test.tsx", "**/*.test-util.ts", "**/*.test-util.tsx"];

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
const SCHEMA_BAN = {
  group: ["valibot", "valibot/*"],
  message:
    "Schema checks stay in the development host and tests; the application's decoders keep their own texts and rule order.",
};
const NODE_BAN = {
  group: NODE_BUILTINS,
  message: "Only the Node binding and the development host use Node built-ins; use src/platform.",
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
  // Views take their colours from the theme tokens.
  {
    files: ["src/**/*.tsx"],
    ignores: TESTS,
    plugins: { theme: { rules: { "raw-colour": rawColour } } },
    rules: { "theme/raw-colour": "error" },
  },
  // Packages by where the code runs.
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/web/**", "src/platform/node/**", ...TESTS],
    rules: { "no-restricted-imports": ["error", { patterns: [REACT_BAN, NODE_BAN, SCHEMA_BAN] }] },
  },
  {
    files: ["src/**/*.tsx", "src/platform/web/**"],
    ignores: TESTS,
    rules: { "no-restricted-imports": ["error", { patterns: [NODE_BAN, SCHEMA_BAN] }] },
  },
  {
    files: ["src/platform/node/**", "dev-host/**"],
    // The bench's bare page is a plain React page to measure the application against.
    ignores: [...TESTS, "dev-host/bench/**"],
    rules: { "no-restricted-imports": ["error", { patterns: [REACT_BAN] }] },
  },
);
