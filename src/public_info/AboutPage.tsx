/*
 * Shows the About page from a shared public information service, which it loads on mount and reads
 * again on each render. A tap on the update row runs a refresh and then either opens the update
 * card or reports the outcome in a toast. The other rows lead to notices, public links and
 * licences. The route component at the end holds back the page until the service is available.
 */
import { useEffect } from "react";
import { NoticesPage } from "./notices/NoticesPage";
import { usePublicInfoSource } from "./public-info-source";
import { reportIfUnexpected } from "../core/expected-failure";
import { LegalDocumentKind } from "../support/legal-document-kind";
import { LegalDocumentPage } from "../support/LegalDocumentPage";
import { AppPageScaffold } from "../ui/AppPageScaffold";
import { BrandWordmark } from "../ui/BrandWordmark";
import { LinkRow } from "../ui/LinkRow";
import { MenuRow } from "../ui/MenuRow";
import { pushAppPage } from "../ui/navigation/app-page-route";
import { useAppNavigator, useStillShown } from "../ui/navigation/navigator-context";
import { useToastHost } from "../ui/navigation/ToastProvider";
import { showToast } from "../ui/navigation/toast-host";
import { cardSurface } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import { useListenable } from "../ui/use-listenable";
import { useLoadedService } from "../ui/use-loaded-service";
import { LicencePage } from "./licences/LicencePage";
import type { PublicInfoService } from "./public-info-service";
import { UpdateCard } from "./UpdateCard";

export const NO_UPDATE_INFO_TEXT = "暂未发布更新信息";
export const UP_TO_DATE_TEXT = "当前已是最新版本";

/** The version line under the wordmark. */
function versionLine(publicInfo: PublicInfoService): string {
  // An empty version name means it is not known. Without a message it counts as still being read;
  // with one, as unavailable.
  if (publicInfo.versionName !== "") return `版本 ${publicInfo.versionName}`;
  return publicInfo.message === null ? "正在读取版本" : "版本信息暂不可用";
}

/** "关于": the version, the update check, notices and service, the public links and the licences. */
export function AboutPage({ publicInfo }: { publicInfo: PublicInfoService }) {
  // Re-renders the page when the service reports a change, so the plain reads of its fields below
  // stay current.
  useListenable(publicInfo);
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const stillShown = useStillShown();

  useEffect(() => {
    // Both start side by side and neither is awaited; their results reach the page through the
    // service. The effect runs again only when a different service object is passed in.
    void publicInfo.loadEnvironment();
    void publicInfo.refresh(false);
  }, [publicInfo]);

  const checkForUpdate = async () => {
    await publicInfo.refresh();
    // The refresh can outlast the page. Without this check a user who has already left would get a
    // card or a toast from it.
    if (!stillShown()) return;
    // A newer build is tested first, so the card opens even when the service also holds a message.
    if (publicInfo.hasNewerBuild) {
      await pushAppPage(
        navigator,
        <UpdateCard publicInfo={publicInfo} controller={null} blocking={false} />,
      );
      return;
    }
    // The order matters: the service's own message comes before the two fixed texts. A missing
    // manifest must be told apart before the last branch, because without it nothing supports
    // saying that the app is up to date.
    const message = publicInfo.message;
    if (message !== null) showToast(toasts, message);
    else if (publicInfo.platformManifest === null) showToast(toasts, NO_UPDATE_INFO_TEXT);
    else showToast(toasts, UP_TO_DATE_TEXT);
  };

  const configured = publicInfo.isConfigured();
  const refreshing = publicInfo.refreshing;
  const newer = publicInfo.hasNewerBuild;
  // Later assignments win: a running refresh hides the version name, and either replaces the text
  // for a service that is not configured. An idle, configured service without a newer build leaves
  // the text empty.
  let trailingText = configured ? "" : "待配置";
  if (refreshing) trailingText = "检查中…";
  else if (newer) trailingText = publicInfo.platformManifest?.version_name ?? "";
  const links = publicInfo.publicLinks();
  // Terms and privacy are listed even when their URL is missing, as each also passes a document
  // page. The website and download rows have no document, so they appear only with a non-empty
  // URL. The list holds two to four rows, and the last one is found by index when rendering: index
  // 1 of two, index 3 of four.
  const linkRows = [
    {
      label: "用户协议",
      url: links.terms_url,
      document: <LegalDocumentPage kind={LegalDocumentKind.terms} />,
      testId: "about-terms",
    },
    {
      label: "隐私政策",
      url: links.privacy_url,
      document: <LegalDocumentPage kind={LegalDocumentKind.privacy} />,
      testId: "about-privacy",
    },
    ...(links.website_url
      ? [{ label: "官方网站", url: links.website_url, document: null, testId: "about-website" }]
      : []),
    ...(links.download_page_url
      ? [
          {
            label: "下载客户端",
            url: links.download_page_url,
            document: null,
            testId: "about-download",
          },
        ]
      : []),
  ];

  return (
    <AppPageScaffold title="关于" scrollable testId="about-page">
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 10,
          padding: "24px 0 28px",
        }}
      >
        <BrandWordmark large />
        <span style={{ fontSize: 14, color: color.text }}>自由连接，从容在线</span>
        <span data-testid="about-version" style={{ fontSize: 12, color: color.textSecondary }}>
          {versionLine(publicInfo)}
        </span>
      </div>
      {cardSurface(
        <>
          <MenuRow
            icon="Download"
            label={newer ? "发现新版本" : "检查更新"}
            trailing={
              <span style={{ fontSize: 13, color: color.textSecondary, flex: "none" }}>
                {trailingText}
              </span>
            }
            onTap={
              configured && !refreshing
                ? () =>
                    void checkForUpdate().catch((error: unknown) =>
                      reportIfUnexpected(error, "about: update check"),
                    )
                : undefined
            }
            testId="about-update"
          />
          <MenuRow
            icon="Bell"
            label="公告与服务"
            last
            onTap={() =>
              void pushAppPage(navigator, <NoticesPage publicInfo={publicInfo} controller={null} />)
            }
            testId="about-notices"
          />
        </>,
      )}
      <div style={{ height: 16 }} />
      {cardSurface(
        linkRows.map((row, i) => (
          <LinkRow
            key={row.testId}
            label={row.label}
            url={row.url}
            publicInfo={publicInfo}
            document={row.document}
            last={i === linkRows.length - 1}
            testId={row.testId}
          />
        )),
      )}
      <div style={{ display: "flex", justifyContent: "center", marginTop: 16 }}>
        <button
          type="button"
          className="zq-button zq-button-text"
          data-testid="about-licences"
          onClick={() =>
            void pushAppPage(navigator, <LicencePage versionName={publicInfo.versionName} />)
          }
        >
          开源许可
        </button>
      </div>
    </AppPageScaffold>
  );
}

/** The About page's route: waits for the public information code, then shows the page. */
export function AboutRoute() {
  const service = useLoadedService(usePublicInfoSource());
  // While the service is null, an empty page with the same title and test id takes its place, so
  // the heading is there before the content. A test that finds this id has therefore not proved
  // that the content is loaded.
  if (service === null) return <AppPageScaffold title="关于" testId="about-page" />;
  return <AboutPage publicInfo={service} />;
}
