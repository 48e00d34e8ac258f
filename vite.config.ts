import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";

/*
 * The chunks the first screen always needs, whichever it is: the host link's
 * frame codec, the controller with the connect flow and the handshake's
 * loader, and both root screens. They are dynamic imports (the start-up
 * screen draws without them), so the page would ask for them only once the
 * entry has run; a preload link asks in parallel with the entry, their
 * styles too. Listed in the order they are asked for: the codec first, as
 * the host's first answer waits for it.
 */
const FIRST_SCREEN_MODULES = [
  "src/platform/frame-channel.ts",
  "src/app/app-controller.ts",
  "src/connection/connection-flow.ts",
  "src/account/lazy-profile-handshake.ts",
  "src/core/deployment-settings.ts",
  "src/app/shell/HomeShell.tsx",
  "src/app/onboarding/OnboardingFlow.tsx",
];

/** Where the first of a chunk's modules stands in the first screen's list; -1 for none. */
function firstScreenIndex(moduleIds: readonly string[]): number {
  const ids = moduleIds.map((id) => id.replaceAll("\\", "/"));
  return FIRST_SCREEN_MODULES.findIndex((module) => ids.some((id) => id.endsWith(`/${module}`)));
}

/** Module id to its chunk group, worked out from the module graph once it is complete. */
const firstScreenGroups = new Map<string, string>();

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[]; isEntry: boolean } | null;
}

/*
 * What the first screen always needs comes in two files instead of dozens of
 * small ones: the frame codec on its own (the host's first answer waits for
 * it alone) and everything else the first screen's modules import statically.
 * Each file costs the page a fetch and a compile of its own, and a file this
 * size is compiled off the main thread as it streams in. Whatever the entry
 * itself imports stays in the entry.
 */
function groupFirstScreen(graph: ModuleGraph): void {
  firstScreenGroups.clear();
  const all = [...graph.getModuleIds()];
  const reach = (start: string, into: Set<string>) => {
    const stack = [start];
    while (stack.length > 0) {
      const at = stack.pop() as string;
      if (into.has(at)) continue;
      into.add(at);
      stack.push(...(graph.getModuleInfo(at)?.importedIds ?? []));
    }
  };
  const initial = new Set<string>();
  for (const id of all) if (graph.getModuleInfo(id)?.isEntry) reach(id, initial);
  FIRST_SCREEN_MODULES.forEach((module, index) => {
    const root = all.find((id) => id.replaceAll("\\", "/").endsWith(`/${module}`));
    if (!root) return;
    const reached = new Set<string>();
    reach(root, reached);
    const name = index === 0 ? "host-codec" : "first-screen";
    for (const id of reached)
      if (!initial.has(id) && !firstScreenGroups.has(id)) firstScreenGroups.set(id, name);
  });
}

/** The first screen's chunks with what they import, as preloaded by the page itself. */
const preloadedByPage = new Set<string>();
const entryFile = { name: "" };

/*
 * V8 compiles a function when it is first called, on the main thread; the
 * first screen's files call most of theirs while it renders. This comment
 * asks Chromium to compile them all with the file, off the main thread as
 * the file streams in.
 */
const COMPILE_EAGERLY = "//# allFunctionsCalledOnLoad\n";
/** The entry stays lazy: compiling all of it up front held its start back more than it saved. */
const EAGER_CHUNKS = ["first-screen", "host-codec"];

function compileFirstScreenEagerly(): Plugin {
  return {
    name: "zq-compile-first-screen-eagerly",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        if (firstScreenGroups.size === 0) return;
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk") continue;
          if (!output.isEntry && EAGER_CHUNKS.includes(output.name))
            output.code = COMPILE_EAGERLY + output.code;
        }
      },
    },
  };
}

function preloadFirstScreen(): Plugin {
  return {
    name: "zq-preload-first-screen",
    apply: "build",
    buildEnd() {
      groupFirstScreen(this);
    },
    // Before the dynamic imports' preload lists are written, which leave these out.
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        preloadedByPage.clear();
        entryFile.name = "";
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== "chunk" || preloadedByPage.has(fileName)) return;
          preloadedByPage.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const output of Object.values(bundle)) {
          if (output.type === "chunk" && output.isEntry) entryFile.name = output.fileName;
          if (output.type === "chunk" && firstScreenIndex(output.moduleIds) >= 0) {
            visit(output.fileName);
          }
        }
      },
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = new Map<
          string,
          { fileName: string; imports: string[]; viteMetadata?: { importedCss: Set<string> } }
        >();
        const wanted: string[] = [];
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk") continue;
          chunks.set(output.fileName, output);
          const at = firstScreenIndex(output.moduleIds);
          if (at >= 0) wanted[at] ??= output.fileName;
        }
        // Each chunk with what it imports statically; the entry's own imports are preloaded already.
        const entry = [...chunks.values()].find((c) => (c as { isEntry?: boolean }).isEntry);
        const seen = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const files: string[] = [];
        const visit = (fileName: string) => {
          if (seen.has(fileName)) return;
          seen.add(fileName);
          files.push(fileName);
          for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported);
        };
        wanted.filter(Boolean).forEach(visit);
        const styles = new Set(
          files.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]),
        );
        return [
          ...files.map((file): HtmlTagDescriptor => ({
            tag: "link",
            attrs: {
              rel: "modulepreload",
              crossorigin: true,
              href: `./${file}`,
              "data-first-screen": true,
            },
            injectTo: "head",
          })),
          // Fetched early, applied only when their chunk asks: the start-up screen is not held up.
          ...[...styles].map((file): HtmlTagDescriptor => ({
            tag: "link",
            attrs: { rel: "preload", as: "style", href: `./${file}`, "data-first-screen": true },
            injectTo: "head",
          })),
        ];
      },
    },
  };
}

// The deployment settings (`__ZQ_DEPLOYMENT__`) are defined by whoever builds:
// the development host passes its own public values when it builds the
// application; a build without them has no public information configured.
//
// The entry chunk holds what draws the start-up screen and the first screen;
// the composition root loads the rest (the public information chain with its
// crypto) through dynamic `import()`, which Vite emits as chunks of their own.
export default defineConfig({
  plugins: [react(), preloadFirstScreen(), compileFirstScreenEagerly()],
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
    modulePreload: {
      polyfill: false,
      // The page preloads the first screen's chunks from its head, so no list names them
      // again. The entry's other dynamic imports (the public information chain, sheets
      // past start-up) find their imports as they load: listing them would only add to it.
      resolveDependencies: (file, deps, { hostId }) =>
        preloadedByPage.has(file) || hostId === entryFile.name ? [] : deps,
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: "index", tags: ["$initial"], priority: 1 },
            {
              debugName: "first screen",
              name: (id) => firstScreenGroups.get(id) ?? null,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
