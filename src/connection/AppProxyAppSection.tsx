/*
 * Lays out the app picker below the mode choice: search, system switch, selected count, then
 * progress, error, empty text or rows. It keeps no state and subscribes to nothing itself; each
 * render reads the page state it is given, so the parent has to render it again after a change.
 * The conditions overlap on purpose: a reload keeps rows already listed, and an error block can
 * stand above them.
 */
import { color } from "../ui/theme/tokens";
import type { AppProxyPageState } from "./app-proxy-page-state";
import type { IconDecoder } from "./AppIconThumb";
import { AppProxyErrorBlock } from "./AppProxyErrorBlock";
import { AppRows } from "./AppProxyRows";
import { SmallProgress } from "./AppProxySaveBar";
import { AppProxySearchField } from "./AppProxySearchField";
import { AppProxySystemAppsRow } from "./AppProxySystemAppsRow";

/** The apps the mode applies to: search, system switch, count and the rows. */
export function AppProxyAppSection({
  page,
  decoder,
  scroll,
}: {
  page: AppProxyPageState;
  decoder: IconDecoder;
  /**
   * Handed through to `AppRows` untouched; this section never reads it.
   */
  scroll: React.RefObject<HTMLDivElement | null>;
}) {
  const mode = page.editedConfig.mode;
  // Picks the wording of the empty message; the filtering itself comes from `visibleApps`.
  const query = page.query;
  // Taken once, so the empty message and the rows judge the same list and cannot both appear.
  const visible = page.visibleApps();
  return (
    <>
      <AppProxySearchField page={page} />
      <AppProxySystemAppsRow page={page} />
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          margin: "18px 4px 10px",
          fontSize: 12,
          color: color.textSecondary,
        }}
      >
        <span>{mode === "exclude" ? "选择直连的应用" : "选择使用代理规则的应用"}</span>
        <span data-testid="app-proxy-count">{`已选 ${page.editedConfig.selectedCount} 个`}</span>
      </div>
      {page.loadingApps && page.apps.length === 0 && <SmallProgress label="正在读取应用列表" />}
      {page.appsError !== null && (
        <div style={{ marginBottom: 12 }}>
          <AppProxyErrorBlock
            title="无法读取应用列表"
            text={page.appsError}
            onRetry={() => void page.loadApps()}
          />
        </div>
      )}
      {!page.loadingApps && page.appsError === null && visible.length === 0 && (
        <p
          data-testid="app-proxy-empty"
          style={{
            margin: "24px 0",
            textAlign: "center",
            fontSize: 13,
            color: color.textSecondary,
          }}
        >
          {query !== "" ? "没有找到匹配的应用" : "没有找到可选择的应用"}
        </p>
      )}
      {visible.length > 0 && (
        <AppRows page={page} apps={visible} decoder={decoder} scroll={scroll} />
      )}
    </>
  );
}
