/*
 * Renders the dedicated IP page from the controller's state and runs its three actions: copying,
 * renewing and changing the region. Mounting starts the reads, and the controller's notifications
 * redraw the page as results arrive. Each render chooses between the live status and an expired
 * add-on, and returns early when there is neither. Renewal hands the order hook a callback that
 * opens a sheet, while a region change opens its sheet first and then calls the controller. Work
 * that finishes after an await asks stillShown before it touches the screen.
 */
import { useEffect } from "react";
import type { DedicatedIpController } from "./dedicated-ip-controller";
import { reportUnexpected } from "../../platform/report-unexpected";
import { AppIcon } from "../../ui/AppIcon";
import { AppPageScaffold } from "../../ui/AppPageScaffold";
import { CountryFlag } from "../../ui/CountryFlag";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import { useAppNavigator, useStillShown } from "../../ui/navigation/navigator-context";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { color } from "../../ui/theme/tokens";
import { useListenable } from "../../ui/use-listenable";
import type { AddonOrderChoice, PaymentMethodRecord } from "./addon-order-flow";
import type { DedicatedIpStatus } from "./dedicated-ip-status";
import { DedicatedIpExpiryCard } from "./DedicatedIpExpiryCard";
import { DedicatedIpRenewSheet } from "./DedicatedIpRenewSheet";
import { DedicatedIpReplaceSheet } from "./DedicatedIpReplaceSheet";
import { DedicatedIpTraffic } from "./DedicatedIpTraffic";
import { useAddonOrder } from "./use-addon-order";

/**
 * The cached value has no known shape, so it is narrowed step by step. A missing entry, a
 * non-object or a symbol that is not a string all give an empty string instead of throwing; null
 * needs its own test because its typeof is "object".
 */
function currencySymbolOf(controller: DedicatedIpController): string {
  const currency = controller.cachedValue("currency");
  if (typeof currency !== "object" || currency === null) return "";
  const symbol = (currency as Record<string, unknown>).currency_symbol;
  return typeof symbol === "string" ? symbol : "";
}

async function writeClipboard(text: string): Promise<void> {
  const clipboard = (navigator as Partial<Navigator>).clipboard;
  // Browsers leave the clipboard undefined outside secure contexts. Throwing the same class the
  // browser uses for a refusal lets copyIp treat both as an ordinary failed copy.
  if (!clipboard) throw new DOMException("No clipboard", "NotAllowedError");
  await clipboard.writeText(text);
}

/** "住宅 IP": the address, its state, the expiry, the traffic, renewal and the region change. */
export function DedicatedIpPage({ controller }: { controller: DedicatedIpController }) {
  useListenable(controller);
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const stillShown = useStillShown();
  // Tracks the renewal order. Its busy flag stops a second start in renew and also disables and
  // relabels the button.
  const renewal = useAddonOrder(controller);

  useEffect(() => {
    // A region change left unconfirmed is settled by the fresh read.
    if (controller.replaceBlocked) {
      // Only one of the two paths runs on mount, so a plain status refresh is not started beside
      // the settling call.
      void controller.settleUnconfirmedReplacement();
    } else void controller.refreshDedicatedIpStatus();
    void controller.refreshAddons();
    // The loose comparison matches both null and undefined, so a missing entry is fetched in
    // either form.
    if (controller.cachedValue("currency") == null) {
      // A failure is dropped on purpose: the page takes only the symbol from this value, and
      // currencySymbolOf falls back to an empty one.
      controller.fetchCurrency().catch(() => undefined);
    }
  }, [controller]);

  const status = controller.dedicatedIpStatus;
  const held = controller.expiredDedicatedIpAddon();
  const now = new Date(controller.clock.now());

  const copyIp = (ip: string) => {
    writeClipboard(ip)
      .then(() => {
        if (stillShown()) showToast(toasts, "已复制 IP");
      })
      .catch((error: unknown) => {
        // The Clipboard API signals a refusal, such as a denied permission, with a DOMException,
        // so the user gets a toast if the page is still there. Any other error is unexpected and
        // is reported even when the page has gone.
        if (!(error instanceof DOMException)) reportUnexpected(error, "copying the dedicated IP");
        else if (stillShown()) showToast(toasts, "复制失败");
      });
  };

  const renew = (expiry: Date | null) => {
    // Looked up at the tap, so the order uses the add-on the controller holds now. Without prices
    // the sheet would have no period to offer, so nothing is opened.
    const addon = controller.findDedicatedIpAddon();
    if (renewal.busy || addon === null || addon.prices.size === 0) return;
    const symbol = currencySymbolOf(controller);
    // The country is null because a renewal keeps its address. The callback receives the payment
    // methods and resolves to the sheet's choice, or to undefined when the sheet is closed without
    // one. The sheet's now is read from the clock when it is built, not taken from this page's
    // last render.
    renewal.start(
      { addon, country: null, matchMethodAsText: true },
      (methods: readonly PaymentMethodRecord[]) =>
        showAppSheet<AddonOrderChoice>(
          navigator,
          (close) => (
            <DedicatedIpRenewSheet
              addon={addon}
              currentExpiry={expiry}
              currencySymbol={symbol}
              paymentMethods={methods}
              now={new Date(controller.clock.now())}
              onResult={(choice) => close(choice)}
            />
          ),
          { testId: "dedicated-ip-renew-route", label: "续费住宅 IP" },
        ),
    );
  };

  // Works on the status passed at the tap, so the sheet keeps showing the same countries and
  // remaining count even if the controller's status changes while it is open.
  const replace = async (current: DedicatedIpStatus) => {
    if (controller.replacingDedicatedIp) return;
    const code = await showAppSheet<string>(
      navigator,
      (close) => (
        <DedicatedIpReplaceSheet
          status={current}
          countryName={(c) => controller.countryNameForCode(c)}
          onResult={(value) => close(value)}
        />
      ),
      { testId: "dedicated-ip-replace-route", label: "更换住宅 IP" },
    );
    // Undefined means the sheet was closed without a region. The page is checked here too, so if
    // it has gone by then the change is not sent at all, even with a region chosen.
    if (code === undefined || !stillShown()) return;
    // The controller answers with the text to show; an empty one means there is nothing to say,
    // and no toast appears.
    const text = await controller.replaceDedicatedIp(code);
    if (stillShown() && text !== "") showToast(toasts, text);
  };

  // Past this return at least one of status and held is non-null, which the lines below rely on.
  // It has to stay below the hooks, since React needs the same hooks to run on each render.
  if (status === null && held === null) {
    return (
      <AppPageScaffold title="住宅 IP" scrollable testId="dedicated-ip-page">
        <p
          style={{
            margin: "80px 0 0",
            textAlign: "center",
            fontSize: 12,
            color: color.textSecondary,
          }}
        >
          暂无住宅 IP
        </p>
      </AppPageScaffold>
    );
  }

  // The status comes first and the held add-on fills gaps one field at a time, so a status whose
  // ip is null can still show the held address.
  const country = status?.country ?? held?.country ?? null;
  const ip = status?.ip ?? held?.ip ?? null;
  const location = [controller.countryNameForCode(country), status?.city ?? ""]
    .filter((part) => part !== "")
    .join(" ");
  // Here the order is reversed: a held add-on wins over the status for both the state word and the
  // expiry. Its expiresAt is used even when null, and the card then says the time is unknown.
  const stateWord = held !== null ? "保留中" : (status?.detailText ?? "");
  const expiry = held !== null ? held.expiresAt : (status?.expiresAt ?? null);
  const canRenew = controller.canRenewDedicatedIp();
  const replacing = controller.replacingDedicatedIp;
  // A held address without a status cannot be moved, and neither can one with 0 changes remaining
  // or an empty country list. The blocked flag covers an earlier change whose outcome is still
  // unconfirmed.
  const canReplace =
    status !== null &&
    !replacing &&
    !controller.replaceBlocked &&
    status.replaceRemaining >= 1 &&
    status.countries.length > 0;
  // Closed renewal is tested before busy, so the button never shows the busy text while renewal is
  // unavailable.
  const renewText = !canRenew ? "续费暂未开放" : renewal.busy ? "处理中…" : "续费";

  return (
    <AppPageScaffold title="住宅 IP" scrollable testId="dedicated-ip-page">
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12, minWidth: 0 }}>
          <CountryFlag code={country?.toLowerCase() ?? null} size={28} />
          <span
            data-testid="dedicated-ip-address"
            style={{
              flex: "1 1 0",
              minWidth: 0,
              fontSize: "clamp(18px, 7vw, 28px)",
              fontWeight: 500,
              overflowWrap: "anywhere",
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {ip ?? "等待分配"}
          </span>
          {ip !== null && (
            <button
              type="button"
              className="zq-button zq-button-text"
              data-testid="dedicated-ip-copy"
              aria-label="复制 IP"
              title="复制 IP"
              onClick={() => copyIp(ip)}
              style={{ minWidth: 44, minHeight: 44 }}
            >
              <AppIcon name="Copy" size={17} />
            </button>
          )}
        </div>
        <div data-testid="dedicated-ip-status" style={{ fontSize: 12, color: color.textSecondary }}>
          {location !== "" && `${location} · `}
          <span
            style={{
              color: held === null && status?.status === "active" ? color.stateGood : undefined,
            }}
          >
            {stateWord}
          </span>
        </div>
        {status?.isp != null && (
          <div data-testid="dedicated-ip-isp" style={{ fontSize: 12, color: color.textSecondary }}>
            住宅宽带 · {status.isp}
          </div>
        )}
        <DedicatedIpExpiryCard expiry={expiry} held={held} now={now} />
        {held === null && status !== null && <DedicatedIpTraffic status={status} />}
        <div style={{ display: "flex", gap: 10 }}>
          <button
            type="button"
            data-testid="dedicated-ip-renew"
            className="zq-button zq-button-primary"
            disabled={!canRenew || renewal.busy}
            onClick={() => renew(expiry)}
            style={{ flex: "1 1 0", minHeight: 48 }}
          >
            {canRenew ? (
              renewText
            ) : (
              <span data-testid="dedicated-ip-renew-closed">{renewText}</span>
            )}
          </button>
          <button
            type="button"
            data-testid="dedicated-ip-replace"
            className="zq-button zq-button-outlined"
            disabled={!canReplace}
            onClick={() => {
              // The button is already disabled without a status; the check narrows the type for
              // replace. Its rejections are caught here because the click handler does not await
              // it.
              if (status !== null) {
                replace(status).catch((error: unknown) => reportUnexpected(error, "region change"));
              }
            }}
            style={{
              flex: "1 1 0",
              minHeight: 48,
              background: color.surface1,
              color: color.text,
              border: `1px solid ${color.borderFocus}`,
              // The inline colours hide the theme's disabled look: dim it here.
              opacity: canReplace ? 1 : 0.4,
            }}
          >
            {replacing ? "更换中…" : "更换 IP"}
          </button>
        </div>
        {held === null && status !== null && (
          <p
            data-testid="dedicated-ip-remaining"
            style={{ margin: 0, textAlign: "center", fontSize: 12, color: color.textSecondary }}
          >
            本周期还能换 {status.replaceRemaining} 次
          </p>
        )}
        {controller.replaceUnconfirmedText !== null && (
          <p
            role="status"
            data-testid="dedicated-ip-replace-unconfirmed"
            style={{ margin: 0, textAlign: "center", fontSize: 12, color: color.stateWarn }}
          >
            {controller.replaceUnconfirmedText}
          </p>
        )}
      </div>
    </AppPageScaffold>
  );
}
