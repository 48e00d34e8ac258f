import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".txt": "text/plain; charset=utf-8",
  ".frag": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
};

/** A text of the build swapped for another as it is served (one build, many hosts). */
export interface Substitution {
  readonly placeholder: string;
  readonly value: string;
}

function isInside(base: string, target: string): boolean {
  return target === base || target.startsWith(base + sep);
}

/**
 * Serves the built application from one folder. The decoded path must stay
 * inside it: "..", encoded slashes and NUL bytes are refused, and so is a
 * symbolic link whose real location is outside the folder.
 */
export async function serveStatic(
  root: string,
  pathname: string,
  response: ServerResponse,
  substitution?: Substitution,
  /** Put before the closing body tag of an HTML page. */
  bodyEnd?: string,
): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    response.writeHead(400).end();
    return;
  }
  const base = resolve(root);
  const relative = decoded === "/" ? "index.html" : decoded.replace(/^\/+/, "");
  const target = resolve(join(base, relative));
  if (decoded.includes("\0") || decoded.includes("\\") || !isInside(base, target)) {
    response.writeHead(404).end();
    return;
  }
  try {
    const real = await realpath(target);
    if (!isInside(await realpath(base), real)) throw new Error("outside the build");
    const info = await stat(real);
    if (!info.isFile()) throw new Error("not a file");
    const type = TYPES[extname(real).toLowerCase()] ?? "application/octet-stream";
    const headers = {
      "content-type": type,
      // Every rebuild may change any file; the browser always revalidates.
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
    };
    const isHtml = type.startsWith("text/html");
    if ((substitution && (type.startsWith("text/javascript") || isHtml)) || (bodyEnd && isHtml)) {
      let text = await readFile(real, "utf8");
      if (substitution) text = text.replaceAll(substitution.placeholder, substitution.value);
      if (bodyEnd && isHtml) {
        const at = text.lastIndexOf("</body>");
        text = at < 0 ? text + bodyEnd : text.slice(0, at) + bodyEnd + text.slice(at);
      }
      const body = Buffer.from(text, "utf8");
      response.writeHead(200, { ...headers, "content-length": body.length }).end(body);
      return;
    }
    response.writeHead(200, { ...headers, "content-length": info.size });
    createReadStream(real).pipe(response);
  } catch {
    response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
  }
}
