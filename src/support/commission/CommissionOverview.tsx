/*
 * Renders the commission landing view and two of the sections reached from it, the figures and the
 * invite codes. Nothing here keeps state of its own: amounts, codes and flags are read from the
 * page state on each render, and presses go back to it as showSection, setCodePage or a copy call.
 * The landing view and the figures section share one set of formatted texts, so they cannot
 * disagree. How much of the landing view is drawn depends on the height the page measured, the
 * text scale and the number of banners.
 */
import { formatYuanCents } from "../../ui/money";
import { AppIcon } from "../../ui/AppIcon";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { inviteCodes, overviewLayout, STAT, statValue } from "./commission-records";
import {
  buildPager,
  caption,
  Card,
  IconButton,
  outlinedButton,
  textButton,
} from "./CommissionParts";
import type { InviteCommissionPageState } from "./invite-commission-state";

/**
 * What the page measures and hands to the landing view. height is in px, textScale is 1 at a 16 px
 * root font, and bannerCount must equal the number of banners really present in banners, because
 * the layout is chosen from the count and the node itself is not inspected.
 */
export interface SectionProps {
  state: InviteCommissionPageState;
  height: number;
  textScale: number;
  banners: React.ReactNode;
  bannerCount: number;
}

/**
 * The caption sits above its value. minWidth 0 lets the block shrink inside a grid column instead
 * of widening it, and tabular digits keep the width steady when a figure changes.
 */
function StatBlock({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <span style={caption}>{label}</span>
      <span
        data-testid={testId}
        style={{ fontSize: 16, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}
      >
        {value}
      </span>
    </div>
  );
}

/**
 * Turns the raw figures into display text for both views. The two amounts are in cents and go
 * through formatYuanCents, while the count and the rate are inserted unscaled: a stored rate of 10
 * reads "10%", so a fraction such as 0.1 would read "0.1%".
 */
function statTexts(state: InviteCommissionPageState) {
  const info = state.inviteInfo;
  return {
    total: formatYuanCents(statValue(info, STAT.totalCents)),
    waiting: formatYuanCents(statValue(info, STAT.waitingCents)),
    invitations: `${statValue(info, STAT.invitations)} 人`,
    rate: `${statValue(info, STAT.ratePercent)}%`,
  };
}

/** The amount on one line, its size brought down to fit the card. */
function FitAmount({ text, size }: { text: string; size: number }) {
  // The wrapper is a size container, so 100cqw means the card's inner width and not the window's.
  // Each character is taken as 0.62 of the font size: 10 characters give a divisor of 6.20, so a
  // 310 px card allows 50px and the given 34 wins, while a 155 px card allows 25px and the text
  // shrinks. The floor of 1 keeps the divisor from reaching zero for an empty text.
  return (
    <div style={{ containerType: "inline-size" }}>
      <div
        data-testid="commission-available"
        style={{
          whiteSpace: "nowrap",
          fontWeight: 600,
          fontVariantNumeric: "tabular-nums",
          fontSize: `min(${size}px, calc(100cqw / ${Math.max(1, text.length * 0.62).toFixed(2)}))`,
          lineHeight: 1.25,
        }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * Stacks the banners, the amount card, the invite code card and the link to the records. The
 * banners are part of this column, which is why their number has to enter the layout decision.
 */
export function CommissionOverview({
  state,
  height,
  textScale,
  banners,
  bannerCount,
}: SectionProps) {
  // The two flags act separately: compact replaces the grid of four figures with a button that
  // opens them as a section, and tight reduces gaps, padding and the amount's font size. A layout
  // can therefore be compact without being tight, as far as this markup is concerned.
  const { compact, tight } = overviewLayout(height, bannerCount, textScale);
  const gap = tight ? 6 : 20;
  const pad = tight ? 10 : 20;
  const codes = inviteCodes(state.inviteInfo);
  // Undefined when there is no code. The card then shows a placeholder and leaves out both copy
  // buttons, so copyCode and copyShareText are not called without a code; the button that opens
  // the codes section stays.
  const first = codes[0];
  const texts = statTexts(state);
  // Locks the entries to transfer and withdrawal during a running action, during a read, and while
  // an earlier submission is still pending, so a second one is not begun from here before the
  // first is settled. Browsing the figures, codes and records stays possible.
  const formsDisabled = state.busy || state.loading || state.pending;
  // The card's last row depends on fromProfile: when it is set, transfer and withdrawal are
  // offered directly; otherwise a single button leads to the profile centre.
  return (
    <div
      data-testid="commission-fixed-overview"
      data-layout={`${compact ? "compact" : "full"} ${tight ? "tight" : "wide"}`}
      style={{ display: "flex", flexDirection: "column", gap }}
    >
      {banners}
      <Card padding={pad} gap={tight ? 6 : 12}>
        <span style={caption}>可用佣金</span>
        <FitAmount text={formatYuanCents(state.availableCents)} size={tight ? 30 : 34} />
        {compact ? (
          <button type="button" {...textButton} onClick={() => state.showSection("stats")}>
            收益明细
          </button>
        ) : (
          <>
            <div aria-hidden="true" style={{ height: 1, background: color.borderSubtle }} />
            <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 12 }}>
              <StatBlock label="累计收益" value={texts.total} testId="commission-stat-total" />
              <StatBlock
                label="待确认收益"
                value={texts.waiting}
                testId="commission-stat-waiting"
              />
              <StatBlock
                label="有效邀请"
                value={texts.invitations}
                testId="commission-stat-invitations"
              />
              <StatBlock label="佣金比例" value={texts.rate} testId="commission-stat-rate" />
            </div>
          </>
        )}
        {state.fromProfile ? (
          <div style={{ display: "flex", gap: 10 }}>
            <button
              type="button"
              {...primaryButtonStyle()}
              style={{ ...primaryButtonStyle().style, flex: "1 1 0" }}
              disabled={formsDisabled}
              onClick={() => state.showSection("transfer")}
            >
              转入余额
            </button>
            <button
              type="button"
              className={outlinedButton.className}
              style={{ ...outlinedButton.style, flex: "1 1 0" }}
              disabled={formsDisabled}
              onClick={() => state.showSection("withdrawMethods")}
            >
              申请提现
            </button>
          </div>
        ) : (
          <button type="button" {...outlinedButton} onClick={() => void state.openProfileCentre()}>
            管理收益
          </button>
        )}
      </Card>
      <Card padding={tight ? 10 : 16} gap={tight ? 6 : 12}>
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            <div style={caption}>我的邀请码</div>
            <div
              data-testid="commission-first-code"
              style={{
                fontSize: 17,
                fontWeight: 600,
                overflow: "hidden",
                textOverflow: "ellipsis",
                whiteSpace: "nowrap",
              }}
            >
              {first ?? "暂无邀请码"}
            </div>
          </div>
          {first !== undefined && (
            <IconButton icon="Copy" label="复制邀请码" onPress={() => void state.copyCode(first)} />
          )}
          <IconButton
            icon="ChevronRight"
            label="管理邀请码"
            onPress={() => state.showSection("codes")}
          />
        </div>
        {first !== undefined && (
          <button
            type="button"
            data-testid="invite-share"
            {...primaryButtonStyle()}
            onClick={() => void state.copyShareText(first)}
          >
            一键复制邀请文案
          </button>
        )}
      </Card>
      <button
        type="button"
        className={outlinedButton.className}
        style={{ ...outlinedButton.style, justifyContent: "space-between" }}
        onClick={() => state.showSection("records")}
      >
        <span>返佣记录</span>
        <AppIcon name="ChevronRight" size={18} />
      </button>
    </div>
  );
}

/**
 * The same four figures with the same test ids as the landing view's grid, for the compact layout
 * that has no room for them.
 */
export function CommissionStats({ state }: { state: InviteCommissionPageState }) {
  const texts = statTexts(state);
  return (
    <Card>
      <StatBlock label="累计收益" value={texts.total} testId="commission-stat-total" />
      <StatBlock label="待确认收益" value={texts.waiting} testId="commission-stat-waiting" />
      <StatBlock label="有效邀请" value={texts.invitations} testId="commission-stat-invitations" />
      <StatBlock label="佣金比例" value={texts.rate} testId="commission-stat-rate" />
    </Card>
  );
}

/**
 * Shows one code at a time, with a pager once there are at least two. Copying and sharing act on
 * the code on display, not on the first in the list.
 */
export function CommissionCodes({
  state,
  errorBanner,
}: {
  state: InviteCommissionPageState;
  errorBanner: React.ReactNode;
}) {
  const codes = inviteCodes(state.inviteInfo);
  // Clamps the remembered page to the list, which may have become shorter since it was set: with 3
  // codes, page 5 becomes 2 and page -1 becomes 0. With no codes the index is 0 and code is
  // undefined, which selects the placeholder and hides the share button.
  const index = codes.length <= 1 ? 0 : Math.min(codes.length - 1, Math.max(0, state.codePage));
  const code = codes[index];
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>
        复制邀请码，分享给朋友注册使用
      </p>
      {errorBanner}
      <Card testId="commission-code-card">
        {code === undefined ? (
          <span style={{ color: color.textSecondary }}>暂无邀请码，请稍后重试</span>
        ) : (
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <span
              data-testid="commission-code"
              style={{
                flex: "1 1 0",
                minWidth: 0,
                fontSize: 26,
                fontWeight: 700,
                letterSpacing: 1,
                overflowWrap: "anywhere",
              }}
            >
              {code}
            </span>
            <IconButton icon="Copy" label="复制邀请码" onPress={() => void state.copyCode(code)} />
          </div>
        )}
      </Card>
      {codes.length > 1 &&
        buildPager(index, codes.length, (page) => state.setCodePage(page), false, "codes-pager")}
      {code !== undefined && (
        <button
          type="button"
          data-testid="invite-share"
          {...primaryButtonStyle()}
          onClick={() => void state.copyShareText(code)}
        >
          一键复制邀请文案
        </button>
      )}
    </div>
  );
}
