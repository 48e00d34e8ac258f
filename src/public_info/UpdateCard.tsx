/*
 * Builds one column of update content and shows it either as a modal dialog over the application
 * or as the body of a titled page. Each render reads the current fields of the service and the
 * optional controller, and subscriptions to both cause the next render. One action is chosen by
 * precedence: a running download, then a verified package, then a newer build, otherwise none.
 * Clicks call back into the service or controller without awaiting the promise, so results show up
 * through changed fields; the component keeps no state of its own.
 */
import type { ReactNode } from "react";
import { PrimaryIconButton } from "../ui/PrimaryIconButton";
import type { Listenable } from "../platform/change-notifier";
import { AppIcon } from "../ui/AppIcon";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { hintText } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { formatDownloadSize } from "./format-download-size";
import type { PublicInfoService } from "./public-info-service";
import type { UpdateInstallState } from "./update-manager";
import { UpdateProgress } from "./UpdateProgress";

/** What the blocking card reads and calls of the controller: the running connection. */
export interface UpdateCardController extends Listenable {
  readonly running: boolean;
  /**
   * Two values matter to the card: "connecting" counts as a connection even while `running` is
   * false, and "disconnecting" disables the disconnect button.
   */
  readonly phase: string;
  /** Ends the running connection (it connects only while nothing runs, never from here). */
  toggleConnection(): Promise<void>;
}

/** What the card and the prompt read and call of the service. */
export type UpdateViewPublicInfo = Listenable &
  Pick<
    PublicInfoService,
    | "platformManifest"
    | "publicLinks"
    | "message"
    | "refreshing"
    | "updateDownloading"
    | "updateInstalling"
    | "installState"
    | "hasVerifiedDownload"
    | "hasNewerBuild"
    | "isUpdateRequired"
    | "downloadFraction"
    | "receivedBytes"
    | "totalBytes"
    | "refresh"
    | "openPublicUrl"
    | "updateNow"
    | "installUpdate"
    | "cancelDownload"
  >;

export interface UpdateCardProps {
  publicInfo: UpdateViewPublicInfo;
  /**
   * Null when there is no connection to offer ending; the disconnect button is then left out.
   */
  controller: UpdateCardController | null;
  /**
   * Selects the dialog or the page, along with the heading, the padding and whether re-check and
   * disconnect are offered.
   */
  blocking: boolean;
}

/**
 * The `Record` type demands a text for each install state, so adding a state fails type checking
 * until it is worded here. The empty `install_started` entry is never displayed, because
 * `readyHint` skips that state.
 */
const CARD_HINTS: Readonly<Record<UpdateInstallState, string>> = {
  permission_required: "请在系统设置中允许安装此应用的更新，返回后会自动继续安装。",
  installer_opened: "系统安装界面已打开，请在安装完成后重新打开应用。",
  directory_opened: "更新文件夹已打开。退出 Zq 后解压新版本，再打开其中的 Zq。",
  install_started: "",
};

/**
 * A specific install state wins over the package format. With `directory_opened` the table text is
 * used even for a zip; with null or `install_started` the format decides, so a zip gets the
 * unpacking advice and other packages the installer text.
 */
function readyHint(state: UpdateInstallState | null, zip: boolean): string {
  if (state !== null && state !== "install_started") return CARD_HINTS[state];
  return zip
    ? "下载已完成。退出 Zq 后解压新版本，再打开其中的 Zq。"
    : "下载已完成，点击后将打开系统安装界面。";
}

/**
 * One argument carries both the action and the enabled state: passing undefined for `onClick`
 * disables the button, so callers need no separate flag.
 */
function textButton(label: string, onClick: (() => void) | undefined, testId: string) {
  return (
    <button
      type="button"
      className="zq-button zq-button-text"
      data-testid={testId}
      disabled={!onClick}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * The update screen. Blocking: laid over the whole application while an
 * update is required, with a re-check and a way to end the connection.
 * Page mode: "应用更新", pushed from the About page. Both follow the service
 * live, so a download shows its progress in place and then the install.
 */
export function UpdateCard({ publicInfo, controller, blocking }: UpdateCardProps) {
  useListenable(publicInfo);
  // Called even when the controller is null, because React needs the same hooks in the same order
  // on each render.
  useListenable(controller);
  const manifest = publicInfo.platformManifest;
  const links = publicInfo.publicLinks();

  let action: ReactNode = null;
  // The order of these branches is a rule. `hasNewerBuild` may be true during a download, and
  // testing it first would show "立即更新" in place of the progress and the cancel button.
  if (publicInfo.updateDownloading) {
    action = (
      <div style={{ padding: 16, borderRadius: 18, background: color.surface2, textAlign: "left" }}>
        <UpdateProgress source={publicInfo} testId="update-card-progress" />
        <div style={{ marginTop: 8, textAlign: "center" }}>
          {textButton("取消下载", () => publicInfo.cancelDownload(), "update-card-cancel")}
        </div>
      </div>
    );
  } else if (publicInfo.hasVerifiedDownload) {
    // Disables the install button and hides its icon, so a second click cannot start another
    // install from this view.
    const installing = publicInfo.updateInstalling;
    const state = publicInfo.installState;
    // A null manifest gives false here, so label and hint fall back to the installer wording.
    const zip = manifest?.format === "zip";
    // Later cases override this default, strongest first: installing, then a missing permission,
    // then the zip format. A zip being checked reads "正在校验…", and a package in `installer_opened`
    // that is not a zip keeps "安装更新".
    let label = "安装更新";
    if (installing) label = "正在校验…";
    else if (state === "permission_required") label = "已授权，继续安装";
    else if (zip) label = "打开更新文件夹";
    action = (
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <PrimaryIconButton
          testId="update-card-install"
          iconShown={!installing}
          disabled={installing}
          onClick={() => void publicInfo.installUpdate()}
        >
          {label}
        </PrimaryIconButton>
        <p data-testid="update-card-hint" style={hintText}>
          {readyHint(state, zip)}
        </p>
      </div>
    );
  } else if (publicInfo.hasNewerBuild) {
    action = (
      <PrimaryIconButton testId="update-card-now" onClick={() => void publicInfo.updateNow()}>
        立即更新
      </PrimaryIconButton>
    );
  }

  // An attempt still in "connecting" can be ended too. Because this constant starts with the null
  // check, TypeScript also accepts `controller` as non-null in the markup guarded by `connected`
  // below.
  const connected =
    controller !== null && (controller.running || controller.phase === "connecting");
  // Shared by both layouts, so a change here affects the dialog and the page alike. The website
  // link depends on the address alone and appears in either layout, while re-check and disconnect
  // need `blocking`. During a refresh or a disconnect the matching button stays visible but gets
  // no handler, so it cannot be pressed twice.
  const column = (
    <div
      style={{
        width: "100%",
        maxWidth: 520,
        margin: "0 auto",
        boxSizing: "border-box",
        padding: blocking ? "48px 24px 32px" : "24px 0",
        display: "flex",
        flexDirection: "column",
        gap: 18,
        textAlign: "center",
        color: color.text,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          alignSelf: "center",
          width: 64,
          height: 64,
          borderRadius: 32,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: color.surface3,
        }}
      >
        <AppIcon name="Download" size={28} color={color.text} />
      </div>
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>
        {blocking ? "需要更新应用" : "发现新版本"}
      </h1>
      {manifest === null ? (
        <p style={hintText}>当前更新信息已失效，请重新检查。</p>
      ) : (
        <span
          data-testid="update-card-version"
          style={{
            alignSelf: "center",
            padding: "4px 12px",
            borderRadius: 999,
            background: color.surface3,
            fontSize: 13,
          }}
        >
          {`v${manifest.version_name} · ${formatDownloadSize(manifest.size_bytes)}`}
        </span>
      )}
      {blocking && <p style={hintText}>当前版本已停止支持，更新后即可继续使用。</p>}
      {manifest !== null && manifest.changelog.length > 0 && (
        <div
          style={{ padding: 16, borderRadius: 18, background: color.surface2, textAlign: "left" }}
        >
          <div style={{ fontSize: 12, color: color.textSecondary, marginBottom: 8 }}>更新内容</div>
          <ul data-testid="update-card-changelog" style={{ margin: 0, paddingLeft: 18 }}>
            {manifest.changelog.map((line, i) => (
              <li key={i} style={{ fontSize: 13, lineHeight: 1.6 }}>
                {line}
              </li>
            ))}
          </ul>
        </div>
      )}
      {action}
      {publicInfo.message !== null && (
        <p data-testid="update-card-message" role="status" style={hintText}>
          {publicInfo.message}
        </p>
      )}
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: 4 }}>
        {blocking &&
          textButton(
            publicInfo.refreshing ? "检查中…" : "重新检查",
            publicInfo.refreshing ? undefined : () => void publicInfo.refresh(),
            "update-card-recheck",
          )}
        {links.download_page_url !== undefined &&
          textButton(
            "通过官网下载",
            () => void publicInfo.openPublicUrl(links.download_page_url!),
            "update-card-website",
          )}
        {blocking &&
          connected &&
          textButton(
            "断开当前连接",
            controller.phase === "disconnecting"
              ? undefined
              : () => void controller.toggleConnection(),
            "update-card-disconnect",
          )}
      </div>
    </div>
  );

  // The scaffold supplies the title and the scrolling, which is why the column has no side padding
  // in this mode.
  if (!blocking) {
    return (
      <AppPageScaffold title="应用更新" scrollable testId="update-page">
        {column}
      </AppPageScaffold>
    );
  }
  // Fills the nearest positioned ancestor and scrolls by itself, so a long changelog stays
  // reachable. The insets keep content clear of notches and system bars, and count as 0px where
  // the platform defines none.
  return (
    <div
      data-testid="update-card"
      role="dialog"
      aria-modal="true"
      aria-label="需要更新应用"
      style={{
        position: "absolute",
        inset: 0,
        overflowY: "auto",
        background: color.background,
        padding:
          "env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)",
      }}
    >
      {column}
    </div>
  );
}
