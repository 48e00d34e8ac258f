// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../platform/change-notifier";
import { parsePublicAddress } from "./public-address";
import { EMPTY_PUBLIC_LINKS, type PublicLinks } from "./public-document";
import type { UpdateInstallState } from "./update-manager";
import { parseUpdateManifest, type UpdateManifest } from "./update-manifest";
import { UpdateCard, type UpdateViewPublicInfo } from "./UpdateCard";
import { UpdatePromptSheet } from "./UpdatePromptSheet";
import { manifestJson } from "./signed-document.test-util";

// Unmounts what a test rendered. `getByTestId` throws when two elements match, so a card left over
// from one test would break the lookups of the next.
afterEach(cleanup);

/**
 * An in-memory service whose defaults describe a plain offer: a manifest, a newer build, nothing
 * downloaded and nothing running. It extends `ChangeNotifier` so that a test can alter a field on
 * a mounted component and then announce the change with `notifyListeners`.
 */
class FakeUpdates extends ChangeNotifier implements UpdateViewPublicInfo {
  /**
   * The size of 3 * 1_048_576 bytes is what the views print as "3.0 MB", so a megabyte counts as
   * 1024 * 1024 bytes here.
   */
  platformManifest: UpdateManifest | null = parseUpdateManifest(
    manifestJson({ size_bytes: 3 * 1_048_576 }),
    "android",
  );
  links: PublicLinks = EMPTY_PUBLIC_LINKS;
  message: string | null = null;
  refreshing = false;
  updateDownloading = false;
  updateInstalling = false;
  installState: UpdateInstallState | null = null;
  hasVerifiedDownload = false;
  hasNewerBuild = true;
  isUpdateRequired = false;
  downloadFraction: number | null = null;
  receivedBytes = 0;
  totalBytes = 0;
  /**
   * Reads `links` at call time, so a value that `fake` assigns after construction is the one
   * returned.
   */
  publicLinks = () => this.links;
  refresh = () => Promise.resolve();
  openPublicUrl = () => Promise.resolve();
  updateNow = () => Promise.resolve();
  installUpdate = () => Promise.resolve();
  cancelDownload = () => {};
}

/**
 * Assigning onto a real instance keeps the inherited notifier methods, which a spread copy would
 * lose. Each call builds a new object, so no state passes between renders.
 */
function fake(change: Partial<FakeUpdates> = {}): FakeUpdates {
  return Object.assign(new FakeUpdates(), change);
}

/**
 * Blocking is the default layout here, and the null controller means no disconnect button can
 * appear.
 */
const card = (updates: FakeUpdates, blocking = true) =>
  render(<UpdateCard publicInfo={updates} controller={null} blocking={blocking} />);
const prompt = (updates: FakeUpdates) =>
  render(<UpdatePromptSheet publicInfo={updates} close={() => {}} />);

describe("UpdateCard and UpdatePromptSheet", () => {
  // Each row gives a name, the fields to change, the card's label and the prompt's label. The two
  // views word the same state differently: for a verified package with `installer_opened`, the
  // card has no special label and keeps "安装更新", while the prompt says "重新安装".
  it.each<[string, Partial<FakeUpdates>, string, string]>([
    ["an offer", {}, "立即更新", "立即更新"],
    ["a verified package", { hasVerifiedDownload: true }, "安装更新", "立即安装"],
    [
      "a permission still to grant",
      { hasVerifiedDownload: true, installState: "permission_required" },
      "已授权，继续安装",
      "去授权并安装",
    ],
    [
      "an installer already open",
      { hasVerifiedDownload: true, installState: "installer_opened" },
      "安装更新",
      "重新安装",
    ],
    [
      "an install running",
      { hasVerifiedDownload: true, updateInstalling: true },
      "正在校验…",
      "正在校验…",
    ],
  ])("%s: the card reads %s and the prompt %s", (_label, state, cardLabel, promptLabel) => {
    card(fake(state));
    // The card renders a different button per branch, so the id depends on the state. The prompt
    // has one main button whose text changes.
    const cardButton = screen.getByTestId(
      state.hasVerifiedDownload ? "update-card-install" : "update-card-now",
    );
    expect(cardButton.textContent).toBe(cardLabel);
    cleanup();
    prompt(fake(state));
    expect(screen.getByTestId("update-prompt-now").textContent).toBe(promptLabel);
  });

  it("the optional offer closes itself once the update becomes required", () => {
    const updates = fake();
    const close = vi.fn();
    render(<UpdatePromptSheet publicInfo={updates} close={close} />);
    expect(close).not.toHaveBeenCalled();
    // `act` flushes the new render and the effect that calls `close` before the expectation runs.
    // Assigning the field alone would render nothing; the notification is what reaches the
    // component.
    act(() => {
      updates.isUpdateRequired = true;
      updates.notifyListeners();
    });
    expect(close).toHaveBeenCalled();
  });

  it("a verified zip package opens the folder and says how to finish", () => {
    const zip = parseUpdateManifest(manifestJson({ format: "zip", size_bytes: 1024 }), "windows");
    // `installState` stays null, so the hint comes from the zip wording and not from the table of
    // install states.
    card(fake({ platformManifest: zip, hasVerifiedDownload: true }));
    expect(screen.getByTestId("update-card-install").textContent).toBe("打开更新文件夹");
    expect(screen.getByTestId("update-card-hint").textContent).toBe(
      "下载已完成。退出 Zq 后解压新版本，再打开其中的 Zq。",
    );
  });

  it("without a manifest says the offer is stale and offers no action", () => {
    // Both fields are changed because the card picks its action from `hasNewerBuild`, not from the
    // manifest. With the default of true, "立即更新" would still be there.
    card(fake({ platformManifest: null, hasNewerBuild: false }));
    expect(screen.getByText("当前更新信息已失效，请重新检查。")).toBeTruthy();
    expect(screen.queryByTestId("update-card-now")).toBeNull();
    cleanup();
    prompt(fake({ platformManifest: null, hasNewerBuild: false }));
    expect(screen.getByTestId("update-prompt-version").textContent).toBe("更新信息已失效");
    // Unlike the card, the prompt keeps its main button without a manifest and disables it.
    expect(screen.getByTestId<HTMLButtonElement>("update-prompt-now").disabled).toBe(true);
  });

  it("blocking without a download page offers only the re-check, which waits while refreshing", () => {
    const view = card(fake());
    expect(screen.getByTestId("update-card-version").textContent).toBe("v1.2.0 · 3.0 MB");
    expect(screen.getByTestId("update-card-recheck").textContent).toBe("重新检查");
    expect(screen.queryByText("通过官网下载")).toBeNull();
    view.unmount();
    // A second mount with `refreshing` set: the label changes and the button loses its handler,
    // which is what disables it. The page address added here brings up the website link that was
    // absent above.
    card(
      fake({
        refreshing: true,
        links: { download_page_url: parsePublicAddress("https://zq.example.com/download") },
      }),
    );
    const recheck = screen.getByTestId<HTMLButtonElement>("update-card-recheck");
    expect([recheck.textContent, recheck.disabled]).toEqual(["检查中…", true]);
    expect(screen.getByText("通过官网下载")).toBeTruthy();
  });

  it("shows the progress while downloading, with cancel only", () => {
    // 1_572_864 is 1.5 * 1_048_576, half of the total, so the text reads "1.5 MB / 3.0 MB" and the
    // fraction 0.5 is announced as 50.
    prompt(
      fake({
        updateDownloading: true,
        downloadFraction: 0.5,
        receivedBytes: 1_572_864,
        totalBytes: 3_145_728,
      }),
    );
    expect(screen.getByTestId("update-prompt-progress-text").textContent).toBe("1.5 MB / 3.0 MB");
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe("50");
    expect(screen.queryByTestId("update-prompt-now")).toBeNull();
    expect(screen.getByText("取消下载")).toBeTruthy();
  });
});
