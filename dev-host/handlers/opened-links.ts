import { CONTROL_PREFIX } from "../control/route";
import { LongPollVersion } from "./long-poll";

export interface OpenedLinksView {
  /** Grows with every link opened; the page's bar shows the newest. */
  readonly version: number;
  readonly urls: readonly string[];
}

/**
 * The links the application asked the host to open, in order. There is no
 * system browser here, so the page's bar shows each as it is opened; it
 * follows them by long polling.
 */
export class OpenedLinks {
  private urls: string[] = [];
  private readonly version = new LongPollVersion();

  add(url: string): void {
    this.urls = [...this.urls, url];
    this.version.bump();
  }

  view(): OpenedLinksView {
    return { version: this.version.value, urls: this.urls };
  }

  /** The view once it differs from `after`, or after the long-poll time. */
  async next(after: number): Promise<OpenedLinksView> {
    await this.version.past(after);
    return this.view();
  }

  /** Forgets the links; a page's bar closes with the next view. */
  reset(): void {
    this.urls = [];
    this.version.bump();
  }

  close(): void {
    this.version.wake();
  }
}

export const OPENED_LINKS_ROUTE = `${CONTROL_PREFIX}/opened-links`;

/**
 * The page side: a bar the host draws over the top of the application (never
 * part of its bundle) naming the link it opened, until closed or the next one.
 */
export const OPENED_LINK_BAR_SCRIPT = String.raw`(() => {
  const route = ${JSON.stringify(OPENED_LINKS_ROUTE)};
  let version = -1;
  let shownCount = -1;
  let bar = null;
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const close = () => {
    if (bar) bar.remove();
    bar = null;
  };
  const show = (url) => {
    close();
    bar = document.createElement("div");
    bar.id = "zq-dev-opened-link";
    bar.setAttribute("role", "status");
    bar.setAttribute("aria-label", "开发宿主");
    bar.style.cssText =
      "position:fixed;top:0;left:0;right:0;z-index:2147482000;display:flex;align-items:center;gap:8px;" +
      "padding:4px 4px 4px 12px;background:#fff3bf;color:#3b2f00;border-bottom:2px solid #c99a00;" +
      "font:14px/1.4 sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.3);";
    const text = document.createElement("span");
    text.style.cssText = "flex:1;min-width:0;overflow-wrap:anywhere;";
    const label = document.createElement("strong");
    label.textContent = "开发宿主 · 已打开外部链接: ";
    const link = document.createElement("span");
    link.dataset.url = url;
    link.textContent = url;
    text.append(label, link);
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = "×";
    button.setAttribute("aria-label", "关闭");
    button.style.cssText =
      "flex:none;width:44px;height:44px;border:0;border-radius:8px;background:transparent;color:inherit;font-size:24px;cursor:pointer;";
    button.addEventListener("click", close);
    bar.append(text, button);
    document.body.append(bar);
  };
  const follow = async () => {
    for (;;) {
      try {
        const response = await fetch(route + "?after=" + version, { cache: "no-store" });
        if (!response.ok) throw new Error(String(response.status));
        const view = await response.json();
        // The first look only learns how many were opened before this page.
        if (shownCount >= 0 && view.urls.length > shownCount) show(view.urls[view.urls.length - 1]);
        if (view.urls.length < shownCount) close();
        shownCount = view.urls.length;
        version = view.version;
      } catch {
        await sleep(1000);
      }
    }
  };
  void follow();
})();
`;
