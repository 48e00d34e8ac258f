import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

// The folders of src/ (host-api, platform, core, ui, the features, app) must
// form a graph without a cycle, so each layer can be read, built and tested
// on what lies below it. Tests are left out: they may reach anything.
const root = join(import.meta.dirname, "..", "..");
const src = join(root, "src");
const TEST_FILE = /\.test(-util)?\.tsx?$/;
const IMPORT =
  /(?:^|\n)\s*(import|export)\s+(?:type\s+)?[^"';]*?from\s*["'](\.{1,2}\/[^"']+)["']|import\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !TEST_FILE.test(entry.name) ? [path] : [];
  });
}

/** The top folder under src/ a path lies in; a file directly in src/ counts as its own. */
const folderOf = (path: string) => (relative(src, path).split(sep)[0] ?? "").replace(/\.tsx?$/, "");

interface Edge {
  from: string;
  to: string;
  file: string;
  target: string;
}

function folderEdges(): Edge[] {
  return sourceFiles(src).flatMap((file) =>
    [...readFileSync(file, "utf8").matchAll(IMPORT)].flatMap((match) => {
      const spec = match[2] ?? match[3] ?? "";
      const target = resolve(dirname(file), spec);
      const to = folderOf(target);
      const from = folderOf(file);
      if (from === to) return [];
      return [
        {
          from,
          to,
          file: relative(root, file),
          target: relative(root, target).split(sep).join("/"),
        },
      ];
    }),
  );
}

/** One cycle of the folder graph, as the list of folders along it, or null. */
export function findCycle(edges: readonly { from: string; to: string }[]): string[] | null {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) next.set(from, (next.get(from) ?? new Set()).add(to));
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    const at = path.indexOf(node);
    if (at >= 0) return [...path.slice(at), node];
    if (done.has(node)) return null;
    path.push(node);
    for (const to of next.get(node) ?? []) {
      const cycle = visit(to);
      if (cycle) return cycle;
    }
    path.pop();
    done.add(node);
    return null;
  };
  for (const node of next.keys()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

describe("folder import graph of src/", () => {
  it("finds a cycle when there is one, and none in a chain", () => {
    expect(
      findCycle([
        { from: "a", to: "b" },
        { from: "b", to: "c" },
      ]),
    ).toBeNull();
    expect(
      findCycle([
        { from: "a", to: "b" },
        { from: "b", to: "c" },
        { from: "c", to: "a" },
      ]),
    ).toEqual(["a", "b", "c", "a"]);
  });

  it("never reaches the facade from below it, not even for a type", () => {
    const reaching = folderEdges().filter((edge) => edge.to === "app" && edge.from !== "main");
    expect(reaching.map(({ file, target }) => ({ file, target }))).toEqual([]);
  });

  it("has no cycle", () => {
    const edges = folderEdges();
    const cycle = findCycle(edges);
    const along = cycle
      ? cycle.slice(1).map((to, i) => edges.find((e) => e.from === cycle[i] && e.to === to)?.file)
      : [];
    expect({ cycle, along }).toEqual({ cycle: null, along: [] });
  });
});
