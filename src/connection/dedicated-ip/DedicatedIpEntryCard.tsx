/*
 * Shows a signed-in user's dedicated IP as one tappable row and starts the reads that fill it. An
 * effect asks the controller for the status and the add-ons once per session generation, and the
 * render then works from what the controller holds: a live status, or an expired add-on when there
 * is no status. Taps go through one wrapper, which loads the target page's module on demand,
 * pushes the page and reports a failure of either step.
 */
import { useEffect, useRef } from "react";
import type { DedicatedIpController } from "./dedicated-ip-controller";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppIcon } from "../../ui/AppIcon";
import { formatMonthDay } from "../../ui/formatters";
import { MenuRow } from "../../ui/MenuRow";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";

/** Opens the membership page at its add-ons; loaded on first use. */
export async function openAddonsSection(
  navigator: AppNavigatorStack,
  controller: DedicatedIpController,
): Promise<void> {
  // The module is requested at the tap, so a failed load rejects this promise just as a failed
  // push does. A caller has to handle that rejection, as the card does through run.
  const { MembershipPage } = await import("../../commerce/membership/MembershipPage");
  await pushAppPage(navigator, <MembershipPage controller={controller} openAddonsFirst />);
}

async function openDedicatedIpPage(
  navigator: AppNavigatorStack,
  controller: DedicatedIpController,
): Promise<void> {
  const { DedicatedIpPage } = await import("./DedicatedIpPage");
  await pushAppPage(navigator, <DedicatedIpPage controller={controller} />);
}

/** The me tab's first row: the dedicated IP's summary and, when due, the renewal reminder. */
export function DedicatedIpEntryCard({
  controller,
  compact,
}: {
  controller: DedicatedIpController;
  compact: boolean;
}) {
  useListenable(controller);
  const navigator = useAppNavigator();
  // The generation whose reads have already been started. It is a ref because writing it must not
  // cause a render, and it starts at null so that the first signed-in check counts as new.
  const seenGeneration = useRef<number | null>(null);

  useEffect(() => {
    // A new session's dedicated IP and add-ons are read as soon as it is signed in.
    const check = () => {
      if (!controller.authenticated || seenGeneration.current === controller.sessionGeneration) {
        return;
      }
      // Recorded before the refreshes start, because check is also the controller's listener: a
      // notification sent while they are starting would otherwise find the old generation and
      // start both reads again.
      seenGeneration.current = controller.sessionGeneration;
      void controller.refreshDedicatedIpStatus();
      void controller.refreshAddons();
    };
    // The direct call covers a controller that is already signed in when the card mounts. Later
    // sign-ins arrive through the listener, and what addListener returns becomes the effect's
    // cleanup.
    check();
    return controller.addListener(check);
  }, [controller]);

  const status = controller.dedicatedIpStatus;
  const held = controller.expiredDedicatedIpAddon();
  if (!controller.authenticated || (status === null && held === null)) return null;

  const country = status?.country ?? held?.country ?? null;
  // Empty parts are dropped before joining, so a missing country name leaves the state text alone
  // with no stray separator. Without a status, held is non-null here and the fixed word for a held
  // address is used.
  const summary = [
    controller.countryNameForCode(country),
    status === null ? "保留中" : status.shortText,
  ]
    .filter((part) => part !== "")
    .join(" · ");
  const now = new Date(controller.clock.now());
  // With no status, only an expired add-on can have passed the return above, so the reminder is
  // due at once. Otherwise the status decides, using the controller's clock.
  const reminder = status === null || status.renewDue(now);
  const run = (open: () => Promise<void>, where: string) => {
    open().catch((error: unknown) => reportUnexpected(error, where));
  };

  return (
    <div data-testid="dedicated-ip-entry-card">
      <MenuRow
        icon="Globe2"
        label="住宅 IP"
        compact={compact}
        testId="dedicated-ip-entry"
        onTap={() => run(() => openDedicatedIpPage(navigator, controller), "dedicated IP page")}
        trailing={
          <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
            <span
              data-testid="dedicated-ip-summary"
              style={{ fontSize: 12, color: color.textSecondary }}
            >
              {summary}
            </span>
            <AppIcon name="ChevronRight" size={16} color={color.textTertiary} />
          </span>
        }
      />
      {reminder && (
        <div
          data-testid="dedicated-ip-renew-reminder"
          style={{
            display: "flex",
            alignItems: "center",
            flexWrap: "wrap",
            gap: 8,
            padding: "0 18px 12px 51px",
          }}
        >
          <span style={{ flex: "1 1 160px", fontSize: 12, color: color.textSecondary }}>
            {status === null || status.expiresAt === null
              ? "原 IP 保留 7 天，续费后可继续使用"
              : `住宅 IP 将于 ${formatMonthDay(status.expiresAt)} 到期，续费后 IP 不变`}
          </span>
          {controller.hasAddons ? (
            <button
              type="button"
              className="zq-button zq-button-text"
              data-testid="dedicated-ip-renew-link"
              onClick={() => run(() => openAddonsSection(navigator, controller), "add-ons section")}
              style={{
                minHeight: 44,
                fontSize: 12,
                color: color.text,
                display: "inline-flex",
                gap: 2,
              }}
            >
              续费
              <AppIcon name="ChevronRight" size={14} />
            </button>
          ) : (
            <span style={{ fontSize: 12, color: color.textSecondary }}>续费暂未开放</span>
          )}
        </div>
      )}
    </div>
  );
}
