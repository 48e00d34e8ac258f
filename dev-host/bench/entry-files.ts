import { readdir, readFile } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

/** The files a built page loads before its code runs, as its index.html names them. */
export interface EntryFiles {
  /** The module script and the chunks it imports at once (modulepreload). */
  scripts: string[];
  styles: string[];
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    const [, name, double, single, bare] = match;
    if (name) found.set(name.toLowerCase(), double ?? single ?? bare ?? "");
  }
  return found;
}

export function entryFiles(html: string): EntryFiles {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.replace(/^<\w+|>$/g, ""));
    const rel = attrs.get("rel")?.toLowerCase();
    if (/^<script/i.test(tag) && attrs.get("type") === "module" && attrs.has("src")) {
      scripts.push(attrs.get("src") ?? "");
    } else if (rel === "modulepreload" && attrs.has("href")) {
      // The first screen's chunks are asked for beside the entry, not evaluated with it.
      if (!attrs.has("data-first-screen")) scripts.push(attrs.get("href") ?? "");
    } else if (rel === "stylesheet" && attrs.has("href")) {
      styles.push(attrs.get("href") ?? "");
    }
  }
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

export interface SizeTotal {
  files: number;
  raw: number;
  gzip: number;
}

async function sizeOf(paths: readonly string[]): Promise<SizeTotal> {
  const total = { files: 0, raw: 0, gzip: 0 };
  for (const path of paths) {
    const bytes = await readFile(path);
    total.files += 1;
    total.raw += bytes.length;
    total.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return total;
}

/** A page address from index.html as a path inside the build folder; outside it is refused. */
function inBuild(dir: string, address: string): string {
  const base = resolve(dir);
  const path = resolve(base, decodeURIComponent(address.replace(/[?#].*$/, "")).replace(/^\//, ""));
  if (!path.startsWith(base + sep)) throw new Error(`${address} is outside ${dir}`);
  return path;
}

export interface BuildSizes {
  entryJs: SizeTotal;
  entryCss: SizeTotal;
  allJs: SizeTotal;
}

/** Sizes of a built page: what its entry loads at once, and all of its JavaScript. */
export async function buildSizes(dir: string): Promise<BuildSizes> {
  const entry = entryFiles(await readFile(join(dir, "index.html"), "utf8"));
  const allJs: string[] = [];
  const walk = async (folder: string) => {
    for (const item of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, item.name);
      if (item.isDirectory()) await walk(path);
      else if (item.isFile() && extname(item.name) === ".js") allJs.push(path);
    }
  };
  await walk(dir);
  return {
    entryJs: await sizeOf(entry.scripts.map((s) => inBuild(dir, s))),
    entryCss: await sizeOf(entry.styles.map((s) => inBuild(dir, s))),
    allJs: await sizeOf(allJs),
  };
}
