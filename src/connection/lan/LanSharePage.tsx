/*
 * Builds the LAN sharing page and connects its parts. Live data comes from the controller, while
 * actions and the busy flag live in one LanSharePageState that exists as long as the page is
 * mounted. That object reaches the interface through four callbacks: toast, reminder, introduction
 * and a request to re-render. The sections below receive the same state snapshot and the same act
 * helper, so they agree with each other within one render.
 */
import { useEffect, useState } from "react";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppIcon } from "../../ui/AppIcon";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { useAppLifecycle } from "../../ui/lifecycle-context";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { usePageToastState } from "../../ui/navigation/ToastProvider";
import { showStateToast, TOAST_DURATION_MS } from "../../ui/navigation/toast-host";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import type { LanShareController } from "./lan-share-controller";
import { LanSharePageState } from "./lan-share-page-state";
import { LanGuideTiles } from "./LanGuideSheet";
import { showLanShareIntro } from "./LanShareIntro";
import { LanShareOffReminder } from "./LanShareOffReminder";
import { LanSharePendingSection } from "./LanSharePendingSection";
import { LanShareStateSection } from "./LanShareStateSection";
import { LanShareSwitchCard } from "./LanShareSwitchCard";

/** Pushes the LAN sharing page; completes when it closes. */
export function openLanSharePage(
  navigator: AppNavigatorStack,
  controller: LanShareController,
): Promise<unknown> {
  return pushAppPage(navigator, <LanSharePage controller={controller} />);
}

export function LanSharePage({ controller }: { controller: LanShareController }) {
  const navigator = useAppNavigator();
  const lifecycle = useAppLifecycle();
  const toast = usePageToastState();
  // Only the setter is used: LanSharePageState changes in place, which React cannot see, so a
  // counter forces the render.
  const [, setVersion] = useState(0);
  // Counts how often the reminder was raised since it last vanished; 0 means it is not shown.
  const [reminder, setReminder] = useState(0);
  // The initializer's result is kept for the life of the component. The callbacks thus hold the
  // toast, navigator and controller of the first render, and a different controller prop later on
  // would not reach this object.
  const [page] = useState(
    () =>
      new LanSharePageState(controller, controller.clock, lifecycle, {
        showToast: (text) => showStateToast(toast, text),
        showOffReminder: () => {
          toast.toasts.hide();
          // Counting up instead of setting a flag makes a repeated reminder a new value. Raised
          // twice in a row, it goes from 1 to 2, which remounts the strip through its key and
          // starts the timer afresh.
          setReminder((n) => n + 1);
        },
        showIntro: () => showLanShareIntro(navigator, controller),
        changed: () => setVersion((n) => n + 1),
      }),
  );
  // Starting happens after mounting, and what start returns serves as the effect's cleanup on
  // unmount.
  useEffect(() => page.start(), [page]);
  useEffect(() => {
    if (reminder === 0) return;
    // Uses the controller's clock rather than the global timer. The returned value is the effect's
    // cleanup, run when the count changes or the page goes away, so an earlier timer does not cut
    // a newer reminder short.
    return controller.clock.setTimeout(() => setReminder(0), TOAST_DURATION_MS);
  }, [reminder, controller.clock]);
  // The second source of renders, next to the changed callback: this one covers the controller's
  // own notifications.
  useListenable(controller);

  const state = controller.lanShareState;
  // Lets click handlers start a promise without awaiting it. Rejections end in reportIfUnexpected,
  // with the label telling which action failed.
  const act = (run: Promise<unknown>, where: string) =>
    void run.catch((error: unknown) => reportIfUnexpected(error, where));

  // The switch hands back the state it was showing, so toggleSharing works from what the user saw
  // when tapping.
  return (
    <AppPageScaffold title="共享给其他设备" scrollable testId="lan-share-page">
      <p
        data-testid="lan-share-intro"
        style={{ margin: "0 0 12px", fontSize: 12, lineHeight: 1.6, color: color.textSecondary }}
      >
        其他设备与本机连同一个 Wi‑Fi，无需装 App 即可共享 Zq 网络
      </p>
      <LanShareSwitchCard
        state={state}
        busy={page.busy}
        onToggle={(shown) => act(page.toggleSharing(shown), "LAN switch")}
      />
      <LanShareStateSection controller={controller} page={page} state={state} act={act} />
      <LanSharePendingSection controller={controller} page={page} state={state} act={act} />
      <section aria-labelledby="lan-guide-heading" style={{ marginTop: 24 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <h2
            id="lan-guide-heading"
            style={{ flex: "1 1 0", margin: 0, fontSize: 15, fontWeight: 500 }}
          >
            设置教程
          </h2>
          <button
            type="button"
            data-testid="lan-intro-replay"
            className="zq-button zq-button-text"
            onClick={() => act(showLanShareIntro(navigator, controller), "LAN intro")}
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 4,
              minHeight: 44,
              padding: "0 8px",
              fontSize: 13,
              color: color.textSecondary,
            }}
          >
            <AppIcon name="Play" size={14} />
            新手引导
          </button>
        </div>
        <p style={{ margin: "0 0 12px", fontSize: 12, color: color.textSecondary }}>
          选你要共享的设备，跟着做就行
        </p>
        <LanGuideTiles controller={controller} />
      </section>
      {reminder > 0 && <LanShareOffReminder key={reminder} />}
    </AppPageScaffold>
  );
}
