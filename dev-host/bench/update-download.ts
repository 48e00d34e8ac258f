import type { Browser } from "@playwright/test";
import { execFile } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The package the figures are taken on. */
export const BENCH_PACKAGE_BYTES = 100 * 1024 * 1024;
const WAIT_MS = 180_000;

export interface UpdateDownloadFigures {
  readonly bytes: number;
  /** Tap on "立即更新" to the verified package, in the application. */
  readonly appDownloadMs: number;
  /** `curl` to a file, then `sha256sum` of it, on the same package. */
  readonly curlMs: number;
  readonly curlSha256sumMs: number;
  /** The web binding's file hasher on the verified package (the host streams it). */
  readonly hashMs: number;
  /** `sha256sum` alone on the same file. */
  readonly sha256sumMs: number;
}

async function control(appUrl: string, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(new URL(`_control/${path}`, appUrl), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: HTTP ${response.status}`);
  return response.json();
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * The update package figures on one 100 MB package the development host
 * publishes: the application's download with its verification, from the tap
 * on the prompt to the verified package, against `curl` and `sha256sum` on
 * the same address in the same run; and the file hashing of the platform
 * against `sha256sum` alone on the same file.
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

  const scratch = await mkdtemp(join(tmpdir(), "zq-bench-package-"));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // The reference first, so the page's download does not find the file in the OS cache alone.
    const copy = join(scratch, "package.apk");
    const curlMs = await timed(() =>
      run("curl", ["-sS", "--fail", "--cacert", host.caCertPath, "-o", copy, url]),
    );
    let digest = "";
    const sumAfterCurlMs = await timed(async () => {
      digest = (await run("sha256sum", [copy])).stdout.split(" ")[0] ?? "";
    });
    if (digest !== published.published.sha256) throw new Error("curl fetched another package");

    const page = await context.newPage();
    await page.goto(host.appUrl);
    const now = page.getByTestId("update-prompt-now");
    await now.waitFor({ timeout: 30_000 });
    const start = performance.now();
    await now.click();
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="update-prompt-title"]')?.textContent ===
        "新版本已准备好，点一下即可安装",
      null,
      { timeout: WAIT_MS, polling: "raf" },
    );
    const appDownloadMs = performance.now() - start;

    const storage = join(host.dataDir, "app-storage");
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
    const sha256sumMs = await timed(() => run("sha256sum", [join(storage, "updates", name)]));

    return {
      bytes: BENCH_PACKAGE_BYTES,
      appDownloadMs,
      curlMs,
      curlSha256sumMs: curlMs + sumAfterCurlMs,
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
