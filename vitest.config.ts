/*
 * Runs the matched tests under Vitest in Node, so no DOM globals exist by default.
 */
import { defineConfig } from "vitest/config";

/**
 * A .tsx test is collected only under src; the setup file runs before each test file.
 */
export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "dev-host/**/*.test.ts",
      "scripts/**/*.test.ts",
    ],
    setupFiles: ["tests/unit/fail-on-unexpected.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
