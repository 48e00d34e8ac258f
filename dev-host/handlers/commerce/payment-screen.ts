import { CONTROL_PREFIX } from "../../control/route";
import { LongPollVersion } from "../long-poll";

/** What the simulated payment screen stands for: a payment app, the relay view, the browser. */
export type PaymentScreenKind = "app" | "relay" | "web";
export const PAYMENT_SCREEN_ACTIONS = ["pay", "cancel", "notInstalled"] as const;
export type PaymentScreenAction = (typeof PAYMENT_SCREEN_ACTIONS)[number];

export interface PaymentScreen {
  readonly id: number;
  readonly kind: PaymentScreenKind;
  readonly title: string;
  /** The order it pays, when the address names one the checkout gave out. */
  readonly tradeNo: string | null;
  readonly url: string;
  /** "支付宝" or "微信" for an app screen. */
  readonly appName: string | null;
  readonly shownAtMs: number;
}

export interface PaymentScreenView {
  readonly version: number;
  readonly screen: PaymentScreen | null;
}

/**
 * The one payment screen the host shows over the application, as a real
 * payment app or browser would cover it. Opening one settles with the user's
 * action; the page's overlay script follows the screen by long polling.
 */
export class PaymentScreens {
  private current: { screen: PaymentScreen; settle: (action: PaymentScreenAction) => void } | null =
    null;
  private readonly version = new LongPollVersion();
  private nextId = 1;
  /** Screens shown so far, for the bench and tests. */
  readonly history: PaymentScreen[] = [];

  show(fields: Omit<PaymentScreen, "id">): Promise<PaymentScreenAction> {
    // A screen still open is left unpaid: the new one covers it.
    this.current?.settle("cancel");
    const screen: PaymentScreen = { ...fields, id: this.nextId++ };
    this.history.push(screen);
    return new Promise<PaymentScreenAction>((resolve) => {
      this.current = {
        screen,
        settle: (action) => {
          if (this.current?.screen.id === screen.id) {
            this.current = null;
            this.changed();
          }
          resolve(action);
        },
      };
      this.changed();
    });
  }

  /** Acts on the screen shown; false when none is. */
  act(action: PaymentScreenAction, id?: number): boolean {
    const current = this.current;
    if (!current || (id !== undefined && current.screen.id !== id)) return false;
    current.settle(action);
    return true;
  }

  view(): PaymentScreenView {
    return { version: this.version.value, screen: this.current?.screen ?? null };
  }

  /** The view once it differs from `after`, or after the long-poll time. */
  async next(after: number): Promise<PaymentScreenView> {
    await this.version.past(after);
    return this.view();
  }

  /** Closes the screen as cancelled and lets every waiting page go. */
  reset(): void {
    this.current?.settle("cancel");
    this.history.length = 0;
  }

  close(): void {
    this.reset();
    this.version.wake();
  }

  private changed(): void {
    this.version.bump();
  }
}

export const PAYMENT_SCREEN_ROUTE = `${CONTROL_PREFIX}/payment-screen`;

/**
 * The page side of the payment screen: development-host code that draws over
 * the application (never part of its bundle) and sends the user's choice back
 * through the control API.
 */
export const PAYMENT_SCREEN_SCRIPT = String.raw`(() => {
  const route = ${JSON.stringify(PAYMENT_SCREEN_ROUTE)};
  let version = -1;
  let layer = null;
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const button = (label, action, screen, primary) => {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = label;
    b.dataset.action = action;
    b.style.cssText =
      "display:block;width:100%;margin-top:12px;padding:14px;border-radius:12px;border:0;font-size:16px;cursor:pointer;" +
      (primary ? "background:#1677ff;color:#fff;" : "background:#eee;color:#222;");
    b.addEventListener("click", () => {
      for (const other of layer ? layer.querySelectorAll("button") : []) other.disabled = true;
      fetch(route, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ action, id: screen.id }),
      }).catch(() => {});
    });
    return b;
  };
  const render = (screen) => {
    if (layer) layer.remove();
    layer = null;
    if (!screen) return;
    layer = document.createElement("div");
    layer.id = "zq-dev-payment-screen";
    layer.setAttribute("role", "dialog");
    layer.setAttribute("aria-label", "模拟支付");
    layer.dataset.kind = screen.kind;
    layer.style.cssText =
      "position:fixed;inset:0;z-index:2147483000;background:#f5f5f5;color:#222;display:flex;align-items:center;justify-content:center;font-family:sans-serif;";
    const card = document.createElement("div");
    card.style.cssText = "width:min(360px,90vw);background:#fff;border-radius:16px;padding:24px;box-shadow:0 4px 24px rgba(0,0,0,.12);";
    const heading = document.createElement("h2");
    heading.style.cssText = "margin:0 0 8px;font-size:20px;";
    heading.textContent =
      screen.kind === "app" ? "模拟" + (screen.appName || "支付应用") : screen.kind === "relay" ? "模拟支付页面（应用内）" : "模拟支付页面（浏览器）";
    const note = document.createElement("p");
    note.style.cssText = "margin:0 0 8px;font-size:14px;color:#666;word-break:break-all;";
    note.textContent = (screen.title ? screen.title + " · " : "") + (screen.tradeNo ? "订单 " + screen.tradeNo : screen.url);
    card.append(heading, note, button("确认付款", "pay", screen, true), button("取消付款", "cancel", screen, false));
    if (screen.kind === "app") card.append(button("模拟未安装应用", "notInstalled", screen, false));
    layer.append(card);
    document.body.append(layer);
  };
  const follow = async () => {
    for (;;) {
      try {
        const response = await fetch(route + "?after=" + version, { cache: "no-store" });
        if (!response.ok) throw new Error(String(response.status));
        const view = await response.json();
        version = view.version;
        render(view.screen);
      } catch {
        await sleep(1000);
      }
    }
  };
  void follow();
})();
`;
