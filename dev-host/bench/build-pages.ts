import { join } from "node:path";
import { build } from "vite";

/**
 * Builds one of the bench's own pages with the project's Vite configuration
 * (its plugins and targets), so the reference page is made the way the
 * application is.
 */
export async function buildBenchPage(
  projectRoot: string,
  page:
    | "bare-page"
    | "list-page"
    | "rows-page"
    | "link-page"
    | "hash-page"
    | "marquee-page"
    | "handshake-page",
  outDir: string,
): Promise<void> {
  await build({
    root: join(import.meta.dirname, page),
    configFile: join(projectRoot, "vite.config.ts"),
    publicDir: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}
