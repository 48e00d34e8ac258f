import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const nodeBuiltins = ["node:*", "fs", "path", "http", "https", "crypto", "net", "tls", "os", "child_process", "worker_threads", "stream", "url", "zlib", "dns"];

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "public/", ".dev-host-data/", "test-results/", "playwright-report/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  // Logic modules stay free of React, the DOM and Node so they run anywhere.
  {
    files: ["src/**/*.ts"],
    ignores: ["src/platform/web/**", "src/platform/node/**", "src/**/*.test.ts", "src/**/*.test-util.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        { group: ["react", "react-dom", "react-dom/*", "react/*"], message: "Logic modules must not import React." },
        { group: nodeBuiltins, message: "Logic modules must not import Node built-ins; use src/platform." },
        { group: ["valibot", "valibot/*"], message: "Schema checks stay in the development host and tests; the application's decoders keep their own texts and rule order." },
      ] }],
    },
  },
  // Views and logic never reach Node; only the node binding does.
  {
    files: ["src/**/*.tsx", "src/platform/web/**"],
    ignores: ["src/**/*.test.tsx", "src/**/*.test.ts", "src/**/*.test-util.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        { group: nodeBuiltins, message: "Browser code must not import Node built-ins." },
        { group: ["**/platform/node/**"], message: "Browser code must not import the Node binding." },
        { group: ["valibot", "valibot/*"], message: "Schema checks stay in the development host and tests; the application's decoders keep their own texts and rule order." },
      ] }],
    },
  },
  // The development host must not agree with the application by construction.
  {
    files: ["dev-host/**/*.ts"],
    // The bench's link page is no part of the host: it runs in Chromium and speaks through the application's link.
    ignores: ["dev-host/bench/link-page/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        { group: ["**/src/app/*", "**/src/ui/**", "**/src/public_info/**", "**/src/account/**", "**/src/connection/**", "**/src/commerce/**", "**/src/support/**", "**/src/platform/web/**"],
          message: "The development host may import only src/platform/node and the host-method catalogue." },
      ] }],
    },
  },
);
