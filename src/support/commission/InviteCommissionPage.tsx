/*
 * Assembles the invite commission page and connects its state object to dialogs, toasts, the
 * clipboard and navigation. The state decides which section is open and what is loading, failed or
 * pending; the render reads those fields and picks the body, the title and the banners from them.
 * User actions call methods on the state, which reaches the outside through the callbacks given at
 * construction. Work started from this page's dialogs and placeholders passes through one wrapper
 * that reports failures. Sections that fit themselves to the space receive the measured body
 * height and text scale.
 */
import { useEffect, useRef } from "react";
import { usePageState } from "../../ui/use-page-state";
import { reportUnexpected } from "../../platform/report-unexpected";
import { FadeSlideSwitcher } from "../../ui/motion/FadeSlideSwitcher";
import { AlertDialog, showAppDialog, showConfirmDialog } from "../../ui/navigation/app-dialog";
import { useAppNavigator, useAppRoute, usePopGuard } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { fullPageColumn } from "../../ui/page-style";
import { useScreenClass } from "../../ui/screen-class";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import type { TicketDraft } from "../ticket-draft";
import { CommissionCodes, CommissionOverview, CommissionStats } from "./CommissionOverview";
import { TransferForm, WithdrawForm, WithdrawMethods } from "./CommissionForms";
import { CommissionHeader } from "./CommissionHeader";
import { Banner, ProgressLine, useMeasuredHeight, useTextScale } from "./CommissionParts";
import {
  CommissionLoadFailed,
  CommissionLoading,
  CommissionSignedOut,
} from "./CommissionPlaceholders";
import { CommissionRecords } from "./CommissionRecords";
import {
  InviteCommissionPageState,
  sectionTitle,
  type CommissionPageController,
  type CommissionEntrySection,
} from "./invite-commission-state";

/**
 * What the page opens of other areas, handed in by the shell that composes
 * it: an area that is not in this build refuses visibly.
 */
export interface CommissionLinks {
  /** "联系客服": the ticket list with the page's own draft. */
  openTicketList(draft: TicketDraft): Promise<void>;
  /** "返回登录": the sign-in page; settles when it closed. */
  openSignIn(): Promise<void>;
  /** "管理收益": the profile centre; settles when it closed. */
  openProfileCentre(): Promise<void>;
  /** The service's website from the public document, for the share text; none while unknown. */
  websiteAddress(): string | null;
}

/**
 * fromProfile and entrySection go into the state's constructor, where a missing entrySection is
 * passed as null.
 */
export interface InviteCommissionPageProps {
  controller: CommissionPageController;
  fromProfile: boolean;
  entrySection?: CommissionEntrySection;
  links: CommissionLinks;
}

/**
 * Reports failure as false instead of throwing. The property access is inside the try as well, so
 * a browser that offers no clipboard object on this page ends up in the same branch as a refused
 * write.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** "推广返佣": commission, invite codes, records, withdrawal and transfer, as sections of one page. */
export function InviteCommissionPage({
  controller,
  fromProfile,
  entrySection,
  links,
}: InviteCommissionPageProps) {
  const navigator = useAppNavigator();
  const route = useAppRoute();
  const toasts = useToastHost();
  // The state receives its surroundings as callbacks, so it can confirm, notify, copy and navigate
  // without using hooks or the DOM itself.
  const state = usePageState(
    () =>
      new InviteCommissionPageState(
        controller,
        {
          showToast: (text) => showToast(toasts, text),
          confirm: (title, text) =>
            showConfirmDialog(navigator, { title, text, confirmLabel: "确认" }),
          close: () => route.close(),
          dropFocus: () => {
            // activeElement may be null or an element that is not an HTMLElement, and the check
            // passes over both.
            if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          },
          copy: copyText,
          openProfileCentre: () => links.openProfileCentre(),
          openTicketList: (draft) => links.openTicketList(draft),
          openSignIn: () => links.openSignIn(),
          websiteAddress: () => links.websiteAddress(),
        },
        fromProfile,
        entrySection ?? null,
      ),
  );
  useListenable(state);
  // The guard is given the same goBack as the header's button, so both ways of leaving follow one
  // rule, such as stepping out of a section before leaving the page.
  usePopGuard(state.canPopDirectly, () => state.goBack());
  const { narrow } = useScreenClass();
  const textScale = useTextScale();
  // Measured with the body's 12 px top padding: 612 leaves 600 for the section. Before the first
  // measurement it is 0, and the lower bound keeps the section height from becoming -12.
  const [bodyRef, measured] = useMeasuredHeight();
  // The body's padding above the section is not the section's.
  const bodyHeight = Math.max(0, measured - 12);
  const pageRef = useRef<HTMLDivElement>(null);
  // Starts with the section open at mount, so entering the page does not move the focus; later
  // changes do.
  const shownSection = useRef(state.section);
  // A keyboard or screen reader user lands at the top of the section just opened.
  useEffect(() => {
    // The effect has no dependency list and runs after each render, so this comparison limits it
    // to real section changes. Without it, any redraw, such as one during typing, would pull the
    // focus out of a field and onto the section.
    if (shownSection.current === state.section) return;
    // Recorded before the lookup, so the change is used up even when no section is on screen, as
    // when signed out. The selector asks for the current layer because a section on its way out
    // may still be in the DOM during the transition.
    shownSection.current = state.section;
    pageRef.current
      ?.querySelector<HTMLElement>('[data-switcher-layer="current"] [data-commission-section]')
      ?.focus({ preventScroll: true });
  });
  // Turns a rejection into a report labelled with its place, for example "commission: reload".
  // Handlers can then drop the returned promise without leaving a rejection unhandled.
  const run = (work: Promise<unknown>, where: string) =>
    work.catch((error: unknown) => reportUnexpected(error, `commission: ${where}`));

  // Takes the message as an argument, so an open dialog keeps its text even if the state clears or
  // replaces the error meanwhile.
  const openErrorDialog = (message: string) =>
    run(
      showAppDialog(navigator, (close) => (
        <AlertDialog
          title="操作未完成"
          text={message}
          testId="commission-error-dialog"
          actions={[
            {
              label: "重新读取",
              // The dialog closes first and the reload carries on behind it. The reload needs its
              // own run, because the outer one covers just the promise of the dialog.
              onPress: () => {
                close();
                void run(state.reload({ force: true }), "reload");
              },
            },
            { label: "知道了", onPress: () => close() },
          ]}
        />
      )),
      "error dialog",
    );

  // Offers two ways to settle an uncertain submission, contacting support or checking the result;
  // unlike the error dialog it has no plain acknowledge button.
  const openPendingDialog = (message: string) =>
    run(
      showAppDialog(navigator, (close) => (
        <AlertDialog
          title="提交结果待核对"
          text={message}
          testId="commission-pending-dialog"
          actions={[
            {
              label: "联系客服",
              onPress: () => {
                close();
                void run(state.contactSupport(), "support");
              },
            },
            {
              label: "核对结果",
              onPress: () => {
                close();
                void run(state.recheckSubmission(), "recheck");
              },
            },
          ]}
        />
      )),
      "pending dialog",
    );

  // Becomes false when there is no error, which React draws as nothing. The press reads the
  // message afresh, and it may have turned null since the render, hence the empty fallback.
  const errorBanner = state.errorMessage !== null && (
    <Banner
      text={state.errorMessage}
      testId="commission-error-banner"
      onPress={() => void openErrorDialog(state.errorMessage ?? "")}
    />
  );
  // Held in a constant so that the press handler below keeps the text already checked against
  // null.
  const pendingText = state.pendingText;
  const pendingBanner = pendingText !== null && (
    <Banner
      text="提交结果待核对"
      testId="commission-result-review"
      disabled={state.busy}
      onPress={() => void openPendingDialog(pendingText)}
    />
  );
  const banners = (
    <>
      {errorBanner}
      {pendingBanner}
    </>
  );
  // Derived from the same two values that are drawn, so the number, 0 to 2, cannot drift from the
  // banners on screen.
  const bannerCount = (errorBanner ? 1 : 0) + (pendingBanner ? 1 : 0);

  const section = state.section;
  // null stands for the overview. The overview and the two forms receive both banners and the
  // codes section just the error; a new section has to be added here and given its banners
  // explicitly if it needs them.
  const sectionView = () => {
    switch (section) {
      case null:
        return (
          <CommissionOverview
            state={state}
            height={bodyHeight}
            textScale={textScale}
            banners={banners}
            bannerCount={bannerCount}
          />
        );
      case "stats":
        return <CommissionStats state={state} />;
      case "codes":
        return <CommissionCodes state={state} errorBanner={errorBanner} />;
      case "records":
        return <CommissionRecords state={state} />;
      case "withdrawMethods":
        return <WithdrawMethods state={state} height={bodyHeight} textScale={textScale} />;
      case "withdraw":
        return <WithdrawForm state={state} banners={banners} />;
      case "transfer":
        return <TransferForm state={state} banners={banners} />;
    }
  };
  // The overview is laid out to fit; should very large text still overflow it, it scrolls rather than cut.
  const scrolls = section !== "records" && section !== "withdrawMethods";

  let body;
  // The order matters. Being signed out comes first, so data still held is not shown then.
  // Existing data comes before loading, so a reload keeps the section on screen under the progress
  // line and a failed one appears as a banner; the spinner and the failure view are left for the
  // time before any data has arrived.
  if (!state.signedIn) {
    body = <CommissionSignedOut onSignIn={() => void run(state.openSignIn(), "sign-in")} />;
  } else if (state.inviteInfo !== null) {
    body = (
      <FadeSlideSwitcher switchKey={section ?? "overview"}>
        <div
          data-testid={`commission-section-${section ?? "overview"}`}
          data-commission-section=""
          tabIndex={-1}
          style={{ height: "100%", overflowY: scrolls ? "auto" : "hidden", outline: "none" }}
        >
          {sectionView()}
        </div>
      </FadeSlideSwitcher>
    );
  } else if (state.loading) {
    body = <CommissionLoading />;
  } else {
    body = (
      <CommissionLoadFailed
        state={state}
        onReload={() => void run(state.reload({ force: true }), "reload")}
      />
    );
  }

  const title = sectionTitle(section);
  const inset = narrow ? 18 : 26;
  return (
    <div
      ref={pageRef}
      data-testid="invite-commission-page"
      style={{ ...fullPageColumn(color.background), color: color.text }}
    >
      <CommissionHeader title={title} inset={inset} onBack={() => state.goBack()} />
      <ProgressLine active={state.loading || state.busy} label="正在读取返佣信息" />
      <div
        ref={bodyRef}
        style={{
          flex: "1 1 0",
          minHeight: 0,
          boxSizing: "border-box",
          padding: `12px ${inset}px 0`,
          marginBottom: 24,
        }}
      >
        {body}
      </div>
    </div>
  );
}
