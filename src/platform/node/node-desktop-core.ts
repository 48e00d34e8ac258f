import type { ChildProcess } from "node:child_process";
import { lstat, realpath, rm } from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";
import type { CoreChild, OwnedFolders } from "../desktop/desktop-core-process";

/** The core child process behind the desktop build's stop. */
export function nodeCoreChild(child: ChildProcess): CoreChild {
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((done) => child.once("exit", () => done()));
  return {
    kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
    exited,
  };
}

/** `path` lies strictly inside `root`. */
function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

/**
 * Working folders under `root`, the folder the application owns. A path
 * outside it, or one whose parent is reached through a link leading out, is
 * refused; the removal itself deletes links, never what they point at.
 */
export function nodeOwnedFolders(root: string): OwnedFolders {
  return {
    async exists(path) {
      try {
        await lstat(path);
        return true;
      } catch {
        return false;
      }
    },
    async removeTree(path) {
      const realRoot = await realpath(root);
      const absolute = resolve(path);
      const realParent = await realpath(dirname(absolute));
      const target = resolve(realParent, relative(dirname(absolute), absolute));
      if (!inside(resolve(root), absolute) || !inside(realRoot, target)) {
        throw new Error("working path outside the application's folder");
      }
      await rm(target, { recursive: true, force: true });
    },
  };
}
