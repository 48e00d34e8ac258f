/*
 * Joins the shell's state object to the screen. `HomeShell` creates a `HomeShellState`, hands it
 * callbacks that show toasts, prompts and pages, and draws the sign-in surface or the two tabs
 * from its fields. Taps and lifecycle changes go into the state; its notifications redraw the tree
 * through `useListenable`. Prompts and larger pages are imported when first needed, so their
 * openers wait for the code before they push anything. The state must be attached by the mount
 * effect, and it is built from the props of the first render.
 */
import { useEffect, useState } from "react";
import { color } from "../../ui/theme/tokens";
import type { AppLifecycle } from "../../platform/lifecycle";
import { AppIcon } from "../../ui/AppIcon";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { useListenable } from "../../ui/use-listenable";
import { reportUnexpected } from "../../platform/report-unexpected";
import type { ReadonlyAppController } from "../readonly-app-controller";
import { HomeShellState, type ShellFeatures, type ShellPublicInfo } from "./home-shell-state";
import { noticePopupFeatures } from "./notice-popup-flow";
import { updatePromptFeatures } from "./update-prompt-flow";
import { usePublicInfoSource } from "../../public_info/public-info-source";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import type { AccountPages } from "../../account/me-tab/account-pages";
import { shellAccountPages } from "./account-pages";
import { ConnectPage } from "../../connection/ConnectPage";
import { signInPublicInfo } from "./sign-in-public-info";
import { SurfaceSwitcher } from "./SurfaceSwitcher";
import { TabPageStack } from "./TabPageStack";
import { TickerMode } from "../../ui/motion/TickerMode";
import { fullPageColumn } from "../../ui/page-style";
import { lanPromptFeatures } from "../../connection/lan/LanDeviceRequestSheet";
import { TOAST_CLEARANCE } from "../../ui/navigation/toast-clearance";
import {
  AuthPageView,
  loadAccessPrompt,
  loadNoticePopup,
  loadUpdatePromptSheet,
  MeTabView,
} from "./shell-parts";

export { preloadShellParts } from "./shell-parts";

/**
 * `signInFirst` and `features` are read only while the state is being created, so changing them on
 * a mounted shell has no effect. A new `lifecycle` is picked up, because the effect depends on it.
 */
export interface HomeShellProps {
  controller: ReadonlyAppController;
  /** Open on the sign-in surface: onboarding has just been completed. */
  signInFirst: boolean;
  lifecycle: AppLifecycle;
  publicInfo: ShellPublicInfo;
  /** Work of other areas the shell runs at its moments. */
  features?: ShellFeatures;
}

/**
 * One shared object, so the default keeps its identity between renders; spreading it replaces no
 * hook.
 */
const noFeatures: ShellFeatures = {};

/** The home shell: the sign-in surface after onboarding, then the two tabs and their bar. */
export function HomeShell({
  controller,
  signInFirst,
  lifecycle,
  publicInfo,
  features = noFeatures,
}: HomeShellProps) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  // Read with `?.` throughout, so the shell also works without a source: the update prompt and the
  // notices page then simply do not open.
  const publicInfoSource = usePublicInfoSource();
  // Converted once, so the sign-in surface and a pushed sign-in page get the same object on every
  // render.
  const [authInfo] = useState(() => signInPublicInfo(publicInfo));
  const openSignInPage = async () => {
    // Waiting here means the page is pushed with its code ready. If loading fails nothing is
    // pushed, and the rejection reaches the caller.
    await AuthPageView.preload();
    return pushAppPage(
      navigator,
      <AuthPageView.View controller={controller} publicInfo={authInfo} />,
    );
  };
  // Made once per shell view; mounting attaches it, so a remount (strict mode) keeps it.
  const [shell] = useState(() => {
    // The type is written out because `created` is used inside its own initializer, where it could
    // not be inferred. In the `features` object a later spread wins: a hook of the same name is
    // replaced, and the earlier one is not run as well.
    const created: HomeShellState = new HomeShellState({
      controller,
      publicInfo,
      // The notices and the me tab's account come with the shell; a caller's own hooks take their place.
      features: {
        // `void` around the await drops the result but still waits for the work, so a caller can
        // tell when the refresh has ended and sees its rejection.
        refreshAccount: async () => void (await controller.refreshAccount()),
        refreshAccountIfStale: async () => void (await controller.refreshAccountIfStale()),
        ...noticePopupFeatures({
          controller,
          // A function and not a value, so the flag is read when asked for and not frozen at the
          // moment the shell is built.
          isUpdateRequired: () => publicInfo.isUpdateRequired,
          showNotice: async (notice) => {
            const { showNoticePopup } = await loadNoticePopup();
            return showNoticePopup(navigator, notice);
          },
        }),
        ...updatePromptFeatures({
          // Looked up on each call, as the service may not be there yet when the shell is created;
          // until then the answer is null.
          publicInfo: () => publicInfoSource?.service ?? null,
          showPrompt: async () => {
            // Kept in a constant before the wait, so the sheet gets the very service that was
            // checked, whatever the source holds once the import is done.
            const service = publicInfoSource?.service;
            if (!service) return;
            const { UpdatePromptSheet } = await loadUpdatePromptSheet();
            return showAppSheet(
              navigator,
              (close) => <UpdatePromptSheet publicInfo={service} close={() => close()} />,
              { testId: "update-prompt-sheet", barrierColor: color.barrierDark },
            );
          },
        }),
        ...lanPromptFeatures({
          controller,
          navigator,
          showToast: (text) => showToast(toasts, text),
          // Must be called only after the constructor has returned; before that `created` is not
          // yet assigned and reading it would throw.
          stillMounted: () => created.mounted,
        }),
        ...features,
      },
      signInFirst,
      view: {
        showToast: (text) => showToast(toasts, text),
        // True only while the shell itself is the current route. With the settings page pushed
        // above it, the answer is false.
        isShellRouteCurrent: () => navigator.isCurrent(navigator.root),
        openSignInPage,
        // Passes on the prompt's own result, so true means that the user asked for the plans.
        showSubscriptionPrompt: async () => {
          const { showSubscriptionPrompt } = await loadAccessPrompt();
          return showSubscriptionPrompt(navigator);
        },
        openMembershipPage: async () => {
          // Loaded when first opened, so the start-up bundle stays small.
          const { MembershipPage } = await import("../../commerce/membership/MembershipPage");
          return pushAppPage(navigator, <MembershipPage controller={controller} />);
        },
        openTicketList: async (draft) => {
          // Loaded when first opened, so the start-up bundle stays small.
          const { pushTicketListPage } = await import("../../support/TicketListPage");
          return pushTicketListPage(navigator, controller, draft, publicInfoSource);
        },
      },
    });
    return created;
  });
  useEffect(() => {
    // Attached before the lifecycle subscription and detached after it ends, so a lifecycle change
    // does not reach a detached state through this effect. The cleanup must leave the state
    // usable, since strict mode attaches the same object again.
    const detach = shell.attach();
    const stopLifecycle = lifecycle.onStateChange((next) => shell.onLifecycleChanged(next));
    return () => {
      stopLifecycle();
      detach();
    };
  }, [shell, lifecycle]);

  // Built once, like the state. The openers call `shell` when they are used, so ticket lists
  // opened from the account pages take the same path as those opened by the shell.
  const [pages] = useState(() =>
    shellAccountPages(controller, {
      openTicketList: (draft) => shell.openTicketList(draft),
      openSignInPage,
      openNoticesPage: async () => {
        // A tap made early waits here until the source has loaded. Without a source `service` is
        // undefined and no page is pushed.
        const service = await publicInfoSource?.whenLoaded();
        // Loaded when first opened, so the start-up bundle stays small.
        const { NoticesPage } = await import("../../public_info/notices/NoticesPage");
        if (service) {
          await pushAppPage(
            navigator,
            <NoticesPage publicInfo={service} controller={controller} />,
          );
        }
      },
      publicInfo: publicInfoSource,
    }),
  );
  useListenable(shell);
  // The controller stays the same object when its data changes, so passing it as a prop shows no
  // difference; listening here redraws the surfaces below.
  useListenable(controller);

  // Both the switch key and the child are chosen from this one read, so the key changes exactly
  // when the surface does.
  const onSurface = shell.showSignInSurface;
  return (
    <div data-testid="app-shell" style={blackBox}>
      <SurfaceSwitcher switchKey={onSurface ? "sign-in" : "tabs"}>
        {onSurface ? (
          <AuthPageView.View
            controller={controller}
            publicInfo={authInfo}
            onSignedIn={() => shell.handleSignedIn()}
          />
        ) : (
          <TabSurface shell={shell} controller={controller} publicInfo={publicInfo} pages={pages} />
        )}
      </SurfaceSwitcher>
    </div>
  );
}

const blackBox = { width: "100%", height: "100%", background: color.background } as const;

/**
 * Reads the mutable `shell` while rendering and does not subscribe to it, so it relies on
 * `HomeShell` listening and rendering it again.
 */
function TabSurface({
  shell,
  controller,
  publicInfo,
  pages,
}: {
  shell: HomeShellState;
  controller: ReadonlyAppController;
  publicInfo: ShellPublicInfo;
  pages: AccountPages;
}) {
  const openSignIn = () => shell.openSignIn();
  // Tickers run only for the selected tab, and only in the foreground: with index 0 the first
  // `TickerMode` is enabled and the second is not, and in the background both are off.
  const index = shell.tabIndex;
  return (
    <div
      data-testid="app-surface"
      style={{
        ...fullPageColumn(color.background),
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
      }}
    >
      <div style={{ flex: "1 1 0", minHeight: 0 }}>
        <TabPageStack index={index}>
          <TickerMode enabled={shell.foreground && index === 0}>
            <ConnectPage
              controller={controller}
              onSignIn={openSignIn}
              tickersEnabled={shell.foreground && index === 0}
            />
          </TickerMode>
          <TickerMode enabled={shell.foreground && index === 1}>
            <MeTabView.View
              controller={controller}
              openSignIn={openSignIn}
              ticketDraft={shell.ticketDraft}
              pages={pages}
              publicInfo={publicInfo}
            />
          </TickerMode>
        </TabPageStack>
      </div>
      <TabBar index={index} onTap={(i) => switchTab(shell, i)} />
    </div>
  );
}

/** A tap on the me tab before its code is here switches once it is, rather than to an empty page. */
function switchTab(shell: HomeShellState, index: number): void {
  // The connect tab needs no loading, and a loaded me tab switches within the tap itself, without
  // waiting for a promise.
  if (index !== 1 || MeTabView.ready) {
    shell.onTabTap(index);
    return;
  }
  // If loading fails the current tab stays selected and the error is reported; a later tap calls
  // `preload` again.
  MeTabView.preload().then(
    () => shell.onTabTap(index),
    (error: unknown) => reportUnexpected(error, "loading the me tab"),
  );
}

/**
 * The position is the tab index, so the order must match the children of `TabPageStack`. The
 * pill's 50 % width and its two positions also assume exactly two entries.
 */
const TABS = [
  { icon: "Power", label: "连接" },
  { icon: "UserRound", label: "我的" },
] as const;

/** The floating two-item bar; its pill slides to the selected tab over 220 ms. */
function TabBar({ index, onTap }: { index: number; onTap: (index: number) => void }) {
  const reduced = useReducedMotion();
  // The pill's offset is relative to its own width. The 240 px bar loses 12 to padding and 2 to
  // its border, which leaves 226: the pill is 113 wide, and 100 % moves it by 113, to where the
  // second tab starts.
  return (
    <nav
      {...{ [TOAST_CLEARANCE]: true }}
      style={{
        flex: "none",
        display: "flex",
        justifyContent: "center",
        padding: "16px 20px max(22px, env(safe-area-inset-bottom, 0px))",
      }}
    >
      <div
        role="tablist"
        data-testid="tab-surface"
        style={{
          boxSizing: "border-box",
          width: 240,
          padding: 6,
          background: color.surface1,
          border: "1px solid var(--zq-color-border-faint)",
          borderRadius: 999,
        }}
      >
        <div style={{ position: "relative", display: "flex" }}>
          <span
            aria-hidden="true"
            data-testid="tab-selection"
            style={{
              position: "absolute",
              top: "50%",
              left: 0,
              width: "50%",
              height: 46,
              borderRadius: 999,
              background: color.surface3,
              transform: `translate(${index === 1 ? "100%" : "0"}, -50%)`,
              transition: reduced ? undefined : "transform 220ms cubic-bezier(0.22, 1, 0.36, 1)",
            }}
          />
          {TABS.map((tab, i) => {
            const selected = i === index;
            // One tint serves icon and label. The button's background is transparent to let the
            // pill show through, and its relative position paints it above the absolutely placed
            // pill, which would otherwise cover it.
            const tint = selected ? color.text : color.tabIdle;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={tab.label}
                data-testid={`tab-${i}`}
                onClick={() => onTap(i)}
                style={{
                  position: "relative",
                  flex: "1 1 0",
                  minHeight: 46,
                  padding: "5px 0",
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 7,
                  border: "none",
                  borderRadius: 999,
                  background: "transparent",
                  color: tint,
                  cursor: "pointer",
                }}
              >
                <AppIcon name={tab.icon} size={18} color={tint} />
                <span style={{ fontSize: 12, letterSpacing: 0.3, lineHeight: 1.5 }}>
                  {tab.label}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </nav>
  );
}
