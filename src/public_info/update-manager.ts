import type { PublicInfoFetcher } from "./public-info-fetcher";
import type { UpdateManifest } from "./update-manifest";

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

/**
 * The update operations the service runs at fixed points: after the cache
 * opens (the prompt record, then the folder), after each successful refresh
 * (the folder, then the unmetered download) and on dispose (the download).
 * None of the asynchronous ones fails to its caller.
 */
export interface UpdateManager {
  /** Reads the record of a put-off update prompt. */
  loadPromptDismissal(): Promise<void>;
  /** Tidies the updates folder and adopts a package verified earlier. */
  reconcileDownloads(): Promise<void>;
  /** Downloads an optional update by itself while the network is unmetered. */
  autoDownloadOnUnmetered(): Promise<void>;
  /** Cancels the running package download. */
  cancelDownload(): void;
}

/** Builds the update half for the service that owns it. */
export type UpdateManagerFactory = (owner: UpdateManagerOwner) => UpdateManager;

const idleUpdateManager: UpdateManager = {
  loadPromptDismissal: () => Promise.resolve(),
  reconcileDownloads: () => Promise.resolve(),
  autoDownloadOnUnmetered: () => Promise.resolve(),
  cancelDownload: () => {},
};

/**
 * The update half of a build that offers no updates yet: every operation
 * completes at once and leaves its owner as it was.
 */
export const createIdleUpdateManager: UpdateManagerFactory = () => idleUpdateManager;
