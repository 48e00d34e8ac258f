/*
 * Renders the membership card with its glow, choosing between the member's plan and the guest view
 * by whether the controller is signed in. Account data is read from the controller during each
 * render, and a controller notification triggers the next one. After a render an effect may ask
 * for the current subscription; when that arrives, the card is rebuilt so that the action word
 * reflects the filled cache. The glow is a sibling of the tap target, not part of it.
 */
import { useEffect, useReducer, useRef } from "react";
import type { CommerceController } from "../commerce-controller";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppIcon } from "../../ui/AppIcon";
import { LabelValueCell } from "../../ui/LabelValueCell";
import { CardGlow } from "../../ui/motion/CardGlow";
import { useTickerEnabled } from "../../ui/motion/TickerMode";
import { twoLines } from "../../ui/page-style";
import { PressableCard } from "../../ui/PressableCard";
import { color } from "../../ui/theme/tokens";
import { UsageBar } from "../../ui/UsageBar";
import { useListenable } from "../../ui/use-listenable";
import { textOr } from "../../ui/money";
import {
  expiryText,
  readPlanName,
  remainingTrafficText,
  resetDayText,
  subscriptionExpired,
  usageFraction,
  usagePercentText,
} from "../subscription";
import { GuestMembershipCard } from "./GuestMembershipCard";

/** One turn of the light around the card. */
export const SUBSCRIPTION_GLOW_TURN_MS = 10_000;

/**
 * Narrowed to the members the card uses, so a change elsewhere in the controller does not touch
 * this component.
 */
type CardController = Pick<
  CommerceController,
  | "addListener"
  | "authenticated"
  | "account"
  | "sessionGeneration"
  | "dedicatedIpStatus"
  | "cachedCurrentSubscription"
  | "canRenewSubscription"
  | "fetchCurrentSubscription"
>;

/** The title, pill and action word of a signed-in card. */
export function subscriptionHeader(controller: CardController): {
  title: string;
  expired: boolean;
  /**
   * The word beside the arrow: choose a plan, renew, or open a membership.
   */
  action: string;
} {
  const account = controller.account;
  const name = readPlanName(account);
  // The loose comparison treats undefined like null, so either one counts as no dedicated IP
  // status.
  const title = name ?? (controller.dedicatedIpStatus != null ? "未开通会员" : "暂无套餐");
  let action = "选套餐";
  // Renewal is considered only for a named plan. Until the subscription has been read the answer
  // is yes, so the word may change from "续费" to "开通会员" once the cache is filled.
  if (name !== null) action = controller.canRenewSubscription() ? "续费" : "开通会员";
  return { title, expired: subscriptionExpired(account), action };
}

/**
 * Asks for the current subscription once per session generation, only when a
 * plan is named and nothing is cached; a failed read waits for the next
 * generation or for another page to fill the cache.
 */
function useSubscriptionLoad(controller: CardController, rebuild: () => void): void {
  // A ref and not state, because recording the request must not cause a render of its own.
  const requestedFor = useRef<number | null>(null);
  // Tells a late answer whether the card is still there to be rebuilt.
  const mounted = useRef(false);
  useEffect(() => {
    // Set inside the effect and not just as the initial value, so the flag is true again if React
    // runs the cleanup and then the effect a second time, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Has no dependency list and so runs after each render: the controller is one object whose
  // fields change in place, and React could not see those changes through the object itself. The
  // conditions below keep the repeated runs from sending repeated requests.
  useEffect(() => {
    if (
      !controller.authenticated ||
      readPlanName(controller.account) === null ||
      controller.cachedCurrentSubscription() !== null ||
      requestedFor.current === controller.sessionGeneration
    ) {
      return;
    }
    // Recorded before the request starts, so a render while it is under way finds the same
    // generation and returns. If generation 3 has asked, the next request waits for a different
    // number, even when the read fails.
    requestedFor.current = controller.sessionGeneration;
    controller.fetchCurrentSubscription().then(
      () => {
        // The component's own props and state do not change when the cache is filled, so the
        // rebuild is what makes the new action word appear.
        if (mounted.current) rebuild();
      },
      (error: unknown) => reportIfUnexpected(error, "subscription card: current subscription"),
    );
  });
}

function MemberContent({ controller, compact }: { controller: CardController; compact: boolean }) {
  const account = controller.account;
  const { title, expired, action } = subscriptionHeader(controller);
  // Null when there is no usable reset day, such as -1 or "未设置"; the cell is then left out and the
  // expiry date stands alone.
  const reset = resetDayText(account);
  // Both amounts get their own fallback, so one missing value does not hide the other.
  const used = textOr(account.used, "未提供");
  const total = textOr(account.total, "未提供");
  const gap = compact ? 10 : 14;
  // In the top row the title can shrink while the pill and the action word cannot, so a long plan
  // name gives way to them. An expired plan changes three places at once: the pill, the remaining
  // text and the dimmed bar.
  return (
    <div
      style={{
        boxSizing: "border-box",
        display: "grid",
        gap,
        padding: compact ? "16px 18px" : "20px 20px",
        borderRadius: 24,
        border: "1px solid var(--zq-color-card-border)",
        background: color.cardDark,
        color: color.text,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span
          data-testid="subscription-title"
          style={{ ...twoLines, fontSize: compact ? 15 : 17, fontWeight: 600, minWidth: 0 }}
        >
          {title}
        </span>
        {expired && (
          <span
            data-testid="subscription-expired"
            style={{
              flex: "none",
              padding: "1px 8px",
              borderRadius: 999,
              border: "1px solid var(--zq-color-ring)",
              fontSize: 10,
              color: color.textSecondary,
            }}
          >
            已到期
          </span>
        )}
        <span style={{ flex: "1 1 0" }} />
        <span
          data-testid="subscription-action"
          style={{
            flex: "none",
            display: "flex",
            alignItems: "center",
            gap: 2,
            fontSize: 12,
            color: color.textSecondary,
          }}
        >
          {action}
          <AppIcon name="ChevronRight" size={14} color={color.textSecondary} />
        </span>
      </div>
      <div>
        <div style={{ fontSize: 11, color: color.textSecondary }}>剩余流量</div>
        <div
          data-testid="subscription-remaining"
          style={{ ...twoLines, marginTop: 2, fontSize: compact ? 22 : 26, fontWeight: 600 }}
        >
          {remainingTrafficText(account)}
        </div>
      </div>
      <UsageBar
        fraction={usageFraction(account)}
        dimmed={expired}
        thin={compact}
        testId="subscription-usage"
      />
      <div
        style={{
          display: "flex",
          alignItems: "baseline",
          gap: 8,
          fontSize: 11,
          color: color.textSecondary,
        }}
      >
        <span data-testid="subscription-used" style={{ ...twoLines, flex: "1 1 0", minWidth: 0 }}>
          {`已用 ${used} / ${total}`}
        </span>
        <span data-testid="subscription-percent" style={{ flex: "none" }}>
          {usagePercentText(account)}
        </span>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", gap: 12 }}>
        <LabelValueCell label="到期日期" value={expiryText(account)} testId="subscription-expiry" />
        {reset !== null && (
          <LabelValueCell label="流量重置" value={reset} end testId="subscription-reset" />
        )}
      </div>
    </div>
  );
}

/**
 * The me tab's plan at a glance, or the guest card while signed out, in one
 * glowing frame that is one tap target. It keeps no copy of the account:
 * every rebuild reads the controller and the cache afresh.
 */
export function SubscriptionCard({
  controller,
  onTap,
  compact,
}: {
  controller: CardController;
  /**
   * Covers the whole card in both states, so the caller decides where a guest and a member are
   * taken.
   */
  onTap?: () => void;
  compact: boolean;
}) {
  // Renders again on each controller notification, which is also what swaps the guest and member
  // views on sign-in or sign-out.
  useListenable(controller);
  // The count itself is not used; raising it is only a way to ask for a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useSubscriptionLoad(controller, rebuild);
  const animations = useTickerEnabled();
  // `isolation` gives the card its own stacking context, so layering between the glow and the card
  // content stays inside this element.
  return (
    <div
      data-testid="subscription-card"
      style={{ position: "relative", isolation: "isolate", borderRadius: 24 }}
    >
      <PressableCard onTap={onTap} radius={24}>
        {controller.authenticated ? (
          <MemberContent controller={controller} compact={compact} />
        ) : (
          <GuestMembershipCard compact={compact} />
        )}
      </PressableCard>
      <CardGlow
        turnMs={SUBSCRIPTION_GLOW_TURN_MS}
        enabled={animations}
        testId="subscription-glow"
      />
    </div>
  );
}
