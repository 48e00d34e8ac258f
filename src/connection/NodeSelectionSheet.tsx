/*
 * Renders the page where the user picks the routing mode and a line, opens LAN sharing and runs
 * the latency test. Connection data comes from the controller, while a NodeSelectionSheetState
 * made on the first render holds the page's own flags, such as busy and openingAppProxy; the
 * component listens to both. Taps start asynchronous work that is not awaited here, so each
 * promise gets a catch that hands a failure to reportUnexpected. Tiles and lines are switched off
 * by passing undefined as their handler.
 */
import { useCallback, useEffect, useId, useState } from "react";
import type { ConnectionController } from "./connection-controller";
import { reportUnexpected } from "../platform/report-unexpected";
import { AppIcon } from "../ui/AppIcon";
import { LoadingSpinner } from "../ui/motion/LoadingSpinner";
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
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import {
  connectionModeSummary,
  emptyLinesText,
  lanEntryStatusText,
  measureTooltip,
} from "./connect-page-texts";
import { ConnectionModeSummary } from "./ConnectionModeSummary";
import { ConnectionModeTiles } from "./ConnectionModeTiles";
import { FadeInText } from "./FadeInText";
import { openAppProxyPage, openLanSharePage } from "./line-page-entries";
import { NodeList } from "./NodeList";
import { NodeSelectionSheetState } from "./node-selection-state";

/** The line page "节点选择": the routing mode, LAN sharing, the latency test and the lines. */
export function NodeSelectionSheet({ controller: c }: { controller: ConnectionController }) {
  const navigator = useAppNavigator();
  const route = useOptionalAppRoute();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  // The heading span carries this id and NodeList receives it as labelledBy, so the list can be
  // named by the visible heading; useId keeps it unique in the document.
  const linesHeading = useId();
  // The initialiser runs on the first render only and the setter is not taken, so later renders
  // keep this object. The controller, route and navigator it closes over are therefore those of
  // that first render.
  const [state] = useState(
    () =>
      new NodeSelectionSheetState(c, {
        isShown: stillShown,
        // The route is optional: without one, closing does nothing.
        close: () => void route?.close(),
        showToast: (text) => showToast(toasts, text),
        pushAppProxyPage: () => openAppProxyPage(navigator, c),
      }),
  );
  // The arrow passes on what attach returns, and React runs a returned function as the effect's
  // cleanup. Braces without a return would drop it.
  useEffect(() => state.attach(), [state]);
  useListenable(c);
  useListenable(state);

  // Memoised so that NodeList gets the same function while state and stillShown stay the same.
  const onScrollRange = useCallback(
    (extent: number, offset: number) => {
      // A scroll report that comes in once the page is no longer shown must not change the hint.
      if (stillShown()) state.updateScrollHint(extent, offset);
    },
    [state, stillShown],
  );
  // Turns a rejected promise into a report tagged with its place, instead of an unhandled
  // rejection. It returns at once, so a handler cannot wait for the work through it.
  const run = (work: Promise<unknown>, where: string) =>
    void work.catch((error: unknown) => reportUnexpected(error, `line page: ${where}`));
  // The same two phases make isAppProxySaveBlocked refuse a save, so the controls are off before
  // such a refusal could occur.
  const requestRuns = c.phase === "connecting" || c.phase === "disconnecting";
  const tilesDisabled = state.busy || state.openingAppProxy || c.authBusy || requestRuns;
  // A latency test locks the button only while the connection runs. With probing true, running
  // false and no request under way, the result is false, so a second tap still reaches
  // toggleMeasure.
  const measureDisabled = requestRuns || (c.probing && c.running);

  // NodeRow compares onSelect by identity, so a new function on every render would make its memo
  // useless. The catch is written out here because run is created anew on each render and would
  // have to be a dependency.
  const onSelect = useCallback(
    (key: string) =>
      void state
        .selectNode(key)
        .catch((error: unknown) => reportUnexpected(error, "line page: select")),
    [state],
  );

  // While state.busy is true NodeList gets undefined instead of onSelect; that prop change is what
  // lets memoised rows redraw as disabled.
  return (
    <div
      data-testid="node-selection-page"
      style={{ ...fullPageColumn(color.background), color: color.text }}
    >
      <PageHeader title="节点选择" />
      <div style={{ padding: "0 20px", display: "flex", flexDirection: "column", gap: 10 }}>
        <span style={{ fontSize: 13, color: color.textSecondary }}>连接模式</span>
        <ConnectionModeTiles
          mode={c.mode}
          onChoose={tilesDisabled ? undefined : (mode) => run(state.chooseMode(mode), "mode")}
        />
        <ConnectionModeSummary
          summary={connectionModeSummary(c.mode, c.appProxyConfig)}
          editApps={
            c.mode === "apps"
              ? {
                  disabled: c.authBusy || requestRuns || state.openingAppProxy,
                  // Offered in mode "apps" only, as editApps is null otherwise.
                  onEdit: () => run(state.openAppProxyPage(), "app proxy"),
                }
              : null
          }
        />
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
          <span id={linesHeading} style={{ fontSize: 15, fontWeight: 500 }}>
            选择节点
          </span>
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
      <NodeList
        choices={c.choices}
        ordered={c.orderedChoices()}
        selected={c.selected}
        emptyText={emptyLinesText(c.authenticated, c.noSubscription)}
        message={c.message}
        onSelect={state.busy ? undefined : onSelect}
        showScrollHint={state.showScrollHint}
        onScrollRange={onScrollRange}
        labelledBy={linesHeading}
      />
    </div>
  );
}
