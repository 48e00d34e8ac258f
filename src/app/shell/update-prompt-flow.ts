import { reportIfUnexpected } from "../../core/expected-failure";
import type { UpdateInstallState } from "../../public_info/update-manager";
import type { HomeShellState, ShellFeatures } from "./home-shell-state";

/** What the prompt flow reads and calls of public information. */
export interface UpdatePromptPublicInfo {
  readonly shouldPromptUpdate: boolean;
  readonly isUpdateRequired: boolean;
  readonly installState: UpdateInstallState | null;
  markPrompted(): void;
  recordPromptDismissal(): Promise<void>;
  resumePendingInstall(): Promise<void>;
}

export interface UpdatePromptDeps {
  /** The service, or null while its code loads (nothing is offered then). */
  publicInfo: () => UpdatePromptPublicInfo | null;
  /** Shows the prompt sheet and completes when it closes, however it was closed. */
  showPrompt: () => Promise<unknown>;
}

/**
 * The shell's optional update offer: once per version and run, never over
 * another page, dialog or prompt of the shell, never in the background or
 * while the unmetered download runs. Closing it without an install answer
 * puts the version off for 24 hours. Also retries an install that waited
 * for the permission when the application comes back.
 */
export function updatePromptFeatures(
  deps: UpdatePromptDeps,
): Required<Pick<ShellFeatures, "scheduleUpdatePrompt" | "resumePendingInstall">> {
  const present = async (shell: HomeShellState) => {
    try {
      const service = deps.publicInfo();
      // Things may have changed during the frame: another route opened, the offer went away,
      // the unmetered download began.
      if (
        !shell.mounted ||
        service === null ||
        !service.shouldPromptUpdate ||
        !shell.isShellRouteCurrent()
      ) {
        return;
      }
      service.markPrompted();
      await deps.showPrompt();
      // Closed because the update became required: that is no dismissal of the offer.
      if (service.installState === null && !service.isUpdateRequired) {
        await service.recordPromptDismissal();
      }
    } finally {
      // Also when unmounted meanwhile: a view mounted again keeps this shell, and its next offer.
      shell.updatePromptOpen = false;
    }
  };

  return {
    scheduleUpdatePrompt: (shell) => {
      const service = deps.publicInfo();
      if (
        !shell.mounted ||
        shell.updatePromptOpen ||
        shell.noticePopupOpen ||
        shell.accessPromptOpen ||
        !shell.foreground ||
        service === null ||
        !service.shouldPromptUpdate
      ) {
        return;
      }
      shell.updatePromptOpen = true;
      shell.controller.clock.nextFrame(() => {
        present(shell).catch((error: unknown) =>
          reportIfUnexpected(error, "home shell: update prompt"),
        );
      });
    },
    resumePendingInstall: () => deps.publicInfo()?.resumePendingInstall() ?? Promise.resolve(),
  };
}
