/*
 * Shows an optional update in a sheet and lets the user start, install, cancel or postpone it.
 * Each render takes a snapshot of the service's fields, from which the label, the hint and the
 * click action are derived. During a download the progress replaces the hint, and a cancel button
 * replaces the other two. If the update becomes required while the sheet is open, an effect asks
 * the parent to close it.
 */
import { useEffect } from "react";
import { hintText, primaryButtonStyle } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { formatDownloadSize } from "./format-download-size";
import type { UpdateViewPublicInfo } from "./UpdateCard";
import type { UpdateInstallState } from "./update-manager";
import { UpdateProgress } from "./UpdateProgress";

/**
 * Unlike the card's table, this one is read directly for any non-null state, so an empty entry
 * would render as a blank paragraph.
 */
const PROMPT_HINTS: Readonly<Record<UpdateInstallState, string>> = {
  permission_required: "请在系统设置中允许安装此应用的更新，返回后会自动继续安装。",
  installer_opened: "系统安装界面已打开，请按提示完成安装。",
  install_started: "正在安装新版本，安装期间连接会断开，完成后请重新打开应用。",
  directory_opened: "更新文件夹已打开。退出 Zq 后解压新版本，再打开其中的 Zq。",
};

/**
 * The first match wins: a running check hides the install state, and the state hides `ready`.
 * `directory_opened` has no case of its own, so with a verified package it reads "立即安装".
 */
function primaryLabel(installing: boolean, state: UpdateInstallState | null, ready: boolean) {
  if (installing) return "正在校验…";
  if (state === "permission_required") return "去授权并安装";
  if (state === "installer_opened" || state === "install_started") return "重新安装";
  return ready ? "立即安装" : "立即更新";
}

/** The optional update's offer, inside a modal bottom sheet; `close` ends the sheet. */
export function UpdatePromptSheet({
  publicInfo,
  close,
}: {
  publicInfo: UpdateViewPublicInfo;
  close: () => void;
}) {
  useListenable(publicInfo);
  // An update that became required has its blocking card: the optional offer goes away.
  const required = publicInfo.isUpdateRequired;
  // Runs after the render, since closing changes the parent and must not happen while rendering.
  // `close` is a dependency, so a parent that passes a new function on each render may be called
  // again while the update is required; `close` has to tolerate repeats.
  useEffect(() => {
    if (required) close();
  }, [required, close]);
  const manifest = publicInfo.platformManifest;
  const installing = publicInfo.updateInstalling;
  const downloading = publicInfo.updateDownloading;
  const busy = downloading || installing;
  const ready = publicInfo.hasVerifiedDownload;
  const state = publicInfo.installState;
  const primary = primaryButtonStyle();

  // Chosen separately from the label, so keep the two in step. A missing permission goes to
  // `installUpdate` even if `ready` is false. In `installer_opened` the label is "重新安装" either
  // way, but the click installs only when `ready` is true and otherwise calls `updateNow`.
  const onPrimary = () => {
    if (state === "permission_required" || ready) void publicInfo.installUpdate();
    else void publicInfo.updateNow();
  };

  // Without a manifest the sheet still renders: the version line says the information is stale,
  // the main button is disabled, and "稍后" still closes it.
  return (
    <div
      data-testid="update-prompt"
      style={{
        maxHeight: 620,
        display: "flex",
        flexDirection: "column",
        gap: 14,
        padding: "4px 24px max(20px, env(safe-area-inset-bottom, 0px))",
        color: color.text,
      }}
    >
      <div
        data-testid="update-prompt-title"
        data-sheet-title
        style={{ fontSize: 13, color: color.textSecondary }}
      >
        {ready ? "新版本已准备好，点一下即可安装" : "发现新版本"}
      </div>
      <div data-testid="update-prompt-version" style={{ fontSize: 20, fontWeight: 600 }}>
        {manifest === null
          ? "更新信息已失效"
          : `${manifest.version_name} · ${formatDownloadSize(manifest.size_bytes)}`}
      </div>
      {manifest !== null && manifest.changelog.length > 0 && (
        <>
          <div aria-hidden="true" style={{ height: 1, background: color.hairline }} />
          <div
            data-testid="update-prompt-changelog"
            style={{ maxHeight: 240, overflowY: "auto", fontSize: 13, lineHeight: 1.7 }}
          >
            {manifest.changelog.map((line, i) => (
              <div key={i}>{line}</div>
            ))}
          </div>
        </>
      )}
      {downloading ? (
        <UpdateProgress source={publicInfo} testId="update-prompt-progress" />
      ) : (
        state !== null && (
          <p data-testid="update-prompt-hint" style={hintText}>
            {PROMPT_HINTS[state]}
          </p>
        )
      )}
      {publicInfo.message !== null && (
        <p data-testid="update-prompt-message" role="status" style={hintText}>
          {publicInfo.message}
        </p>
      )}
      {downloading ? (
        <button
          type="button"
          className="zq-button zq-button-text"
          data-testid="update-prompt-cancel"
          onClick={() => publicInfo.cancelDownload()}
        >
          取消下载
        </button>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <button
            type="button"
            className={primary.className}
            style={primary.style}
            data-testid="update-prompt-now"
            disabled={manifest === null || busy}
            onClick={onPrimary}
          >
            {primaryLabel(installing, state, ready)}
          </button>
          <button
            type="button"
            className="zq-button zq-button-text"
            data-testid="update-prompt-later"
            onClick={close}
          >
            {state === "installer_opened" || state === "install_started" ? "关闭" : "稍后"}
          </button>
        </div>
      )}
    </div>
  );
}
