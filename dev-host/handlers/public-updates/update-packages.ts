import { createHash, randomFillSync } from "node:crypto";
import type { ServerResponse } from "node:http";

/** How the published package is served, so each road of the download can be walked. */
export type PackageScene =
  /** The package as published. */
  | "normal"
  /** 64 KiB every 100 ms: progress and cancel can be watched. */
  | "slow"
  /** The manifest names another digest than the bytes have. */
  | "wrongDigest"
  /** The manifest names one byte more than is served. */
  | "wrongSize"
  /** The server stops after half the bytes. */
  | "cutHalfWay"
  /** A refusal whose body never ends. */
  | "rejectEndless";

export const PACKAGE_SCENES: readonly PackageScene[] = [
  "normal",
  "slow",
  "wrongDigest",
  "wrongSize",
  "cutHalfWay",
  "rejectEndless",
];

export interface PublishRequest {
  versionName?: string;
  versionCode?: number;
  /** Every older build must update (force_update). */
  required?: boolean;
  changelog?: string[];
  sizeBytes?: number;
  scene?: PackageScene;
}

/** A published build with the bytes of its package. */
export interface PublishedBuild {
  readonly versionName: string;
  readonly versionCode: number;
  readonly required: boolean;
  readonly changelog: readonly string[];
  readonly scene: PackageScene;
  /** Name under the public side's /updates/. */
  readonly fileName: string;
  readonly bytes: Buffer;
  /** SHA-256 of the bytes, hex. */
  readonly sha256: string;
}

/** A newer build's package when the request names no size: big enough to watch it arrive. */
export const DEFAULT_PACKAGE_BYTES = 4 * 1024 * 1024;
export const MAX_PUBLISHED_BYTES = 536_870_912;
const SLOW_CHUNK_BYTES = 64 * 1024;
const SLOW_CHUNK_MS = 100;
const ENDLESS_CHUNK_MS = 50;

function sha256Hex(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function buildOf(request: Required<PublishRequest>): PublishedBuild {
  const bytes = Buffer.allocUnsafe(request.sizeBytes);
  randomFillSync(bytes);
  return {
    versionName: request.versionName,
    versionCode: request.versionCode,
    required: request.required,
    changelog: [...request.changelog],
    scene: request.scene,
    fileName: `zqvpn-${request.versionName}-${request.versionCode}.apk`,
    bytes,
    sha256: sha256Hex(bytes),
  };
}

/**
 * The update packages the public side publishes: at first the running build
 * itself (nothing to update), then whatever the control API publishes. It
 * gives the android manifest of the signed document and answers the package
 * requests in the scene the build was published with.
 */
export class UpdatePackages {
  private build: PublishedBuild;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly running: { versionName: string; versionCode: number }) {
    this.build = this.runningBuild();
  }

  get published(): PublishedBuild {
    return this.build;
  }

  /** Told after every publication, so the document is signed again. */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Publishes a build; by default the next version code, optional, 4 MiB, served normally. */
  publish(request: PublishRequest): PublishedBuild {
    const versionCode =
      request.versionCode ?? Math.max(this.build.versionCode, this.running.versionCode) + 1;
    this.build = buildOf({
      versionName: request.versionName ?? `1.${versionCode}.0`,
      versionCode,
      required: request.required ?? false,
      changelog: request.changelog ?? ["性能与稳定性改进", "修复已知问题"],
      sizeBytes: request.sizeBytes ?? DEFAULT_PACKAGE_BYTES,
      scene: request.scene ?? "normal",
    });
    for (const listener of this.listeners) listener();
    return this.build;
  }

  /** Back to the running build only. */
  reset(): void {
    this.build = this.runningBuild();
    for (const listener of this.listeners) listener();
  }

  /** The android manifest of the signed document, with its package under `origin`. */
  manifest(origin: string): Record<string, unknown> {
    const b = this.build;
    return {
      version_name: b.versionName,
      version_code: b.versionCode,
      min_supported_version_code: 0,
      force_update: b.required,
      changelog: [...b.changelog],
      download_url: `${origin}/updates/${b.fileName}`,
      sha256: b.scene === "wrongDigest" ? sha256Hex(Buffer.from(b.sha256)) : b.sha256,
      size_bytes: b.bytes.length + (b.scene === "wrongSize" ? 1 : 0),
      format: "apk",
    };
  }

  /** Answers a request for a package by name; the status sent, or null for no such package. */
  serve(name: string, response: ServerResponse): number | null {
    const b = this.build;
    if (name !== b.fileName) return null;
    const head = {
      "content-type": "application/vnd.android.package-archive",
      "content-length": b.bytes.length,
    };
    switch (b.scene) {
      case "slow":
        response.writeHead(200, head);
        this.trickle(response, b.bytes, b.bytes.length);
        return 200;
      case "cutHalfWay": {
        response.writeHead(200, head);
        const half = Math.floor(b.bytes.length / 2);
        response.write(b.bytes.subarray(0, half), () => response.destroy());
        return 200;
      }
      case "rejectEndless":
        response.writeHead(503, { "content-type": "application/octet-stream" });
        this.endless(response);
        return 503;
      default:
        response.writeHead(200, head);
        response.end(b.bytes);
        return 200;
    }
  }

  private runningBuild(): PublishedBuild {
    const bytes = Buffer.alloc(64 * 1024);
    const seed = createHash("sha256").update(`zqvpn-${this.running.versionName}`).digest();
    for (let i = 0; i < bytes.length; i++) bytes[i] = seed[i % seed.length]! ^ (i & 0xff);
    return {
      versionName: this.running.versionName,
      versionCode: this.running.versionCode,
      required: false,
      changelog: ["首个版本"],
      scene: "normal",
      fileName: `zqvpn-${this.running.versionName}.apk`,
      bytes,
      sha256: sha256Hex(bytes),
    };
  }

  /** Writes `bytes` a chunk at a time until `end`, stopping when the client goes. */
  private trickle(response: ServerResponse, bytes: Buffer, end: number): void {
    let offset = 0;
    let timer: NodeJS.Timeout | null = null;
    response.on("close", () => {
      if (timer) clearTimeout(timer);
    });
    const next = () => {
      if (response.destroyed) return;
      if (offset >= end) {
        response.end();
        return;
      }
      const chunk = bytes.subarray(offset, Math.min(end, offset + SLOW_CHUNK_BYTES));
      offset += chunk.length;
      response.write(chunk);
      timer = setTimeout(next, SLOW_CHUNK_MS);
    };
    next();
  }

  private endless(response: ServerResponse): void {
    const chunk = Buffer.alloc(16 * 1024, 0x20);
    const timer = setInterval(() => {
      if (!response.destroyed) response.write(chunk);
    }, ENDLESS_CHUNK_MS);
    response.on("close", () => clearInterval(timer));
  }
}
