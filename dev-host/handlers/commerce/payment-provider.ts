import { LIFECYCLE_CHANNEL } from "../../../src/host-api/channels";
import type { PlainMap, PlainValue } from "../../../src/host-api/plain-value";
import { appCall } from "../../handler-args";
import type { DevHostContext } from "../../host-module";
import type { Order } from "../../world/records";
import type { PaymentReplyKind } from "./order-data";
import { PaymentScreens, type PaymentScreenAction, type PaymentScreenKind } from "./payment-screen";

const PAYMENT_PAGE_ORIGIN = "https://pay.zqvpn.test";

/**
 * The simulated payment provider: the addresses a checkout hands out and the
 * payment screen that covers the application while one is paid.
 */
export function createPaymentProvider(ctx: DevHostContext, markPaid: (tradeNo: string) => void) {
  const now = () => ctx.clock.now();
  const screens = new PaymentScreens();
  /** Payment addresses the checkout gave out, to the order each pays. */
  const addresses = new Map<string, string>();

  function checkoutReply(order: Order, kind: PaymentReplyKind): PlainMap {
    const page = `${PAYMENT_PAGE_ORIGIN}/checkout/${order.tradeNo}`;
    addresses.set(page, order.tradeNo);
    const qr = `https://qr.alipay.com/dev${order.tradeNo}`;
    addresses.set(qr, order.tradeNo);
    switch (kind) {
      case "app": {
        const app = `alipays://platformapi/startapp?saId=10000007&qrcode=${encodeURIComponent(qr)}`;
        addresses.set(app, order.tradeNo);
        return { type: 0, data: qr, app_url: app };
      }
      case "qr":
        return { type: 0, data: qr };
      case "relay":
        return { type: 1, data: page };
      case "web":
        return { type: 1, data: page, open_in_browser: true };
      case "confirming":
        return { type: -1, data: true };
      case "none":
        return { type: 9, data: null };
    }
  }

  const lifecycle = (state: "paused" | "resumed") =>
    ctx.broadcast(...appCall(LIFECYCLE_CHANNEL, "state", state)).catch(() => []);

  /**
   * Covers the application with the payment screen as a payment app would:
   * the application is paused while it shows and resumed after the answer.
   */
  async function showScreen(
    kind: PaymentScreenKind,
    url: string,
    title: string,
    answer: (action: PaymentScreenAction) => PlainValue,
    fallback = "",
  ): Promise<PlainValue> {
    const appName =
      kind === "app" ? (url.toLowerCase().startsWith("weixin://") ? "微信" : "支付宝") : null;
    const payOn = async (screenKind: PaymentScreenKind, address: string) => {
      const tradeNo = addresses.get(address) ?? null;
      const action = await screens.show({
        kind: screenKind,
        url: address,
        title,
        tradeNo,
        appName: screenKind === "app" ? appName : null,
        shownAtMs: now(),
      });
      if (action === "pay" && tradeNo !== null) markPaid(tradeNo);
      return action;
    };
    void lifecycle("paused");
    const action = await payOn(kind, url);
    let reply = answer(action);
    if (kind === "app" && action === "notInstalled" && fallback !== "") {
      // Without the app this host opens the fallback page itself, and says so.
      await payOn("web", fallback);
      reply = "web";
    }
    // The reply goes out first: the application is back after its payment call ended.
    setTimeout(() => void lifecycle("resumed"), 0);
    return reply;
  }

  return {
    screens,
    checkoutReply,
    showScreen,
    reset(): void {
      addresses.clear();
      screens.reset();
    },
    close(): void {
      screens.close();
    },
  };
}
