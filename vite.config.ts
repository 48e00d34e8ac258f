import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The deployment settings (`__ZQ_DEPLOYMENT__`) are defined by whoever builds:
// the development host passes its own public values when it builds the
// application; a build without them has no public information configured.
//
// The entry chunk holds what draws the start-up screen and the first screen;
// the composition root loads the rest (the public information chain with its
// crypto) through dynamic `import()`, which Vite emits as chunks of their own.
export default defineConfig({
  plugins: [react()],
  // The development host's builds set it true for their test entries; a release build drops them.
  define: { __ZQ_TEST_HOOKS__: "false" },
  // Relative asset addresses, so a host may load the build from any origin or folder.
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    // Every web view the application runs in preloads modules itself; the
    // polyfill would only add to the entry chunk.
    modulePreload: { polyfill: false },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
