/*
 * Shows an introduction in a sheet, as a row of full-width pages that can be swiped or advanced
 * with a button. The current page index is the shared state: the button sets it and scrolls the
 * row, and scrolling by hand sets it from the scroll position. Dots, button label, skip button and
 * the inert flags all follow that index. One page also shows the current proxy address and port,
 * which it reads from the controller and refreshes on its notifications.
 */
import { useRef, useState } from "react";
import type { Listenable } from "../../platform/change-notifier";
import { AppIcon } from "../../ui/AppIcon";
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import type { AppNavigatorStack } from "../../ui/navigation/navigator-stack";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { LanCopyRow, LanWarningText } from "./lan-blocks";
import {
  HOTSPOT_BULLET,
  SAME_WIFI_BULLET,
  STOP_WARNING_BULLET,
  lanIntroPages,
  type LanIntroPage,
} from "./lan-intro-content";
import type { LanShareState } from "./lan-share-state";

/**
 * Duration of one button-driven page slide in milliseconds; swipes are left to the browser's own
 * scrolling.
 */
const PAGE_CHANGE_MS = 260;

/** Scrolls the pager to `left` over `durationMs`, easing out. */
function slideTo(el: HTMLElement, left: number, durationMs: number): void {
  const from = el.scrollLeft;
  // A zero duration or an environment without animation frames jumps straight to the target, and
  // the snap style is left untouched.
  if (durationMs <= 0 || typeof requestAnimationFrame !== "function") {
    el.scrollLeft = left;
    return;
  }
  // Snapping would fight the frames in between; it comes back at the end.
  el.style.scrollSnapType = "none";
  // The slide is timed from the clock rather than by counting frames, so its length does not
  // depend on the display's refresh rate.
  const start = performance.now();
  const step = (now: number) => {
    // Capped at 1, so a late last frame lands exactly on the target instead of running past it.
    const t = Math.min(1, (now - start) / durationMs);
    // Cubic ease-out. Sliding from 0 to 360 over 260 ms, the frame at 130 ms has t = 0.5, the
    // factor is 1 - 0.125 = 0.875, and the position is 315.
    el.scrollLeft = from + (left - from) * (1 - (1 - t) ** 3);
    // Snapping is restored only on the frame that reaches t = 1, with the same value the pager's
    // style sets.
    if (t < 1) requestAnimationFrame(step);
    else el.style.scrollSnapType = "x mandatory";
  };
  requestAnimationFrame(step);
}

/** What the LAN help reads of the controller: the live status. */
export interface LanStateSource extends Listenable {
  /**
   * Null is treated like sharing that is not running: no address is shown.
   */
  readonly lanShareState: LanShareState | null;
}

/** Opens the three-page intro; completes when it closes. Sends nothing to the host. */
export function showLanShareIntro(
  navigator: AppNavigatorStack,
  controller: LanStateSource,
): Promise<unknown> {
  // The promise of the sheet is returned as it is, so a caller can wait for the introduction to
  // close. The sheet supplies the close function that the skip button and the last page's button
  // use.
  return showAppSheet(
    navigator,
    (close) => <LanShareIntro controller={controller} close={close} />,
    {
      testId: "lan-intro",
      label: "共享给其他设备 · 新手引导",
      barrierColor: color.barrierIntro,
    },
  );
}

function LanShareIntro({ controller, close }: { controller: LanStateSource; close: () => void }) {
  // Zero-based index of the current page; the label for screen readers adds 1.
  const [page, setPage] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const reduced = useReducedMotion();
  // Taken from the list, so adding or removing a page moves the closing button along with it.
  const last = lanIntroPages.length - 1;

  const goTo = (index: number) => {
    setPage(index);
    // Each page is exactly as wide as the pager, so page 2 in a pager 360 wide starts at 720. The
    // width is read on each call because it changes with the window.
    const el = pager.current;
    // Without animations the page changes at once.
    if (el) slideTo(el, index * el.clientWidth, reduced ? 0 : PAGE_CHANGE_MS);
  };
  const next = () => {
    // On the last page the same button closes the sheet instead of moving on.
    if (page >= last) close();
    else goTo(page + 1);
  };
  const onScroll = () => {
    const el = pager.current;
    // With a width of 0, as when the pager is not laid out, no page can be worked out from the
    // position.
    if (!el || el.clientWidth === 0) return;
    // The nearest page wins: at 500 in a pager 360 wide the ratio is about 1.39, giving page 1,
    // and from 540 on it is page 2.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    // Scroll events come in quick succession, so the state is set only when the index really
    // differs and lies within the list.
    if (index !== page && index >= 0 && index <= last) setPage(index);
  };

  // All pages stay mounted side by side. Those other than the current one are inert and hidden
  // from assistive technology, so focus cannot land on something off screen.
  return (
    <div style={{ padding: "0 24px 12px" }}>
      <div
        ref={pager}
        onScroll={onScroll}
        role="region"
        aria-label="新手引导页面"
        // Scrollable by swipe, so it takes the keyboard too (arrow keys scroll it).
        tabIndex={0}
        style={{
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          // The row is as tall as its tallest page, so the sheet keeps its height.
          alignItems: "stretch",
        }}
      >
        {lanIntroPages.map((p, i) => (
          <div
            key={p.title}
            data-testid={`lan-intro-page-${i}`}
            aria-hidden={i !== page}
            inert={i !== page}
            style={{ flex: "0 0 100%", scrollSnapAlign: "start", boxSizing: "border-box" }}
          >
            <IntroPage page={p} index={i} controller={controller} />
          </div>
        ))}
      </div>
      <div
        data-testid="lan-intro-dots"
        role="img"
        aria-label={`第 ${page + 1} 页，共 ${lanIntroPages.length} 页`}
        style={{ display: "flex", justifyContent: "center", gap: 6, margin: "18px 0" }}
      >
        {lanIntroPages.map((p, i) => (
          <span
            key={p.title}
            style={{
              width: i === page ? 16 : 6,
              height: 6,
              borderRadius: 3,
              background: i === page ? color.text : color.outline,
              transition: reduced ? "none" : "width 200ms, background-color 200ms",
            }}
          />
        ))}
      </div>
      <button type="button" data-testid="lan-intro-next" {...primaryButtonStyle()} onClick={next}>
        {page >= last ? "开始使用" : "下一步"}
      </button>
      <div style={{ height: 48, display: "flex", justifyContent: "center", alignItems: "center" }}>
        {page < last && (
          <button
            type="button"
            data-testid="lan-intro-skip"
            className="zq-button zq-button-text"
            onClick={close}
            style={{ minWidth: 88, minHeight: 44, fontSize: 14, color: color.textSecondary }}
          >
            跳过
          </button>
        )}
      </div>
    </div>
  );
}

function IntroPage({
  page,
  index,
  controller,
}: {
  page: LanIntroPage;
  index: number;
  controller: LanStateSource;
}) {
  // The address panel is tied to position 1, the second page, and not to the page's content;
  // reordering lanIntroPages would put it under another title.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: 12,
        padding: "8px 4px",
      }}
    >
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          width: 80,
          height: 80,
          borderRadius: 40,
          background: color.surface3,
        }}
      >
        <AppIcon name={page.icon} size={40} color={color.text} />
      </span>
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 500 }}>{page.title}</h2>
      {index === 1 && <IntroAddressPanel controller={controller} />}
      {page.bullets.map((bullet) => (
        <IntroBullet key={bullet} text={bullet} />
      ))}
    </div>
  );
}

/**
 * Picks the style by comparing the whole text with the shared constants. The page lists must
 * therefore use those same constants: a copy with one changed character falls through to the plain
 * style at the end.
 */
function IntroBullet({ text }: { text: string }) {
  if (text === STOP_WARNING_BULLET) return <LanWarningText text={text} size={15} align="center" />;
  if (text === SAME_WIFI_BULLET) {
    return (
      <p
        data-testid="lan-intro-same-wifi"
        style={{ margin: 0, fontSize: 15, lineHeight: 1.8, fontWeight: 500, color: color.text }}
      >
        {text}
      </p>
    );
  }
  if (text === HOTSPOT_BULLET) {
    return (
      <p
        data-testid="lan-intro-hotspot"
        style={{ margin: 0, fontSize: 12, lineHeight: 1.6, color: color.textSecondary }}
      >
        {text}
      </p>
    );
  }
  return (
    <p style={{ margin: 0, fontSize: 15, lineHeight: 1.8, color: color.textSecondary }}>{text}</p>
  );
}

/** The live address of page 1, rebuilt on every controller notification. */
function IntroAddressPanel({ controller }: { controller: LanStateSource }) {
  // Subscribes here rather than in the sheet, so a notification re-renders this panel and not the
  // whole pager.
  useListenable(controller);
  const state = controller.lanShareState;
  // Only the first address is shown, and only while sharing runs. An empty address list gives
  // undefined, just as a stopped share does.
  const first = state?.running ? state.addresses[0] : undefined;
  // A found address already implies a state; testing both lets the compiler accept state.port
  // further down.
  if (!state || !first) {
    return (
      <p
        data-testid="lan-intro-address-pending"
        style={{ margin: 0, fontSize: 13, textAlign: "center", color: color.textSecondary }}
      >
        打开共享并连接 Zq 后，这里会显示代理地址和端口
      </p>
    );
  }
  return (
    <div
      data-testid="lan-intro-address"
      style={{
        alignSelf: "stretch",
        textAlign: "start",
        borderRadius: 12,
        background: color.surface2,
        padding: "4px 12px",
      }}
    >
      <LanCopyRow label="代理地址" value={first.ip} />
      <LanCopyRow label="端口" value={String(state.port)} />
    </div>
  );
}
