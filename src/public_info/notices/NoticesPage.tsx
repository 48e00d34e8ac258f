/*
 * Shows the service status and the panel notices, and starts a refresh of both when it mounts. The
 * status comes straight from publicInfo, while the notices are read from the controller's cache on
 * each render rather than kept in component state. Fetching therefore fills the cache first and
 * then forces a render to pick up the new list. Both sources are also listened to, and a failed
 * read leaves whatever was already shown.
 */
import { useEffect, useReducer } from "react";
import type { Listenable } from "../../platform/change-notifier";
import type { PublicDocument } from "../public-document";
import { htmlToPlainText } from "../notice-text";
import { reportIfUnexpected } from "../../core/expected-failure";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { cardSurface, sectionHeader } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import { CACHE_KEYS, cacheKey } from "../../core/cache-keys";
import { formatDotDate, type PanelNotice } from "./panel-notice";

/** What the page reads of public information. */
export interface NoticesPublicInfo extends Listenable {
  readonly currentDocument: PublicDocument | null;
  /**
   * Shown as a small line under the notices; null or an empty string shows nothing.
   */
  readonly message: string | null;
  isConfigured(): boolean;
  refresh(force?: boolean): Promise<void>;
}

/** What the page reads and calls on the controller. */
export interface NoticesController extends Listenable {
  cachedValue(key: string): unknown;
  /**
   * The page ignores the resolved list and reads the cache afterwards, so an implementation must
   * have stored the notices before this resolves.
   */
  fetchNotices(options?: { force?: boolean }): Promise<PanelNotice[]>;
}

export interface NoticesPageProps {
  publicInfo: NoticesPublicInfo;
  /** None from the About page: the page then lists no notices. */
  controller: NoticesController | null;
}

const QUIET = "当前没有需要提醒的服务变动。";
/**
 * Looked up by the status kind; a kind with no entry here would leave the headline undefined.
 */
const HEADLINES = { maintenance: "维护中", degraded: "部分服务受影响", healthy: "服务正常" };

/** The status card's headline and text for the current public document. */
export function serviceStatusText(publicInfo: NoticesPublicInfo): {
  headline: string;
  text: string;
} {
  // Undefined both when there is no document and when the document has no status; the two cases
  // get the same headline.
  const status = publicInfo.currentDocument?.status;
  if (!status) {
    return {
      headline: "暂无服务信息",
      text: publicInfo.isConfigured() ? "服务状态暂时不可用，请稍后查看。" : "服务状态暂未配置。",
    };
  }
  return { headline: HEADLINES[status.kind], text: status.message === "" ? QUIET : status.message };
}

function cachedNotices(controller: NoticesController | null): readonly PanelNotice[] {
  const value = controller?.cachedValue(cacheKey(CACHE_KEYS.notices));
  // A missing controller or an unfilled cache gives an empty list. The array check does not look
  // at the elements, so the cast relies on the cache holding parsed notices under this key.
  return Array.isArray(value) ? (value as PanelNotice[]) : [];
}

/** "公告与服务": the service status of the public document, then the panel notices. */
export function NoticesPage({ publicInfo, controller }: NoticesPageProps) {
  useListenable(publicInfo);
  useListenable(controller);
  // The count itself is unused; raising it forces a render, as the fetched list is not React
  // state.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The two reads run side by side with separate error handlers, so one failing does not hold back
  // the other. A new publicInfo or controller object starts both again.
  useEffect(() => {
    let shown = true;
    publicInfo
      .refresh(false)
      .catch((error: unknown) => reportIfUnexpected(error, "notices page: public information"));
    // The fresh read fills the cache the page lists from; a failure leaves the page as it was.
    controller?.fetchNotices({ force: true }).then(
      () => {
        // Skips the render if the page was left, or its sources replaced, while the read was under
        // way.
        if (shown) rebuild();
      },
      (error: unknown) => reportIfUnexpected(error, "notices page: notices"),
    );
    // Nothing is cancelled here: the read carries on and can still fill the cache for the next
    // visit.
    return () => {
      shown = false;
    };
  }, [publicInfo, controller]);

  const { headline, text } = serviceStatusText(publicInfo);
  const notices = cachedNotices(controller);
  // Notice keys join the id with the position, so repeated ids still give distinct keys. Bodies go
  // through htmlToPlainText, so unlike the popup these cards show neither bold nor colour, and
  // they offer no coupon button.
  return (
    <AppPageScaffold title="公告与服务" scrollable testId="notices-page">
      {cardSurface(
        <div style={{ padding: 20 }}>
          <div style={{ fontSize: 16, fontWeight: 600 }}>{headline}</div>
          <div style={{ marginTop: 6, fontSize: 14, color: color.textSecondary }}>{text}</div>
        </div>,
        { testId: "notices-status" },
      )}
      {sectionHeader("公告")}
      {notices.length === 0 ? (
        <p style={{ margin: 0, fontSize: 14, color: color.textSecondary }}>暂无公告</p>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          {notices.map((notice, i) => (
            <div key={`${notice.id}-${i}`} data-testid="notice-card">
              {cardSurface(
                <div style={{ padding: 20 }}>
                  <div style={{ fontSize: 16, fontWeight: 600 }}>{notice.title}</div>
                  {notice.createdAt && (
                    <div style={{ marginTop: 4, fontSize: 12, color: color.textSecondary }}>
                      {formatDotDate(notice.createdAt)}
                    </div>
                  )}
                  <div
                    style={{
                      marginTop: 8,
                      fontSize: 14,
                      whiteSpace: "pre-wrap",
                      overflowWrap: "anywhere",
                    }}
                  >
                    {htmlToPlainText(notice)}
                  </div>
                </div>,
              )}
            </div>
          ))}
        </div>
      )}
      {publicInfo.message && (
        <p style={{ marginTop: 16, fontSize: 12, color: color.textSecondary }}>
          {publicInfo.message}
        </p>
      )}
    </AppPageScaffold>
  );
}
