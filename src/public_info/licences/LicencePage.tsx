/*
 * Lists the collected licences by package name and opens one licence's full text as a page of its
 * own when its row is tapped. The collector comes from context and is read to its end in an
 * effect; the outcome lands in either `entries` or `failed`, which decide whether the list or a
 * notice appears below the wordmark.
 */
import { useEffect, useState } from "react";
import { useLicenceCollector } from "./LicenceProvider";
import type { LicenceEntry } from "./licence-collector";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { BrandWordmark } from "../../ui/BrandWordmark";
import { MenuRow } from "../../ui/MenuRow";
import { pushAppPage } from "../../ui/navigation/app-page-route";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { cardSurface } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";

/** One licence's full text. */
function LicenceTextPage({ entry }: { entry: LicenceEntry }) {
  return (
    <AppPageScaffold title={entry.packageName} scrollable focusableBody testId="licence-text-page">
      <pre
        data-testid="licence-text"
        style={{
          margin: 0,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          fontSize: 12,
          lineHeight: 1.6,
          color: color.textSecondary,
          fontFamily: "ui-monospace, monospace",
        }}
      >
        {entry.text}
      </pre>
    </AppPageScaffold>
  );
}

/** "开源许可": the licence texts registered at start-up, under the application and its version. */
export function LicencePage({ versionName }: { versionName: string }) {
  const collect = useLicenceCollector();
  const navigator = useAppNavigator();
  // Null until loading has succeeded, which keeps the card hidden; an empty array would still draw
  // it, without rows.
  const [entries, setEntries] = useState<LicenceEntry[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Without a collector nothing loads and no failure is shown, so only the heading appears.
    if (!collect) return;
    let shown = true;
    const load = async () => {
      // Entries are gathered completely before being shown, so a collector that fails midway
      // leaves the notice and no partial list.
      const all: LicenceEntry[] = [];
      for await (const entry of collect()) all.push(entry);
      return all;
    };
    load().then(
      (all) => {
        if (shown) setEntries(all);
      },
      (error: unknown) => {
        if (shown) setFailed(true);
        // Runs even after the page has closed, since only the state update depends on `shown`.
        reportIfUnexpected(error, "licence page");
      },
    );
    return () => {
      // Does not stop the collection; it only keeps a late result from an old run out of the
      // state.
      shown = false;
    };
  }, [collect]);

  // Rows are keyed by `packageName`, so each name should occur once among the entries.
  return (
    <AppPageScaffold title="开源许可" scrollable testId="licence-page">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        <BrandWordmark />
        {versionName !== "" && (
          <span data-testid="licence-version" style={{ fontSize: 13, color: color.textSecondary }}>
            {versionName}
          </span>
        )}
      </div>
      <div style={{ height: 20 }} />
      {failed && (
        <p role="status" style={{ fontSize: 13, color: color.textSecondary }}>
          许可文本暂时无法读取，请稍后重试。
        </p>
      )}
      {entries !== null &&
        cardSurface(
          entries.map((entry, i) => (
            <MenuRow
              key={entry.packageName}
              icon="ReceiptText"
              label={entry.packageName}
              last={i === entries.length - 1}
              onTap={() => void pushAppPage(navigator, <LicenceTextPage entry={entry} />)}
              testId={`licence-${i}`}
            />
          )),
          { testId: "licence-list" },
        )}
    </AppPageScaffold>
  );
}
