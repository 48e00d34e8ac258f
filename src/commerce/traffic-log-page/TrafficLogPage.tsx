/*
 * Shows the account's traffic totals above a table of daily records. On mount a hook starts an
 * unforced read and gives the page the loaded list, or the controller's cached one until a result
 * exists, together with the running and failed flags. From these the page picks a spinner, a retry
 * message, the table or an empty text, and a list at hand wins over a failure. Reads are numbered,
 * so an answer that a newer read or an unmount has overtaken leaves the state alone.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { CommerceController } from "../commerce-controller";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { LoadingSpinner } from "../../ui/motion/LoadingSpinner";
import { cardSurface, sectionHeader } from "../../ui/page-style";
import { RetryMessage } from "../../ui/RetryMessage";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { textOr } from "../../ui/money";
import { dailyTrafficBytes, formatBytes, recordDateText } from "../traffic-log";

type Records = readonly Record<string, unknown>[];

/**
 * The flags are separate from the result because a failed read keeps whatever list was loaded
 * before it.
 */
interface LoadState {
  running: boolean;
  failed: boolean;
  /** The latest result of the load, or null before it answered. */
  result: Records | null;
}

/**
 * Just the part of the controller used here, so a caller can supply anything with these four
 * members.
 */
type TrafficController = Pick<
  CommerceController,
  "addListener" | "account" | "fetchTrafficLog" | "cachedTrafficLog"
>;

/**
 * The daily records: the cached list at once, the fresh one when it comes;
 * "重试" is the only forced read. A failure with a list on screen keeps it.
 */
function useTrafficLog(controller: TrafficController) {
  // Starts as running: with nothing cached, the first render would otherwise show the failure
  // message before the read had even begun.
  const [state, setState] = useState<LoadState>({ running: true, failed: false, result: null });
  // Kept in a ref so that raising it causes no render and callbacks from older renders still
  // compare against the current number.
  const serial = useRef(0);
  const fetchLog = useCallback(
    (force: boolean) => {
      // Taking a new number makes every earlier read stale. If read 1 answers after read 2 has
      // started, 1 no longer equals 2 and its result is dropped.
      const mine = ++serial.current;
      controller.fetchTrafficLog({ force }).then(
        (result) => {
          if (serial.current === mine) setState({ running: false, failed: false, result });
        },
        (error: unknown) => {
          // Reporting comes before the serial check, so an overtaken read's error is still passed
          // on; only its state change is skipped.
          reportIfUnexpected(error, "traffic log");
          if (serial.current === mine) setState((s) => ({ ...s, running: false, failed: true }));
        },
      );
    },
    [controller],
  );
  // Runs on mount and again when the controller changes, since fetchLog is rebuilt for a new
  // controller.
  useEffect(() => {
    fetchLog(false);
    return () => {
      // Answers for a page that went away change nothing.
      serial.current += 1;
    };
  }, [fetchLog]);
  const retry = () => {
    // With no list to show, setting running swaps the retry message for the spinner, which also
    // takes the button away while the forced read is under way.
    setState((s) => ({ ...s, running: true, failed: false }));
    fetchLog(true);
  };
  // Only null falls through to the cache. A loaded empty list is a real answer and leads to the
  // "no records" text.
  const data = state.result ?? controller.cachedTrafficLog();
  return { ...state, data, retry };
}

const cell = { fontSize: 12, color: color.textSecondary, whiteSpace: "nowrap" } as const;

function TrafficTable({ records }: { records: Records }) {
  // Builds header and record rows alike, so the columns stay aligned. Column 3, the total, gets
  // the stronger text colour in record rows.
  const row = (key: string, cells: string[], header: boolean) => (
    <div
      key={key}
      role="row"
      className="zq-traffic-row"
      style={{
        minHeight: 36,
        borderTop: header ? undefined : "1px solid var(--zq-color-row-divider)",
      }}
    >
      {cells.map((text, i) => (
        <span
          key={i}
          role={header ? "columnheader" : "cell"}
          style={{
            textAlign: i === 0 ? "start" : "end",
            color: !header && i === 3 ? color.text : color.textSecondary,
          }}
        >
          {text}
        </span>
      ))}
    </div>
  );
  // Upload and download are formatted from the raw values, so an unreadable count shows "—", while
  // the total treats that count as 0. Rows are keyed by position, as records carry no id that is
  // relied on here.
  return (
    <div
      role="table"
      aria-label="每日明细"
      data-testid="traffic-table"
      className="zq-traffic-table"
      style={{ padding: "6px 18px" }}
    >
      {row("header", ["日期", "上传", "下载", "合计"], true)}
      {records.map((record, i) =>
        row(
          String(i),
          [
            recordDateText(record.record_at),
            formatBytes(record.u),
            formatBytes(record.d),
            formatBytes(dailyTrafficBytes(record.u, record.d, record.server_rate)),
          ],
          false,
        ),
      )}
    </div>
  );
}

/** "每日流量": the account's totals and this month's day-by-day table. */
export function TrafficLogPage({ controller }: { controller: TrafficController }) {
  // Renders again when the controller notifies, which refreshes the totals and the cached list
  // read during render.
  useListenable(controller);
  const log = useTrafficLog(controller);
  const account = controller.account;

  let daily;
  // The order matters: null is ruled out in the first two branches, so the later ones can read the
  // length. A cached list skips the spinner even while a read is running.
  if (log.data === null && log.running) {
    daily = (
      <div style={{ display: "flex", justifyContent: "center", padding: 28 }}>
        <LoadingSpinner phase="loading" size={24} testId="traffic-loading" />
      </div>
    );
  } else if (log.data === null) {
    daily = (
      <div style={{ padding: 24 }}>
        <RetryMessage message="流量记录暂时无法读取" onRetry={log.retry} testId="traffic-failed" />
      </div>
    );
  } else if (log.data.length > 0) {
    daily = <TrafficTable records={log.data} />;
  } else {
    daily = (
      <p
        data-testid="traffic-empty"
        style={{ margin: 0, padding: 24, textAlign: "center", ...cell }}
      >
        暂无流量记录
      </p>
    );
  }

  return (
    <AppPageScaffold title="每日流量" scrollable focusableBody testId="traffic-log-page">
      {cardSurface(
        <div style={{ padding: "18px 20px", display: "grid", gap: 6 }}>
          <div style={cell}>账户累计已用</div>
          <div
            data-testid="traffic-used"
            style={{ fontSize: 26, fontWeight: 600, color: color.text }}
          >
            {textOr(account.used, "—")}
          </div>
          <div style={cell}>{`剩余流量 ${textOr(account.remaining, "未提供")}`}</div>
          <div style={cell}>{`套餐额度 ${textOr(account.total, "—")}`}</div>
        </div>,
      )}
      {sectionHeader("每日明细")}
      {cardSurface(daily)}
      <p style={{ margin: "14px 4px 0", ...cell, whiteSpace: "normal", lineHeight: 1.6 }}>
        每日记录由节点上报后由面板异步汇总，当前显示本月数据。
      </p>
    </AppPageScaffold>
  );
}
