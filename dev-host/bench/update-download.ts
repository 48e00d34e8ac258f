import type { Browser } from "@playwright/test";
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { get } from "node:https";
import { pipeline } from "node:stream/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { control, timed } from "./common";

const run = promisify(execFile);

/** The package the figures are taken on. */
export const BENCH_PACKAGE_BYTES = 50 * 1024 * 1024;
const WAIT_MS = 180_000;
export const DOWNLOAD_ROUNDS = 5;

export interface UpdateDownloadFigures {
  readonly bytes: number;
  /** Tap on "立即更新" to the verified package, in the application, each round. */
  readonly appDownloadMs: number[];
  /** The floor of each round: `curl` to a file then `sha256sum` of it, or a Node stream and hash. */
  readonly floorMs: number[];
  /** What the floor is. */
  readonly floor: "curl + sha256sum" | "Node stream + hash (no curl or sha256sum here)";
  /** The web binding's file hasher on the verified package (the host streams it). */
  readonly hashMs: number;
  /** `sha256sum` alone on the same file, when there is one. */
  readonly sha256sumMs: number | null;
}

async function onPath(command: string): Promise<boolean> {
  return run("sh", ["-c", `command -v ${command}`]).then(
    () => true,
    () => false,
  );
}

/** The floor without curl: a Node HTTPS GET streamed to the file and hashed as the bytes pass. */
async function nodeFloor(url: string, caCertPath: string, file: string): Promise<string> {
  const ca = await readFile(caCertPath, "utf8");
  return new Promise((resolve, reject) => {
    get(url, { ca }, (res) => {
      const digest = createHash("sha256");
      res.on("data", (chunk: Buffer) => digest.update(chunk));
      pipeline(res, createWriteStream(file)).then(() => resolve(digest.digest("hex")), reject);
    }).on("error", reject);
  });
}

/**
 * The update package figures on one 50 MB package the development host
 * publishes: the application's download with its verification, from the tap
 * on the prompt to the verified package, against `curl` and `sha256sum` on
 * the same address (a Node stream and hash where they are missing), the two
 * interleaved round by round; and the platform's file hashing against
 * `sha256sum` alone on the same file.
 */
export async function updateDownloadFigures(
  browser: Browser,
  host: { appUrl: string; dataDir: string; caCertPath: string; publicOrigin: string },
  hashPageUrl: string,
): Promise<UpdateDownloadFigures> {
  await control(host.appUrl, "storage/clear", null);
  await control(host.appUrl, "onboarding", { complete: true });
  const published = (await control(host.appUrl, "updates/publish", {
    sizeBytes: BENCH_PACKAGE_BYTES,
    changelog: ["性能测试"],
  })) as { published: { fileName: string; sha256: string } };
  const url = `${host.publicOrigin}/updates/${published.published.fileName}`;
  const withTools = (await onPath("curl")) && (await onPath("sha256sum"));
  const storage = join(host.dataDir, "app-storage");

  const scratch = await mkdtemp(join(tmpdir(), "zq-bench-package-"));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const appDownloadMs: number[] = [];
  const floorMs: number[] = [];
  try {
    const copy = join(scratch, "package.apk");
    for (let round = 0; round < DOWNLOAD_ROUNDS; round++) {
      await rm(copy, { force: true });
      let digest = "";
      floorMs.push(
        await timed(async () => {
          if (withTools) {
            await run("curl", ["-sS", "--fail", "--cacert", host.caCertPath, "-o", copy, url]);
            digest = (await run("sha256sum", [copy])).stdout.split(" ")[0] ?? "";
          } else {
            digest = await nodeFloor(url, host.caCertPath, copy);
          }
        }),
      );
      if (digest !== published.published.sha256)
        throw new Error("the floor fetched another package");

      // A fresh start each round: no package kept from the last one, the offer not put off.
      await rm(join(storage, "updates"), { recursive: true, force: true });
      await rm(join(storage, "update-prompt.json"), { force: true });
      const page = await context.newPage();
      await page.goto(host.appUrl);
      const now = page.getByTestId("update-prompt-now");
      await now.waitFor({ timeout: 30_000 });
      // The sheet's entrance over first (the click's own wait for a still target is not the
      // download's), then one real tap where the button stands.
      await now.click({ trial: true });
      const box = await now.boundingBox();
      if (box === null) throw new Error("the prompt's button has no box");
      const start = performance.now();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="update-prompt-title"]')?.textContent ===
          "新版本已准备好，点一下即可安装",
        null,
        { timeout: WAIT_MS, polling: "raf" },
      );
      appDownloadMs.push(performance.now() - start);
      await page.close();
    }

    const [name] = (await readdir(join(storage, "updates"))).filter((n) => n.startsWith("Zq-"));
    if (name === undefined) throw new Error("the application left no verified package");
    const hashPage = await context.newPage();
    await hashPage.goto(hashPageUrl);
    await hashPage.waitForFunction(() => "zqBenchHash" in window);
    const hashed = await hashPage.evaluate(
      ([root, path]) =>
        (
          window as unknown as {
            zqBenchHash: (r: string, p: string) => Promise<{ ms: number; hex: string }>;
          }
        ).zqBenchHash(root, path),
      [storage, `updates/${name}`] as const,
    );
    if (hashed.hex !== published.published.sha256)
      throw new Error("the hasher gave another digest");
    const sha256sumMs = withTools
      ? await timed(() => run("sha256sum", [join(storage, "updates", name)]))
      : null;

    return {
      bytes: BENCH_PACKAGE_BYTES,
      appDownloadMs,
      floorMs,
      floor: withTools ? "curl + sha256sum" : "Node stream + hash (no curl or sha256sum here)",
      hashMs: hashed.ms,
      sha256sumMs,
    };
  } finally {
    await context.close();
    await rm(scratch, { recursive: true, force: true });
    // Back to no update, so what runs next is not offered one.
    await control(host.appUrl, "reset", null);
  }
}
