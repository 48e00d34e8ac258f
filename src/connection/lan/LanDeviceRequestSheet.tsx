/*
 * Asks the user whether a device at a given address may use the shared connection, and sends the
 * answer to the controller. The sheet merely closes with true or false; promptLanDevice marks the
 * address, waits for that result and then approves, denies or does nothing. lanPromptFeatures ties
 * these steps to one set of dependencies for the home shell.
 */
import { userErrorMessage } from "../../core/error-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { showAppSheet, type SheetClose } from "../../ui/navigation/app-sheet";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import type { LanShareState } from "./lan-share-state";

/** What the approval prompt uses of the controller. */
export interface LanPromptController {
  nextUnpromptedLanDevice(): string | null;
  markLanDevicePrompted(ip: string): void;
  approveLanDevice(ip: string): Promise<LanShareState | null>;
  denyLanDevice(ip: string): Promise<LanShareState | null>;
}

/**
 * Serves as both the visible heading and the sheet's label, so the two stay the same.
 */
export const LAN_REQUEST_TITLE = "有新设备想使用你的网络";

export function LanDeviceRequestSheet({ ip, close }: { ip: string; close: SheetClose<boolean> }) {
  return (
    <div style={{ padding: "0 24px 20px" }}>
      <h2 style={{ margin: "0 0 8px", fontSize: 18, fontWeight: 600 }}>{LAN_REQUEST_TITLE}</h2>
      <p
        data-testid="lan-request-ip"
        style={{
          margin: "0 0 20px",
          fontSize: 13,
          lineHeight: 1.6,
          color: color.textSecondary,
          overflowWrap: "anywhere",
        }}
      >
        {ip} · 允许后它将通过 Zq 上网，并计入设备数
      </p>
      <button
        type="button"
        data-testid="lan-request-allow"
        {...primaryButtonStyle()}
        onClick={() => close(true)}
      >
        允许
      </button>
      <button
        type="button"
        data-testid="lan-request-deny"
        className="zq-button zq-button-text"
        onClick={() => close(false)}
        style={{
          width: "100%",
          minHeight: 48,
          marginTop: 8,
          fontSize: 14,
          color: color.textSecondary,
        }}
      >
        拒绝
      </button>
    </div>
  );
}

/**
 * Asks once about one address and carries out the answer. The address counts
 * as offered before the sheet shows, whatever the answer; a dismissed sheet
 * sends nothing (the LAN page lists the device as still waiting).
 */
export async function promptLanDevice(
  navigator: AppNavigatorStack,
  controller: LanPromptController,
  ip: string,
  showToast: (text: string) => void,
  stillMounted: () => boolean,
): Promise<void> {
  // The mark is set before the first await, so it already holds while the sheet is open. Nothing
  // here takes it back, even when sending the answer fails.
  controller.markLanDevicePrompted(ip);
  const allow = await showAppSheet<boolean>(
    navigator,
    (close) => <LanDeviceRequestSheet ip={ip} close={close} />,
    {
      testId: "lan-request-sheet",
      label: LAN_REQUEST_TITLE,
    },
  );
  // Undefined means dismissed and must be told apart from false; a plain falsy test would turn a
  // dismissal into a denial.
  if (allow === undefined) return;
  try {
    if (allow) {
      const reply = await controller.approveLanDevice(ip);
      // The page may have gone during the request, so it is asked again after the await. The
      // approval stands either way; a null reply or an empty message shows nothing.
      if (stillMounted() && reply?.message) showToast(reply.message);
    } else {
      // Awaited so that a failed denial reaches the catch below. Unlike an approval, its reply is
      // not shown.
      await controller.denyLanDevice(ip);
    }
  } catch (error) {
    // Reporting comes before the mounted check, so a failure is passed on even when no page is
    // left to show the toast.
    reportIfUnexpected(error, "LAN device answer");
    if (stillMounted()) showToast(userErrorMessage(error));
  }
}

/** The home shell's LAN prompt hooks. */
export function lanPromptFeatures(deps: {
  controller: LanPromptController;
  navigator: AppNavigatorStack;
  showToast: (text: string) => void;
  stillMounted: () => boolean;
}) {
  return {
    // Called through deps rather than handed over as a bare method, which would lose the
    // controller as its this.
    nextUnpromptedLanDevice: () => deps.controller.nextUnpromptedLanDevice(),
    promptLanDevice: (ip: string) =>
      promptLanDevice(deps.navigator, deps.controller, ip, deps.showToast, deps.stillMounted),
  };
}
