/*
 * Draws the balance and commission with the links to the account's other pages. Amounts come from
 * the controller's account map, while the currency symbol and the retry text come from a
 * ProfileCenterPageState, so the page listens to both. Attaching that state on mount starts the
 * first load; a pull, the retry line and the end of a push to the deposit or commission page start
 * forced ones.
 */
import { useEffect, useState, type ReactNode } from "react";
import type { AccountViewController } from "../account-view-controller";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { MenuRow } from "../../ui/MenuRow";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator, useStillShown } from "../../ui/navigation/navigator-context";
import { cardSurface, primaryButtonStyle } from "../../ui/page-style";
import { PullToRefresh } from "../../ui/PullToRefresh";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { TrafficLogPage } from "../../commerce/traffic-log-page/TrafficLogPage";
import type { AccountPages } from "../me-tab/account-pages";
import { AccountSecurityPage } from "./AccountSecurityPage";
import { accountMoneyText, ProfileCenterPageState, readAccountCents } from "./profile-center-state";

/** A money text on one line, its size brought down to fit the card's width. */
function FitAmount({ text, size, testId }: { text: string; size: number; testId: string }) {
  // Estimated width of a character as a share of the font size. In a container 300px wide, 14
  // characters give 300 / 8.68, about 34.6px, so a size of 34 stands; 15 give 300 / 9.30, about
  // 32.3px, and the text shrinks. Math.max keeps the divisor at 1 or more, also for an empty text.
  const perChar = 0.62;
  return (
    <div style={{ containerType: "inline-size" }}>
      <div
        data-testid={testId}
        style={{
          whiteSpace: "nowrap",
          fontWeight: 600,
          color: color.text,
          fontSize: `min(${size}px, calc(100cqw / ${Math.max(1, text.length * perChar).toFixed(2)}))`,
          lineHeight: 1.3,
        }}
      >
        {text}
      </div>
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  return cardSurface(
    <div style={{ padding: "18px 20px", display: "grid", gap: 12 }}>{children}</div>,
  );
}

const caption = { fontSize: 12, color: color.textSecondary } as const;

/** "个人中心": balance, commission, the account's own pages and the retry line. */
export function ProfileCenterPage({
  controller,
  pages,
}: {
  controller: AccountViewController;
  pages: AccountPages;
}) {
  const navigator = useAppNavigator();
  const stillShown = useStillShown();
  // The state keeps the controller of the first render; one passed in later would not reach it.
  const [state] = useState(() => new ProfileCenterPageState(controller));
  // The arrow has to return what attach returns: React runs that disposer on unmount, and without
  // it the state would go on counting as shown.
  useEffect(() => state.attach(), [state]);
  useListenable(state);
  // The amounts are read straight from the controller below, so an account change made outside
  // this page's own load shows too.
  useListenable(controller);

  // Forced, so known amounts don't send the load down the refreshAccountIfStale path. The call
  // does nothing while another load runs.
  const reload = () => state.load({ force: true });
  const open = (page: ReactNode, reloadAfter: boolean, where: string) => {
    pushAppPage(navigator, page)
      .then(() => {
        // Returning the reload keeps its rejection within this chain's catch. stillShown is asked
        // only now, because this page may have gone since the push.
        if (reloadAfter && stillShown()) return reload();
      })
      .catch((error: unknown) => reportUnexpected(error, `profile centre: ${where}`));
  };

  const account = controller.account;
  const symbol = state.currencySymbol;
  const commission = readAccountCents(account.commissionCents);
  // An unknown amount and 0 keep both commission buttons disabled; 1 cent is enough to enable
  // them.
  const canUseCommission = commission !== null && commission >= 1;
  // The local names stay capitalised, since JSX reads a lowercase tag as a plain DOM element.
  const { InviteCommissionPage, DepositPage, MyOrdersPage } = pages;
  // Both commission buttons open the same page and differ only in entrySection. The reload follows
  // because a transfer changes both amounts shown here.
  const openCommission = (entrySection: "transfer" | "withdrawMethods") =>
    open(<InviteCommissionPage fromProfile entrySection={entrySection} />, true, "commission");

  return (
    <AppPageScaffold title="个人中心" testId="profile-center-page">
      <PullToRefresh onRefresh={reload} testId="profile-center-list">
        <div style={{ display: "grid", gap: 14, padding: "8px 22px 28px" }}>
          <Card>
            <div style={caption}>账户余额</div>
            <FitAmount
              text={accountMoneyText(account.balanceCents, symbol)}
              size={34}
              testId="personal-balance"
            />
            <button
              type="button"
              data-testid="personal-recharge"
              {...primaryButtonStyle()}
              onClick={() => open(<DepositPage />, true, "deposit")}
            >
              充值
            </button>
            <div style={caption}>购买和续费时自动抵扣</div>
          </Card>
          <Card>
            <div style={caption}>可用佣金</div>
            <FitAmount
              text={accountMoneyText(account.commissionCents, symbol)}
              size={26}
              testId="personal-commission"
            />
            <div style={{ display: "flex", gap: 10 }}>
              <button
                type="button"
                className="zq-button zq-button-outlined"
                style={{ flex: "1 1 0" }}
                disabled={!canUseCommission}
                onClick={() => openCommission("transfer")}
              >
                转入余额
              </button>
              <button
                type="button"
                className="zq-button zq-button-outlined"
                style={{ flex: "1 1 0" }}
                disabled={!canUseCommission}
                onClick={() => openCommission("withdrawMethods")}
              >
                申请提现
              </button>
            </div>
          </Card>
          {cardSurface(
            <>
              <MenuRow
                icon="ReceiptText"
                label="我的订单"
                testId="personal-orders"
                onTap={() => open(<MyOrdersPage />, false, "orders")}
              />
              <MenuRow
                icon="ChartNoAxesColumn"
                label="每日流量"
                testId="personal-traffic-log"
                onTap={() => open(<TrafficLogPage controller={controller} />, false, "traffic log")}
              />
              <MenuRow
                icon="KeyRound"
                label="账号安全"
                last
                testId="personal-security"
                onTap={() =>
                  open(<AccountSecurityPage controller={controller} />, false, "account security")
                }
              />
            </>,
          )}
          {state.error !== null && (
            <button
              type="button"
              className="zq-button zq-button-text"
              data-testid="personal-retry"
              onClick={() => void reload()}
            >
              {`${state.error} · 重试`}
            </button>
          )}
        </div>
      </PullToRefresh>
    </AppPageScaffold>
  );
}
