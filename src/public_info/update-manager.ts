import type { NativeCall } from "../core/native-bridge";
import type { Clock } from "../platform/clock";
import type { Disposer } from "../platform/disposer";
import type { FileHasher } from "../platform/file-hasher";
import type { FileStore, FileStoreOpener } from "../platform/file-store";
import { CancelToken } from "./cancel-token";
import { PublicCacheStore } from "./public-cache-file";
import { reportIfUnexpected } from "./public-info-error";
import type { PublicInfoFetcher } from "./public-info-fetcher";
import {
  pathInFolder,
  sha256FileHex,
  UPDATES_FOLDER_NAME,
  verifiedPackageName,
  type UpdatesFolder,
} from "./update-package";
import type { UpdateManifest } from "./update-manifest";
import { encodePromptRecord, readPromptRecord } from "./update-prompt-record";

export const DOWNLOAD_FAILED_MESSAGE = "下载未完成或安装包校验失败，请重新下载。";
export const INSTALL_FAILED_MESSAGE = "无法启动安装，请确认安装包与当前应用一致。";

export type UpdateOfferState = "deciding" | "due" | "none";

/** The prompt record's name in the storage directory. */
export const PROMPT_RECORD_NAME = "update-prompt.json";
/** A put-off offer of a version stays away this long, by the wall clock. */
export const PROMPT_SNOOZE_MS = 86_400_000;
/** Pauses of the unmetered download loop after its first and second attempts. */
export const AUTO_DOWNLOAD_WAITS_MS: readonly number[] = [5_000, 20_000];
const AUTO_DOWNLOAD_ATTEMPTS = 3;

/** What the host may answer to an install request. */
export type UpdateInstallState =
  "permission_required" | "installer_opened" | "install_started" | "directory_opened";

const INSTALL_STATES: readonly string[] = [
  "permission_required",
  "installer_opened",
  "install_started",
  "directory_opened",
];

/** How one package download ended, as the unmetered loop needs to tell. */
export type DownloadOutcome = "verified" | "cancelled" | "failed" | "skipped";

/**
 * What the update half reads and changes of the public information service:
 * the running build, where packages live, the fetcher that downloads them,
 * the one user-facing message and the change notification.
 */
export interface UpdateManagerOwner {
  readonly disposed: boolean;
  /** 0 until the host environment is read. */
  readonly versionCode: number;
  readonly storageDirectory: string | null;
  readonly fetcher: PublicInfoFetcher | null;
  readonly platformManifest: UpdateManifest | null;
  readonly hasNewerBuild: boolean;
  readonly isUpdateRequired: boolean;
  message: string | null;
  notifyIfActive(): void;
}

/** What the update half needs from where it runs. */
export interface UpdateManagerDeps {
  readonly call: NativeCall;
  readonly clock: Clock;
  /** Opens the file store at the storage path the host reports. */
  readonly openFileStore: FileStoreOpener;
  /** Opens the hasher at the storage path the host reports. */
  readonly openFileHasher: (storagePath: string) => FileHasher;
}

/** The same published build: a package verified against one is the package of the other. */
function sameBuild(a: UpdateManifest, b: UpdateManifest): boolean {
  return a.version_code === b.version_code && a.sha256 === b.sha256;
}

/**
 * The full path of a store path under the host's storage directory, with the
 * directory's own separator: a Windows path written with backslashes keeps them.
 */
export function fullPathOf(root: string, storePath: string): string {
  const backslashes = root.includes("\\") && !root.includes("/");
  const separator = backslashes ? "\\" : "/";
  const base = root.replace(/[\\/]+$/, "");
  return `${base}${separator}${storePath.split("/").join(separator)}`;
}

function readInstallState(reply: unknown): UpdateInstallState | null {
  let value = reply;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const state = (value as Record<string, unknown>).state;
  return typeof state === "string" && INSTALL_STATES.includes(state)
    ? (state as UpdateInstallState)
    : null;
}

/**
 * The update half of the public information service: whether and when the
 * optional update is offered (with the put-off record), the package download
 * into the updates folder and its tidying, the download by itself on an
 * unmetered network, and handing a verified package to the host's installer.
 * Its fields are the service's update state; every change notifies through
 * the owner. No operation fails to its caller.
 */
export class UpdateManager {
  updateDownloading = false;
  updateInstalling = false;
  /** Store path of the verified package in the updates folder. */
  downloadedPackage: string | null = null;
  downloadedManifest: UpdateManifest | null = null;
  receivedBytes = 0;
  totalBytes = 0;
  downloadCancelToken: CancelToken | null = null;
  promptedVersionCode: number | null = null;
  dismissedVersionCode: number | null = null;
  /** Wall-clock milliseconds of the last dismissal. */
  dismissedAt: number | null = null;
  autoDownloading = false;
  promptRecordLoaded = false;

  /** The host's last install answer and the build it was given for. */
  private answer: { state: UpdateInstallState; build: UpdateManifest } | null = null;
  /** Raised at every download start, so work begun before one can tell. */
  private downloadSerial = 0;
  /**
   * A successful refresh is tidying the folder before the unmetered download
   * decides whether to run: an offer made now would open just as the
   * download starts by itself.
   */
  private autoDownloadDeciding = false;
  private progressFrame: Disposer | null = null;
  private readonly waits = new Set<() => void>();
  private stores: { root: string; files: FileStore; hasher: FileHasher } | null = null;

  constructor(
    private readonly owner: UpdateManagerOwner,
    private readonly deps: UpdateManagerDeps,
  ) {}

  /**
   * The host's last install answer, only while it belongs to the build now
   * offered: an answer for an older manifest would leave the new offer with
   * a button that installs nothing.
   */
  get installState(): UpdateInstallState | null {
    const answer = this.answer;
    const manifest = this.owner.platformManifest;
    return answer !== null && manifest !== null && sameBuild(answer.build, manifest)
      ? answer.state
      : null;
  }

  get hasVerifiedDownload(): boolean {
    const manifest = this.owner.platformManifest;
    const verified = this.downloadedManifest;
    return (
      this.downloadedPackage !== null &&
      verified !== null &&
      manifest !== null &&
      sameBuild(verified, manifest)
    );
  }

  get downloadFraction(): number | null {
    if (this.totalBytes < 1) return null;
    return Math.min(1, Math.max(0, this.receivedBytes / this.totalBytes));
  }

  get isPromptDue(): boolean {
    const o = this.owner;
    const manifest = o.platformManifest;
    if (!this.promptRecordLoaded || manifest === null) return false;
    if (!o.hasNewerBuild || o.isUpdateRequired) return false;
    if (this.promptedVersionCode === manifest.version_code) return false;
    if (this.dismissedVersionCode === manifest.version_code && this.dismissedAt !== null) {
      const now = this.deps.clock.now();
      // A clock set back before the dismissal cannot say how long ago it was: offer again.
      return now - this.dismissedAt >= PROMPT_SNOOZE_MS || now < this.dismissedAt;
    }
    return true;
  }

  get shouldPromptUpdate(): boolean {
    return this.isPromptDue && !this.autoDownloading && !this.autoDownloadDeciding;
  }

  /**
   * Where the optional offer stands: "deciding" until the put-off record is
   * read and no unmetered download is deciding or running, then whether it is
   * due. Shown on the root, so a check that no offer came can wait for it.
   */
  get offerState(): UpdateOfferState {
    if (!this.promptRecordLoaded || this.autoDownloadDeciding || this.autoDownloading) {
      return "deciding";
    }
    return this.isPromptDue ? "due" : "none";
  }

  /** Holds the offer back until the next `autoDownloadOnUnmetered` has decided. */
  beginAutoDownloadDecision(): void {
    this.autoDownloadDeciding = true;
  }

  /** The prompt record's store path; null without a storage directory. */
  get promptRecordFile(): string | null {
    return this.owner.storageDirectory === null ? null : PROMPT_RECORD_NAME;
  }

  /** The updates folder; null without a storage directory. */
  get updatesDirectory(): UpdatesFolder | null {
    const stores = this.openStores();
    return stores === null ? null : { files: stores.files, path: UPDATES_FOLDER_NAME };
  }

  markPrompted(): void {
    this.promptedVersionCode = this.owner.platformManifest?.version_code ?? null;
  }

  async loadPromptDismissal(): Promise<void> {
    try {
      const record = this.promptRecord();
      if (record !== null) {
        await record.removeStaleTemporaryFiles();
        const text = await record.read();
        const dismissal = text === null ? null : readPromptRecord(text);
        if (dismissal !== null && !this.owner.disposed) {
          this.dismissedVersionCode = dismissal.versionCode;
          this.dismissedAt = dismissal.dismissedAt;
        }
      }
    } catch (error) {
      // A record that cannot be read counts as no dismissal.
      reportIfUnexpected(error, "UpdateManager.loadPromptDismissal");
    }
    // Without a storage directory the record never counts as loaded, so nothing is offered.
    if (this.owner.disposed || this.owner.storageDirectory === null) return;
    this.promptRecordLoaded = true;
    this.owner.notifyIfActive();
  }

  async recordPromptDismissal(): Promise<void> {
    const versionCode = this.owner.platformManifest?.version_code;
    // A required version is never put off: its card stays until it is installed.
    if (versionCode === undefined || this.owner.disposed || this.owner.isUpdateRequired) return;
    this.dismissedVersionCode = versionCode;
    this.dismissedAt = this.deps.clock.now();
    const record = this.promptRecord();
    if (record === null) return;
    try {
      // Replaced through a temporary file: a crash mid-write leaves the old record, never a torn one.
      await record.writeAtomically(encodePromptRecord(versionCode, this.dismissedAt));
    } catch (error) {
      // The values in memory still hold the offer back for this run.
      reportIfUnexpected(error, "UpdateManager.recordPromptDismissal");
    }
  }

  /** Downloads the package of the current manifest; how it ended, for the unmetered loop. */
  async downloadUpdate(options: { silent?: boolean } = {}): Promise<DownloadOutcome> {
    const o = this.owner;
    const manifest = o.platformManifest;
    const fetcher = o.fetcher;
    const folder = this.updatesDirectory;
    if (
      o.disposed ||
      this.updateDownloading ||
      this.updateInstalling ||
      manifest === null ||
      !o.hasNewerBuild ||
      fetcher === null ||
      folder === null
    ) {
      return "skipped";
    }
    this.updateDownloading = true;
    o.message = null;
    this.answer = null;
    this.downloadedPackage = null;
    this.downloadedManifest = null;
    this.receivedBytes = 0;
    this.totalBytes = manifest.size_bytes;
    const token = CancelToken.create();
    this.downloadCancelToken = token;
    this.downloadSerial += 1;
    o.notifyIfActive();

    let outcome: DownloadOutcome;
    try {
      const path = await fetcher.downloadUpdate(manifest, folder, token, (received, total) =>
        this.onDownloadProgress(received, total),
      );
      if (!o.disposed) {
        this.downloadedPackage = path;
        this.downloadedManifest = manifest;
      }
      outcome = "verified";
    } catch (error) {
      reportIfUnexpected(error, "UpdateManager.downloadUpdate");
      outcome = token.isCancelled() ? "cancelled" : "failed";
      // The fetcher's own text is never shown; a cancel or a silent attempt says nothing.
      if (!o.disposed && outcome === "failed" && options.silent !== true) {
        o.message = DOWNLOAD_FAILED_MESSAGE;
      }
    }
    if (o.disposed) return outcome;
    this.updateDownloading = false;
    this.downloadCancelToken = null;
    this.cancelProgressFrame();
    o.notifyIfActive();
    return outcome;
  }

  /**
   * Stores the progress at once and notifies at most once a frame: chunks
   * arrive far more often than a screen can show them.
   */
  onDownloadProgress(received: number, total: number): void {
    if (this.owner.disposed) return;
    this.receivedBytes = received;
    this.totalBytes = total;
    if (this.progressFrame !== null) return;
    this.progressFrame = this.deps.clock.nextFrame(() => {
      this.progressFrame = null;
      this.owner.notifyIfActive();
    });
  }

  cancelDownload(): void {
    this.downloadCancelToken?.cancel();
  }

  /** Deletes everything in the updates folder but the current package, and adopts that one. */
  async reconcileDownloads(): Promise<void> {
    const o = this.owner;
    try {
      const folder = this.updatesDirectory;
      if (folder === null || this.updateDownloading) return;
      const manifest = o.hasNewerBuild ? o.platformManifest : null;
      const expected =
        manifest === null ? null : pathInFolder(folder, verifiedPackageName(manifest));
      const entries = await folder.files.list(folder.path);
      if (entries === null) return;
      for (const entry of entries) {
        // A download started meanwhile owns the folder; its partial file must stay.
        if (this.updateDownloading) return;
        if (entry.kind !== "file") continue;
        const path = pathInFolder(folder, entry.name);
        if (path === expected) continue;
        await folder.files.delete(path).catch((error: unknown) => {
          reportIfUnexpected(error, "UpdateManager.reconcileDownloads");
          return false;
        });
      }
      if (manifest === null || expected === null || this.hasVerifiedDownload) return;
      const length = await folder.files.length(expected);
      // A package of the wrong length is neither adopted nor deleted.
      if (length === null || length !== manifest.size_bytes) return;
      const serial = this.downloadSerial;
      const stores = this.openStores();
      if (stores === null) return;
      const digest = await sha256FileHex(stores.hasher, expected);
      // A download that began while the file was hashed may have renamed its own
      // verified package onto this path: the digest read is stale, so leave the file to it.
      if (o.disposed || this.downloadSerial !== serial || this.updateDownloading) return;
      if (digest === manifest.sha256) {
        const current = o.platformManifest;
        if (current === null || !sameBuild(current, manifest)) return;
        this.downloadedPackage = expected;
        this.downloadedManifest = manifest;
        o.notifyIfActive();
        return;
      }
      await folder.files.delete(expected);
    } catch (error) {
      reportIfUnexpected(error, "UpdateManager.reconcileDownloads");
    }
  }

  async isNetworkUnmetered(): Promise<boolean> {
    try {
      return (await this.deps.call("publicNetworkUnmetered")) === true;
    } catch (error) {
      reportIfUnexpected(error, "UpdateManager.isNetworkUnmetered");
      return false;
    }
  }

  /** Downloads the optional update by itself while the network is unmetered: three tries at most. */
  async autoDownloadOnUnmetered(): Promise<void> {
    try {
      await this.runAutoDownload();
    } finally {
      if (this.autoDownloadDeciding) {
        this.autoDownloadDeciding = false;
        this.owner.notifyIfActive();
      }
    }
  }

  private async runAutoDownload(): Promise<void> {
    const o = this.owner;
    if (!this.mayAutoDownload()) return;
    if (!(await this.isNetworkUnmetered())) return;
    // Another loop or a download may have begun while the host answered.
    if (!this.mayAutoDownload()) return;
    this.autoDownloading = true;
    o.notifyIfActive();
    try {
      for (let attempt = 0; attempt < AUTO_DOWNLOAD_ATTEMPTS && !o.disposed; attempt++) {
        if (this.hasVerifiedDownload || o.versionCode < 1) break;
        const manifest = o.platformManifest;
        if (manifest === null || o.versionCode >= manifest.version_code) break;
        // A download the user started runs; the loop gives way.
        if (this.updateDownloading) break;
        const outcome = await this.downloadUpdate({ silent: true });
        // The user cancelled this download: trying again would override them.
        if (outcome === "cancelled") break;
        if (this.hasVerifiedDownload || attempt === AUTO_DOWNLOAD_ATTEMPTS - 1) break;
        const serial = this.downloadSerial;
        await this.wait(AUTO_DOWNLOAD_WAITS_MS[attempt] ?? 0);
        // The user ran a download during the pause: however it ended (a cancel above all),
        // trying again by itself would override them.
        if (this.downloadSerial !== serial) break;
        if (o.disposed || !(await this.isNetworkUnmetered())) break;
      }
    } finally {
      if (!o.disposed) {
        this.autoDownloading = false;
        o.notifyIfActive();
      }
    }
  }

  /** Hands the verified package to the host's installer and keeps its answer. */
  async installUpdate(options: { requestPermission?: boolean } = {}): Promise<void> {
    const o = this.owner;
    const path = this.downloadedPackage;
    const build = this.downloadedManifest;
    const root = o.storageDirectory;
    if (o.disposed || this.updateInstalling || !this.hasVerifiedDownload) return;
    if (path === null || build === null || root === null) return;
    this.updateInstalling = true;
    o.message = null;
    o.notifyIfActive();
    try {
      const reply = await this.deps.call("installPublicUpdate", {
        path: fullPathOf(root, path),
        sha256: build.sha256,
        versionCode: build.version_code,
        format: build.format,
        sizeBytes: build.size_bytes,
        // Sent only on the retry after a grant, so the host does not ask again.
        ...(options.requestPermission === false ? { requestPermission: false } : {}),
      });
      if (o.disposed) return;
      const state = readInstallState(reply);
      if (state === null) o.message = INSTALL_FAILED_MESSAGE;
      else this.answer = { state, build };
    } catch (error) {
      if (!o.disposed) o.message = INSTALL_FAILED_MESSAGE;
      reportIfUnexpected(error, "UpdateManager.installUpdate");
    }
    if (o.disposed) return;
    this.updateInstalling = false;
    o.notifyIfActive();
  }

  /** Downloads unless a verified package is there, then installs it. */
  async updateNow(): Promise<void> {
    const o = this.owner;
    if (o.disposed || this.updateDownloading || this.updateInstalling) return;
    if (!this.hasVerifiedDownload) await this.downloadUpdate();
    if (!o.disposed && this.hasVerifiedDownload) await this.installUpdate();
  }

  /** Back in the foreground after the host asked for the install permission: try again. */
  async resumePendingInstall(): Promise<void> {
    if (
      this.owner.disposed ||
      this.updateInstalling ||
      this.installState !== "permission_required" ||
      !this.hasVerifiedDownload
    ) {
      return;
    }
    await this.installUpdate({ requestPermission: false });
  }

  /** Cancels the download, the pending progress frame and the loop's pause. */
  dispose(): void {
    this.cancelDownload();
    this.cancelProgressFrame();
    for (const release of [...this.waits]) release();
  }

  private mayAutoDownload(): boolean {
    const o = this.owner;
    return !(
      o.disposed ||
      this.autoDownloading ||
      this.updateDownloading ||
      this.updateInstalling ||
      !o.hasNewerBuild ||
      o.isUpdateRequired ||
      this.hasVerifiedDownload
    );
  }

  /** A pause that ends early when the manager is disposed. */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const release = () => {
        this.waits.delete(release);
        stop();
        resolve();
      };
      const stop = this.deps.clock.setTimeout(release, ms);
      this.waits.add(release);
    });
  }

  private cancelProgressFrame(): void {
    this.progressFrame?.();
    this.progressFrame = null;
  }

  private promptRecord(): PublicCacheStore | null {
    const stores = this.openStores();
    const name = this.promptRecordFile;
    // The record is written like the cache file: read whole, replaced atomically.
    return stores === null || name === null ? null : new PublicCacheStore(stores.files, name);
  }

  private openStores(): { files: FileStore; hasher: FileHasher } | null {
    const root = this.owner.storageDirectory;
    if (root === null) return null;
    if (this.stores?.root !== root) {
      this.stores = {
        root,
        files: this.deps.openFileStore(root),
        hasher: this.deps.openFileHasher(root),
      };
    }
    return this.stores;
  }
}
