import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ConnectionController } from "./connection-controller";
import { reportUnexpected } from "../platform/report-unexpected";
import { AppIcon } from "../ui/AppIcon";
import { CountryFlag } from "../ui/CountryFlag";
import { easeOutCubic, easeInCubic } from "../ui/motion/curves";
import { FadeSlideSwitcher } from "../ui/motion/FadeSlideSwitcher";
import { LoadingSpinner } from "../ui/motion/LoadingSpinner";
import { useReducedMotion } from "../ui/motion/ReducedMotion";
import {
  useAppNavigator,
  useOptionalAppRoute,
  useStillShown,
} from "../ui/navigation/navigator-context";
import { useToastHost } from "../ui/navigation/ToastProvider";
import { showToast } from "../ui/navigation/toast-host";
import { PageHeader } from "../ui/PageHeader";
import { PressableCard } from "../ui/PressableCard";
import { fullPageColumn } from "../ui/page-style";
import { useScreenClass } from "../ui/screen-class";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import {
  connectionModeSummary,
  emptyLinesText,
  lanEntryStatusText,
  lineRows,
  measureTooltip,
} from "./connect-page-texts";
import { FadeInText } from "./FadeInText";
import { openAppProxyPage, openLanSharePage } from "./line-page-entries";
import type { NodeChoice } from "./node-choice";
import { NodeSelectionSheetState, scrollToMoreTarget } from "./node-selection-state";

const SWITCH_MOTION = {
  enterMs: 160,
  exitMs: 160,
  enterCurve: easeOutCubic,
  exitCurve: easeInCubic,
} as const;

const MODE_TILES = [
  { mode: "rule", icon: "Route", title: "规则", subtitle: "国内直连" },
  { mode: "apps", icon: "LayoutGrid", title: "应用代理", subtitle: "指定应用" },
  { mode: "global", icon: "Globe2", title: "全局", subtitle: "全部流量" },
] as const;

const RESIDENTIAL_PREFIX = "住宅 IP · ";

/** The line page "节点选择": the routing mode, LAN sharing, the latency test and the lines. */
export function NodeSelectionSheet({ controller: c }: { controller: ConnectionController }) {
  const navigator = useAppNavigator();
  const route = useOptionalAppRoute();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  const reduced = useReducedMotion();
  const { narrow } = useScreenClass();
  const [state] = useState(
    () =>
      new NodeSelectionSheetState(c, {
        isShown: stillShown,
        close: () => void route?.close(),
        showToast: (text) => showToast(toasts, text),
        pushAppProxyPage: () => openAppProxyPage(navigator, c),
      }),
  );
  useEffect(() => state.attach(), [state]);
  useListenable(c);
  useListenable(state);

  const listRef = useRef<HTMLDivElement | null>(null);
  const updateScrollHint = useCallback(() => {
    const list = listRef.current;
    if (!list || !stillShown()) return;
    state.updateScrollHint(list.scrollHeight - list.clientHeight, list.scrollTop);
  }, [state, stillShown]);
  useLayoutEffect(() => {
    updateScrollHint();
  });
  useEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => updateScrollHint());
    observer.observe(list);
    return () => observer.disconnect();
  }, [updateScrollHint]);
  const scrollToMore = () => {
    const list = listRef.current;
    if (!list) return;
    const top = scrollToMoreTarget(
      list.scrollHeight - list.clientHeight,
      list.scrollTop,
      list.clientHeight,
    );
    list.scrollTo({ top, behavior: reduced ? "auto" : "smooth" });
  };

  const run = (work: Promise<unknown>, where: string) =>
    void work.catch((error: unknown) => reportUnexpected(error, `line page: ${where}`));
  const requestRuns = c.phase === "connecting" || c.phase === "disconnecting";
  const tilesDisabled = state.busy || state.openingAppProxy || c.authBusy || requestRuns;
  const measureDisabled = requestRuns || (c.probing && c.running);
  const gap = narrow ? 6 : 9;
  const modeIndex = Math.max(
    0,
    MODE_TILES.findIndex((tile) => tile.mode === c.mode),
  );
  const rows = lineRows(c.choices, c.orderedChoices());
  const summary = connectionModeSummary(c.mode, c.appProxyConfig);

  const onSelect = useCallback(
    (key: string) =>
      void state
        .selectNode(key)
        .catch((error: unknown) => reportUnexpected(error, "line page: select")),
    [state],
  );
  const rowsDisabled = state.busy;

  return (
    <div
      data-testid="node-selection-page"
      style={{ ...fullPageColumn(color.background), color: color.text }}
    >
      <PageHeader title="节点选择" />
      <div style={{ padding: "0 20px", display: "flex", flexDirection: "column", gap: 10 }}>
        <span style={{ fontSize: 13, color: color.textSecondary }}>连接模式</span>
        <div style={{ position: "relative", display: "flex", gap }}>
          <span
            aria-hidden="true"
            data-testid="connection-mode-highlight"
            data-mode={c.mode}
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              left: 0,
              width: `calc((100% - ${2 * gap}px) / 3)`,
              borderRadius: 16,
              background: color.surface4,
              transform: `translateX(calc(${modeIndex} * (100% + ${gap}px)))`,
              transition: reduced ? undefined : "transform 300ms cubic-bezier(0.22, 1, 0.36, 1)",
            }}
          />
          {MODE_TILES.map((tile) => {
            const current = tile.mode === c.mode;
            // Secondary, not tertiary: the dim grey fails contrast on the tiles' surfaces.
            const tint = current ? color.text : color.textSecondary;
            return (
              <PressableCard
                key={tile.mode}
                testId={`connection-mode-${tile.mode}`}
                chosen={current}
                radius={16}
                onTap={tilesDisabled ? undefined : () => run(state.chooseMode(tile.mode), "mode")}
                style={{
                  position: "relative",
                  flex: "1 1 0",
                  minWidth: 0,
                  padding: "12px 4px",
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 4,
                  background: current ? "transparent" : color.surface1,
                }}
              >
                <AppIcon name={tile.icon} size={21} color={tint} />
                <span style={{ fontSize: narrow ? 12 : 13, color: tint }}>{tile.title}</span>
                <span style={{ fontSize: 10, color: color.textSecondary }}>{tile.subtitle}</span>
              </PressableCard>
            );
          })}
        </div>
        <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 40 }}>
          <span
            aria-hidden="true"
            style={{ width: 4, height: 4, borderRadius: "50%", background: color.textTertiary }}
          />
          <div style={{ flex: "1 1 0", minWidth: 0, fontSize: 12, color: color.textSecondary }}>
            <FadeSlideSwitcher switchKey={summary} motion={SWITCH_MOTION} rise={0}>
              <span data-testid="connection-mode-summary">{summary}</span>
            </FadeSlideSwitcher>
          </div>
          {c.mode === "apps" && (
            <button
              type="button"
              data-testid="edit-proxy-apps"
              className="zq-button zq-button-text"
              disabled={c.authBusy || requestRuns || state.openingAppProxy}
              onClick={() => run(state.openAppProxyPage(), "app proxy")}
              style={{ width: 82, height: 40, fontSize: 12 }}
            >
              调整应用
            </button>
          )}
        </div>
        {c.authenticated && (
          <PressableCard
            testId="lan-share-entry"
            radius={16}
            onTap={() => run(openLanSharePage(navigator, c), "LAN sharing")}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 10,
              padding: "12px 14px",
              background: color.surface1,
            }}
          >
            <AppIcon name="RadioTower" size={18} color={color.iconMuted} />
            <span style={{ fontSize: 14 }}>共享给其他设备</span>
            <span style={{ flex: "1 1 0" }} />
            <span style={{ fontSize: 12, color: color.textSecondary }}>
              {lanEntryStatusText(c.lanShareState)}
            </span>
            <AppIcon name="ChevronRight" size={16} color={color.textSecondary} />
          </PressableCard>
        )}
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
          <span style={{ fontSize: 15, fontWeight: 500 }}>选择节点</span>
          <span style={{ flex: "1 1 0" }} />
          <button
            type="button"
            data-testid="measure-nodes"
            className="zq-button zq-button-outlined"
            // The tooltip describes it; its name is the text it shows.
            title={measureTooltip(c.probing, c.running)}
            disabled={measureDisabled}
            onClick={() => run(state.toggleMeasure(), "latency test")}
            style={{
              width: 124,
              height: 34,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: 6,
              fontSize: 13,
            }}
          >
            {c.probing ? (
              <LoadingSpinner phase="verifying" size={14} testId="node-probe-progress" />
            ) : (
              <AppIcon name="Zap" size={14} />
            )}
            <FadeInText text={c.probing ? "测速中" : "测速"} />
          </button>
          <span data-testid="node-count" style={{ fontSize: 12, color: color.textSecondary }}>
            {c.choices.length}
          </span>
        </div>
        {c.isSelectionUnavailable() && (
          <p
            data-testid="selection-unavailable"
            style={{ margin: 0, fontSize: 12, color: color.error }}
          >
            {c.selected !== "" ? "原线路已下架，请重新选择" : "请选择线路"}
          </p>
        )}
      </div>
      <div
        style={{
          position: "relative",
          flex: "1 1 0",
          minHeight: 0,
          margin: "12px 20px 20px",
          borderRadius: 24,
          background: color.surface1,
          overflow: "hidden",
        }}
      >
        <div
          ref={listRef}
          data-testid="node-list"
          onScroll={updateScrollHint}
          style={{ height: "100%", overflowY: "auto" }}
        >
          {c.choices.length === 0 ? (
            <p
              data-testid="node-list-empty"
              style={{
                margin: 0,
                padding: "32px 16px",
                textAlign: "center",
                fontSize: 13,
                color: color.textSecondary,
              }}
            >
              {emptyLinesText(c.authenticated, c.noSubscription)}
            </p>
          ) : (
            <>
              {rows.auto.map((choice) => (
                <NodeRow
                  key={choice.key}
                  choice={choice}
                  label={choice.label}
                  selected={
                    choice.key === c.selected || (c.selected === "" && choice.key === "auto")
                  }
                  onSelect={rowsDisabled ? undefined : onSelect}
                />
              ))}
              {rows.residential.map((choice) => (
                <NodeRow
                  key={choice.key}
                  choice={choice}
                  label={
                    choice.label.startsWith(RESIDENTIAL_PREFIX)
                      ? choice.label.slice(RESIDENTIAL_PREFIX.length)
                      : choice.label
                  }
                  residentialIp={
                    typeof choice.dedicatedIp?.ip === "string" ? choice.dedicatedIp.ip : ""
                  }
                  selected={choice.key === c.selected}
                  onSelect={rowsDisabled ? undefined : onSelect}
                />
              ))}
              {rows.rest.map((choice) => (
                <NodeRow
                  key={choice.key}
                  choice={choice}
                  label={choice.label}
                  selected={choice.key === c.selected}
                  onSelect={rowsDisabled ? undefined : onSelect}
                />
              ))}
            </>
          )}
          {c.message !== "" && (
            <p
              data-testid="node-list-message"
              style={{ margin: 0, padding: "12px 16px", fontSize: 12, color: color.textSecondary }}
            >
              {c.message}
            </p>
          )}
        </div>
        {state.showScrollHint && (
          <>
            <div
              aria-hidden="true"
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 0,
                height: 32,
                pointerEvents: "none",
                background:
                  "linear-gradient(to bottom, var(--zq-color-sheet-fade-clear), var(--zq-color-sheet-fade))",
              }}
            />
            <button
              type="button"
              data-testid="node-scroll-hint"
              aria-label="向下浏览更多节点"
              onClick={scrollToMore}
              style={{
                position: "absolute",
                left: "50%",
                bottom: 3,
                transform: "translateX(-50%)",
                width: 44,
                height: 30,
                padding: 0,
                border: "none",
                background: "transparent",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                cursor: "pointer",
              }}
            >
              <span
                style={{
                  width: 27,
                  height: 27,
                  borderRadius: "50%",
                  background: color.surface4,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                }}
              >
                <AppIcon name="ChevronDown" size={16} color={color.text} />
              </span>
            </button>
          </>
        )}
      </div>
    </div>
  );
}

interface NodeRowProps {
  choice: NodeChoice;
  label: string;
  residentialIp?: string;
  selected: boolean;
  /** Absent while a selection runs: the row is disabled. */
  onSelect: ((key: string) => void) | undefined;
}

/** Rows rebuild only when what they show changes: a snapshot brings new records for every line. */
function sameRow(a: NodeRowProps, b: NodeRowProps): boolean {
  return (
    a.choice.key === b.choice.key &&
    a.choice.latencyText === b.choice.latencyText &&
    a.choice.isCachedResult === b.choice.isCachedResult &&
    a.choice.countryCode === b.choice.countryCode &&
    a.label === b.label &&
    a.residentialIp === b.residentialIp &&
    a.selected === b.selected &&
    a.onSelect === b.onSelect
  );
}

const NodeRow = memo(function NodeRow({
  choice,
  label,
  residentialIp,
  selected,
  onSelect,
}: NodeRowProps) {
  const latency = choice.latencyText;
  const key = choice.key;
  return (
    <PressableCard
      testId={`node-row-${choice.key}`}
      // Named by what it shows (the line and its latency), and marked when it is the current line.
      chosen={selected}
      onTap={onSelect ? () => onSelect(key) : undefined}
      style={{
        minHeight: 60,
        padding: "8px 16px",
        display: "flex",
        alignItems: "center",
        gap: 12,
        borderBottom: `1px solid ${color.hairline}`,
        boxSizing: "border-box",
        // With hundreds of lines, rows out of view are neither laid out nor painted;
        // each keeps its last real height so the scroll range stays true.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 60px",
      }}
    >
      <CountryFlag code={choice.countryCode} size={26} />
      <span style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span
            style={{
              fontSize: 15,
              overflow: "hidden",
              textOverflow: "ellipsis",
              display: "-webkit-box",
              // Two lines: a long line name must not be cut to a text that reads like another.
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
            }}
          >
            {label}
          </span>
          {residentialIp !== undefined && (
            <span
              style={{
                flex: "none",
                fontSize: 10,
                padding: "1px 6px",
                borderRadius: 6,
                background: color.surface4,
                color: color.textSecondary,
              }}
            >
              住宅 IP
            </span>
          )}
        </span>
        {residentialIp !== undefined && (
          <span style={{ fontSize: 12, color: color.textSecondary, wordBreak: "break-all" }}>
            {residentialIp}
          </span>
        )}
      </span>
      <span
        style={{
          fontSize: 12,
          fontVariantNumeric: "tabular-nums",
          // A cached latency is dimmer, yet still readable (over 4.5:1 on the row surfaces).
          color: choice.isCachedResult ? color.textCached : color.textSecondary,
        }}
      >
        <FadeInText text={latency} testId={`node-latency-${choice.key}`} />
      </span>
      {selected && (
        <span data-testid={`node-selected-${choice.key}`}>
          <AppIcon name="Check" size={17} color={color.text} />
        </span>
      )}
    </PressableCard>
  );
}, sameRow);
