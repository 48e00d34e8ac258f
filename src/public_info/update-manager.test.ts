import { describe, expect, it, vi } from "vitest";
import { createIdleUpdateManager, type UpdateManagerOwner } from "./update-manager";

describe("createIdleUpdateManager", () => {
  it("completes every operation at once and leaves a bare owner untouched", async () => {
    const notifyIfActive = vi.fn();
    const owner: UpdateManagerOwner = {
      disposed: false,
      versionCode: 100,
      storageDirectory: "/data/zq",
      fetcher: null,
      platformManifest: null,
      hasNewerBuild: false,
      isUpdateRequired: false,
      message: "已有的提示",
      notifyIfActive,
    };
    const before = { ...owner };
    const updates = createIdleUpdateManager(owner);
    await updates.loadPromptDismissal();
    await updates.reconcileDownloads();
    await updates.autoDownloadOnUnmetered();
    updates.cancelDownload();
    updates.cancelDownload();
    expect(owner).toEqual(before);
    expect(notifyIfActive).not.toHaveBeenCalled();
  });
});
