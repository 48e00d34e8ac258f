/*
 * Shows one page of commission records with a pager, a retry button after a failed read and a
 * progress line. The state owns the rows, the page number and the total; each press here asks it
 * to load a page, and the view redraws from the result. While a load runs, the retry, the pager
 * and the way back to the first page are disabled, so these controls cannot start overlapping
 * loads.
 */
import { formatYuanCents } from "../../ui/money";
import { AppIcon } from "../../ui/AppIcon";
import { color } from "../../ui/theme/tokens";
import { recordRow, recordsPageCount } from "./commission-records";
import { buildPager, ProgressLine, textButton } from "./CommissionParts";
import type { InviteCommissionPageState } from "./invite-commission-state";

export function CommissionRecords({ state }: { state: InviteCommissionPageState }) {
  // The bare placeholder needs no rows, a total of exactly 0 and no error, together. An empty page
  // with a total of 40 still counts as content, so the pager and the button back to the first page
  // remain; a failed first read counts too, so the retry is not hidden.
  const hasContent =
    state.records.length > 0 || state.recordsTotal !== 0 || state.recordsError !== null;
  if (!hasContent) {
    return (
      <div
        style={{
          display: "grid",
          placeItems: "center",
          height: "100%",
          color: color.textSecondary,
        }}
      >
        暂无邀请收益记录
      </div>
    );
  }
  // recordRow may give null for a record. The null keeps its place and is passed over when the
  // list is drawn, so rows.length counts the records received and not the lines visible.
  const rows = state.records.map(recordRow);
  // The column fills the section and just the middle part scrolls, which keeps the retry and the
  // pager in view. The retry asks for the page that failed, falling back to the current one: if
  // page 2 failed while page 1 is still shown, it loads page 2.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, height: "100%" }}>
      {state.recordsError !== null && (
        <button
          type="button"
          className="zq-button"
          data-testid="records-retry"
          disabled={state.recordsBusy}
          onClick={() => void state.loadRecordsPage(state.failedRecordsPage ?? state.recordsPage)}
          style={{ minHeight: 44, justifyContent: "flex-start", fontSize: 13, fontWeight: 400 }}
        >
          <AppIcon name="Info" size={16} />
          明细读取失败，点击重试
        </button>
      )}
      <ProgressLine active={state.recordsBusy} label="正在读取返佣记录" />
      <div style={{ flex: "1 1 0", minHeight: 0, overflowY: "auto" }}>
        {rows.length === 0 ? (
          <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
            <button
              type="button"
              {...textButton}
              disabled={state.recordsBusy}
              onClick={() => void state.loadRecordsPage(0)}
            >
              本页暂无记录，返回第一页
            </button>
          </div>
        ) : (
          <ul
            aria-label="返佣记录"
            data-testid="records-list"
            style={{ listStyle: "none", margin: 0, padding: 0 }}
          >
            {rows.map(
              (row, i) =>
                row !== null && (
                  <li
                    key={i}
                    data-testid="records-row"
                    style={{
                      display: "flex",
                      alignItems: "center",
                      gap: 12,
                      minHeight: 48,
                      borderBottom: `1px solid ${color.borderSubtle}`,
                    }}
                  >
                    <span
                      style={{
                        flex: "1 1 0",
                        minWidth: 0,
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                        whiteSpace: "nowrap",
                      }}
                    >
                      {row.title}
                    </span>
                    <span style={{ fontVariantNumeric: "tabular-nums" }}>
                      {formatYuanCents(row.cents)}
                    </span>
                  </li>
                ),
            )}
          </ul>
        )}
      </div>
      {buildPager(
        state.recordsPage,
        recordsPageCount(state.recordsTotal),
        (page) => void state.loadRecordsPage(page),
        state.recordsBusy,
        "records-pager",
      )}
    </div>
  );
}
