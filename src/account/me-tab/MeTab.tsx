/*
 * Draws the account tab from the controller's current session and account, and pushes the page
 * behind each tile or row onto the app navigator. The tab listens to the controller and the public
 * information, so a notification from either one redraws it with fresh values. Membership,
 * commission and profile taps check the session when tapped and go to the sign-in instead if
 * nobody is signed in, while support and settings open either way. The pages of other areas arrive
 * through props, and failures to open a page or the sign-in are reported, not thrown.
 */
import { Suspense, type ReactNode } from "react";
import type { AccountViewController } from "../account-view-controller";
import { readPlanName } from "../../commerce/subscription";
import { SubscriptionCard } from "../../commerce/subscription-card/SubscriptionCard";
import { reportUnexpected } from "../../platform/report-unexpected";
import type { TicketDraft } from "../../support/ticket-draft";
import { AppIcon } from "../../ui/AppIcon";
import { LinkRow } from "../../ui/LinkRow";
import { MenuRow } from "../../ui/MenuRow";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { cardSurface, fullPageColumn } from "../../ui/page-style";
import { PressableCard } from "../../ui/PressableCard";
import { useScreenClass } from "../../ui/screen-class";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { ProfileCenterPage } from "../profile-centre/ProfileCenterPage";
import type { AccountPages } from "./account-pages";
import type { MeTabPublicInfo } from "./me-tab-links";

export interface MeTabProps {
  controller: AccountViewController;
  /** The shell's sign-in opener. */
  openSignIn: () => Promise<void>;
  /**
   * Passed on unchanged to the support page; the tab neither reads nor edits the draft.
   */
  ticketDraft: TicketDraft;
  /**
   * Used for the tab's own destinations and also handed whole to the profile centre, which opens
   * pages from the same set.
   */
  pages: AccountPages;
  /** The public information; the menu's "官网" row shows while it has a website address. */
  publicInfo?: MeTabPublicInfo;
}

/** The header's two lines for the session state. */
export function meHeaderLines(
  controller: Pick<AccountViewController, "sessionKnown" | "authenticated" | "account">,
): [string, string] {
  // This check must come first: while the session is unknown, a false authenticated does not yet
  // mean signed out, and the sign-in invitation would be shown too early.
  if (!controller.sessionKnown) return ["正在读取登录状态…", "请稍候"];
  if (!controller.authenticated) return ["登录 / 注册", "登录后同步你的账户"];
  const email = controller.account.email;
  // The account can lack an e-mail just after sign-in, so a missing, non-text or blank value shows
  // the syncing text. Trimming serves only the blank test; the e-mail is shown as it came.
  const shown = typeof email === "string" && email.trim() !== "" ? email : "正在同步账号…";
  return [shown, "欢迎回来"];
}

/** Sizes by the height the tab has: smaller under 830, the spacing again under 650. */
function meTabMetrics(height: number) {
  // Both limits are exclusive. A height of 830 gives gap 18, avatar 56 and tile 68; 700 is compact
  // but not tight, giving 14, 48 and 52; 640 is both, and only the gap shrinks further, to 10.
  const compact = height < 830;
  const tight = height < 650;
  return {
    compact,
    gap: tight ? 10 : compact ? 14 : 18,
    avatar: compact ? 48 : 56,
    tile: compact ? 52 : 68,
  };
}

function QuickTile({
  icon,
  label,
  height,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  height: number;
  onTap: () => void;
  testId: string;
}) {
  // The zero flex basis makes neighbouring tiles share the row equally, whatever the length of
  // their labels.
  return (
    <PressableCard onTap={onTap} testId={testId} style={{ flex: "1 1 0" }}>
      <div
        style={{
          height,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          fontSize: 13,
          color: color.text,
        }}
      >
        <AppIcon name={icon} size={18} color={color.text} />
        <span>{label}</span>
      </div>
    </PressableCard>
  );
}

/**
 * The second tab: the sign-in state and the account at a glance, and the
 * way to the account, commerce, support and settings pages. It keeps no
 * state of its own; it is rebuilt with the shell and the controller.
 */
export function MeTab({ controller, openSignIn, ticketDraft, pages, publicInfo }: MeTabProps) {
  useListenable(controller);
  // Called even when publicInfo is absent, because hooks must run in the same order on every
  // render.
  useListenable(publicInfo);
  // An absent publicInfo, an absent service and a null service all become null here, so the row
  // below needs only one check.
  const links = publicInfo?.service ?? null;
  // Read anew on each render, so the website row appears or disappears with the next notification.
  const website = links?.publicLinks().website_url ?? null;
  const navigator = useAppNavigator();
  const { height } = useScreenClass();
  const m = meTabMetrics(height);

  // Tap handlers do not wait for the push, so a rejection is caught here; otherwise it would
  // surface as an unhandled promise rejection. The where text names the destination in the report,
  // as in "me tab: membership".
  const open = (page: ReactNode, where: string) => {
    pushAppPage(navigator, page).catch((error: unknown) =>
      reportUnexpected(error, `me tab: ${where}`),
    );
  };
  // Shared by the header and by the taps that need a session. It only opens the sign-in; the page
  // first asked for is not opened afterwards.
  const signIn = () => {
    openSignIn().catch((error: unknown) => reportUnexpected(error, "me tab: sign-in"));
  };
  // A snapshot for drawing this render. The tap handlers read controller.authenticated again,
  // since the controller can change between the render and the tap.
  const signedIn = controller.authenticated;
  // Chooses between the reset tile and the purchase tile; an account without a usable plan name
  // gets the purchase.
  const hasPlan = readPlanName(controller.account) !== null;
  const { MembershipPage, TrafficResetPage, InviteCommissionPage, SupportMenuPage } = pages;
  const { SettingsPage, DedicatedIpEntryCard } = pages;

  // Serves both the subscription card and the purchase tile, so the two cannot differ in their
  // sign-in check or preselection.
  const openMembership = () => {
    if (!controller.authenticated) return signIn();
    // Both conditions must hold. With the plan "标准版" and a renewable subscription this is true;
    // without a plan name it is false and canRenewSubscription is not asked.
    const preselect =
      readPlanName(controller.account) !== null && controller.canRenewSubscription();
    open(<MembershipPage preselectCurrentPlan={preselect} openAddons={false} />, "membership");
  };

  const [first, second] = meHeaderLines(controller);
  // Only a known, signed-out session makes the header a button. While the state is still being
  // read, a tap could otherwise send an already signed-in user to the sign-in.
  const headerTappable = controller.sessionKnown && !signedIn;
  const header = (
    <div style={{ display: "flex", alignItems: "center", gap: 14, padding: "6px 2px" }}>
      <span
        style={{
          flex: "none",
          width: m.avatar,
          height: m.avatar,
          borderRadius: "50%",
          background: color.surface3,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <AppIcon name="UserRound" size={Math.round(m.avatar * 0.45)} color={color.text} />
      </span>
      <span style={{ display: "grid", gap: 2, minWidth: 0 }}>
        <span
          data-testid="me-header-title"
          style={{
            fontSize: 16,
            fontWeight: 600,
            color: color.text,
            // A long e-mail wraps whole: cut short it would lose its domain.
            overflowWrap: "anywhere",
          }}
        >
          {first}
        </span>
        <span style={{ fontSize: 12, color: color.textSecondary }}>{second}</span>
      </span>
    </div>
  );

  // The column scrolls by itself, so the rows stay reachable when the content is taller than the
  // tab. Both header variants carry the same test id, so the header is found in either state.
  return (
    <div
      data-testid="me-tab"
      style={{ ...fullPageColumn(color.background), color: color.text, overflowY: "auto" }}
    >
      <div style={{ display: "grid", gap: m.gap, padding: `${m.gap + 6}px 18px 24px` }}>
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 600 }}>我的</h1>
        {headerTappable ? (
          <PressableCard onTap={signIn} radius={16} testId="me-account-header">
            {header}
          </PressableCard>
        ) : (
          <div data-testid="me-account-header">{header}</div>
        )}
        <SubscriptionCard controller={controller} compact={m.compact} onTap={openMembership} />
        {cardSurface(
          <div style={{ display: "flex", alignItems: "stretch" }}>
            {hasPlan ? (
              <QuickTile
                icon="ChartNoAxesColumn"
                label="重置流量"
                height={m.tile}
                testId="me-quick-plan"
                onTap={() => open(<TrafficResetPage fromMeTab />, "traffic reset")}
              />
            ) : (
              <QuickTile
                icon="WalletCards"
                label="购买订阅"
                height={m.tile}
                testId="me-quick-plan"
                onTap={openMembership}
              />
            )}
            <span
              aria-hidden="true"
              style={{ width: 1, margin: "14px 0", background: color.divider }}
            />
            <QuickTile
              icon="Wallet"
              label="推广返佣"
              height={m.tile}
              testId="me-quick-commission"
              onTap={() =>
                controller.authenticated
                  ? open(<InviteCommissionPage fromProfile={false} />, "commission")
                  : signIn()
              }
            />
          </div>,
        )}
        {cardSurface(
          <>
            <DedicatedIpEntryCard compact={m.compact} />
            <MenuRow
              icon="UserRound"
              label="个人中心"
              testId="me-profile"
              compact={m.compact}
              onTap={() =>
                controller.authenticated
                  ? open(<ProfileCenterPage controller={controller} pages={pages} />, "profile")
                  : signIn()
              }
            />
            <MenuRow
              icon="Headphones"
              label="支持与帮助"
              testId="me-support"
              compact={m.compact}
              onTap={() => open(<SupportMenuPage ticketDraft={ticketDraft} />, "support")}
            />
            {links !== null && website !== null && (
              <LinkRow label="官网" url={website} publicInfo={links} testId="me-website" />
            )}
            <MenuRow
              icon="SlidersHorizontal"
              label="设置"
              last
              testId="me-settings"
              compact={m.compact}
              onTap={() =>
                open(
                  <Suspense fallback={null}>
                    <SettingsPage />
                  </Suspense>,
                  "settings",
                )
              }
            />
          </>,
          { testId: "me-menu" },
        )}
      </div>
    </div>
  );
}
