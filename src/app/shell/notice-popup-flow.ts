import { reportIfUnexpected } from "../../core/expected-failure";
import { isPopupNotice, type PanelNotice } from "../../public_info/notices/panel-notice";
import { htmlToPlainText } from "../../public_info/notice-text";
import type { HomeShellState, ShellFeatures } from "./home-shell-state";

/** What the popup flow uses of the controller. */
export interface NoticePopupController {
  readonly authenticated: boolean;
  readonly sessionGeneration: number;
  fetchNotices(options?: { force?: boolean }): Promise<readonly PanelNotice[]>;
  loadNoticeReadIds(): Promise<Iterable<string>>;
  markNoticeRead(id: string): Promise<void>;
}

export interface NoticePopupDeps {
  controller: NoticePopupController;
  /** A required update blocks the application; no popup opens beneath its card. */
  isUpdateRequired: () => boolean;
  /** Shows the popup dialog and completes when it closes. */
  showNotice: (notice: PanelNotice) => Promise<unknown>;
}

/** The first popup notice, in list order, with something to show and not read yet. */
export function pickPopupNotice(
  notices: readonly PanelNotice[],
  readIds: ReadonlySet<string>,
): PanelNotice | null {
  return (
    notices.find((n) => isPopupNotice(n) && htmlToPlainText(n) !== "" && !readIds.has(n.id)) ?? null
  );
}

/**
 * The shell's notice popup: after sign-in and on resume, the first unread
 * popup notice opens once. Its id joins the shell's read ids before the
 * dialog shows, so one run never shows it twice; the host hears of it only
 * once the dialog has closed.
 */
export function noticePopupFeatures(
  deps: NoticePopupDeps,
): Required<Pick<ShellFeatures, "loadNoticeReadIds" | "loadPopupNotices">> {
  const c = deps.controller;

  const present = async (shell: HomeShellState, notice: PanelNotice, generation: number) => {
    if (!shell.mounted || c.sessionGeneration !== generation || deps.isUpdateRequired()) {
      // Not shown: it may be offered again once nothing stands in its way.
      shell.readNoticeIds.delete(notice.id);
      shell.noticePopupOpen = false;
      return;
    }
    try {
      await deps.showNotice(notice);
      await c.markNoticeRead(notice.id);
    } finally {
      if (shell.mounted) {
        shell.noticePopupOpen = false;
        shell.scheduleUpdatePrompt();
      }
    }
  };

  const offer = (shell: HomeShellState, notices: readonly PanelNotice[], generation: number) => {
    if (!shell.mounted || !c.authenticated || c.sessionGeneration !== generation) return;
    if (shell.noticePopupOpen || deps.isUpdateRequired()) return;
    const notice = pickPopupNotice(notices, shell.readNoticeIds);
    if (notice === null || !shell.isShellRouteCurrent()) return;
    shell.readNoticeIds.add(notice.id);
    shell.noticePopupOpen = true;
    shell.controller.clock.nextFrame(() => {
      present(shell, notice, generation).catch((error: unknown) =>
        reportIfUnexpected(error, "home shell: notice popup"),
      );
    });
  };

  return {
    loadNoticeReadIds: () => c.loadNoticeReadIds(),
    loadPopupNotices: (shell, force) => {
      if (!c.authenticated || !shell.readIdsLoaded) return;
      if (shell.noticePopupOpen || shell.noticeLoadRunning) return;
      shell.noticeLoadRunning = true;
      const generation = c.sessionGeneration;
      c.fetchNotices({ force })
        .then(
          (notices) => offer(shell, notices, generation),
          // A failed read offers nothing; the next load asks again.
          (error: unknown) => reportIfUnexpected(error, "home shell: popup notices"),
        )
        .finally(() => {
          shell.noticeLoadRunning = false;
        });
    },
  };
}
