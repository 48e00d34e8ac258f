import type { OperationGroup, OperationHost } from "../core/operation-group";
import { decodeJsonMap } from "../core/json-decode";
import type { NativeCall } from "../core/native-bridge";
import { StateError } from "../core/state-error";
import { hasStrictHost, tryParseUri } from "../public_info/public-address";
import type { Uri } from "../public_info/uri-reference";
import { readInt } from "../ui/money";

export type CheckoutReply = Readonly<Record<string, unknown>>;

/** What the checkout and the openers use of the controller. */
export interface PaymentHandoffOwner {
  runSessionGuarded<T>(operation: () => Promise<T>): Promise<T>;
}

export const INVALID_PAYMENT_URL = "Invalid payment URL";

/**
 * Payment web pages must be https: a payment page over plain http could be
 * read or changed on the way, and no panel this client talks to needs it.
 */
function isPaymentPage(uri: Uri, text: string): boolean {
  // The host is read strictly: "https://0x.0x.0" is a name here and an address to a browser.
  return uri.scheme === "https" && hasStrictHost(uri, text) && uri.userInfo === null;
}

/** The payment web address of a reply's "data": trimmed, https, with a host and no user info. */
export function parsePaymentWebUrl(value: unknown): Uri | undefined {
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const text = value.trim();
  const uri = tryParseUri(text);
  return uri !== null && isPaymentPage(uri, text) ? uri : undefined;
}

const APP_SCHEMES = new Set(["alipays", "alipay", "weixin"]);

/** An address that opens Alipay or WeChat: 1 to 4096 units, no blanks or controls, a known scheme. */
export function isPaymentAppUrl(value: unknown): value is string {
  if (typeof value !== "string" || value.length < 1 || value.length > 4096) return false;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit <= 32 || unit === 127) return false;
  }
  const separator = value.indexOf("://");
  if (separator <= 0) return false;
  return APP_SCHEMES.has(value.slice(0, separator).toLowerCase());
}

function replyType(reply: CheckoutReply): number | undefined {
  const value = reply.type;
  const text = typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

export function replyQrPayload(reply: CheckoutReply | null): string | undefined {
  if (!reply || replyType(reply) !== 0) return undefined;
  const data = reply.data;
  return typeof data === "string" && data.length > 0 ? data : undefined;
}

export function replyPaymentUrl(reply: CheckoutReply | null): Uri | undefined {
  if (!reply || replyType(reply) !== 1) return undefined;
  return parsePaymentWebUrl(reply.data);
}

export function replyPaymentAppUrl(reply: CheckoutReply | null): string | undefined {
  if (!reply) return undefined;
  return isPaymentAppUrl(reply.app_url) ? reply.app_url : undefined;
}

/** A web address, or an app address beside a QR code: something the page can open. */
export function replyHasPaymentAction(reply: CheckoutReply | null): boolean {
  return (
    replyPaymentUrl(reply) !== undefined ||
    (replyPaymentAppUrl(reply) !== undefined && replyQrPayload(reply) !== undefined)
  );
}

export function paymentAppName(appUrl: string): string {
  return appUrl.toLowerCase().startsWith("weixin://") ? "微信" : "支付宝";
}

export function paymentAppMissingText(appName: string): string {
  return `未检测到${appName}，请使用二维码支付`;
}

/** The payment panel's text for a reply without anything to open. */
export function nothingToOpenText(reply: CheckoutReply): string {
  if (replyType(reply) === 1 && parsePaymentWebUrl(reply.data) === undefined) {
    return "支付地址无效，请更换支付方式后重试。";
  }
  if (reply.data === true) return "正在确认支付结果，到账后会自动更新。";
  return "暂不支持此支付方式，请更换后重试。";
}

export type RelayOutcome = "relay" | "cancelled" | "web";
export type AppOutcome = "app" | "relay" | "web" | "none";

function checkedPaymentPage(text: string): Uri {
  const uri = tryParseUri(text);
  if (uri === null || !isPaymentPage(uri, text)) throw new StateError(INVALID_PAYMENT_URL);
  return uri;
}

/** The host's payment operations: checkout and the three openers. */
export class PaymentHandoff implements OperationGroup {
  /** Nothing of this group's own is bound to the session. */
  resetSession(): void {}

  /** Nothing of this group's own runs on after the controller. */
  dispose(): void {}

  private readonly call: NativeCall;

  constructor(
    private readonly owner: PaymentHandoffOwner,
    host: Pick<OperationHost, "call">,
  ) {
    this.call = host.call;
  }

  checkout(tradeNo: string, methodId: number): Promise<Record<string, unknown>> {
    return this.owner.runSessionGuarded(async () =>
      decodeJsonMap(
        await this.call("checkout", {
          tradeNo,
          paymentMethodId: readInt(methodId),
          stripeToken: "",
          confirmed: true,
        }),
      ),
    );
  }

  async openPaymentUrl(url: string): Promise<void> {
    const uri = checkedPaymentPage(url);
    await this.call("openPaymentUrl", { url: uri.text });
  }

  async openPaymentRelay(url: string, title: string): Promise<RelayOutcome> {
    const uri = checkedPaymentPage(url);
    const reply = await this.call("openPaymentRelay", { url: uri.text, title });
    return reply === "relay" || reply === "cancelled" ? reply : "web";
  }

  async openPaymentApp(
    appUrl: string,
    webUrl: string | null | undefined,
    title: string,
  ): Promise<AppOutcome> {
    const web = webUrl === null || webUrl === undefined ? null : checkedPaymentPage(webUrl);
    if (!isPaymentAppUrl(appUrl)) {
      if (web === null) return "none";
      await this.openPaymentUrl(web.text);
      return "web";
    }
    const reply = await this.call("openPaymentApp", {
      url: appUrl,
      fallback: web?.text ?? "",
      title,
    });
    // A host that opened the fallback page itself has handed the payment over too.
    return reply === "app" || reply === "relay" || reply === "web" ? reply : "none";
  }
}
