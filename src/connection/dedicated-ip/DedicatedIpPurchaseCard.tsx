/*
 * Sells or renews one add-on: it keeps the chosen period and country, prices the choice and passes
 * the order to the order hook. A holding makes it a renewal, while a dedicated IP without one
 * needs a country as well. The choice is stored together with the offer it was made for, so a new
 * offer is noticed during render and the choice is checked against it before anything is drawn.
 * Buying fixes the details at the tap, and the confirm sheet opens once the hook supplies the
 * payment methods.
 */
import { useState } from "react";
import type { DedicatedIpController } from "./dedicated-ip-controller";
import { AppIcon } from "../../ui/AppIcon";
import { CountryFlag } from "../../ui/CountryFlag";
import { formatDate } from "../../ui/formatters";
import { useAppNavigator } from "../../ui/navigation/navigator-context";
import { showAppSheet } from "../../ui/navigation/app-sheet";
import { useToastHost } from "../../ui/navigation/ToastProvider";
import { showToast } from "../../ui/navigation/toast-host";
import { color } from "../../ui/theme/tokens";
import { AddonChip } from "./AddonChip";
import { addonPeriodLabel, addonPriceUnit, newExpiry, priceText } from "./addon-periods";
import type { PaymentMethodRecord } from "./addon-order-flow";
import { DedicatedIpConfirmSheet } from "./DedicatedIpConfirmSheet";
import { useAddonOrder } from "./use-addon-order";
import { DEDICATED_IP_TYPE, type UserAddon } from "./user-addon";

/**
 * Listed only for the dedicated IP type. Each line also serves as its own React key, so no two may
 * be the same.
 */
const FEATURES = [
  "适用于 ChatGPT、Claude 等 AI 服务，以及社交、电商等平台账号",
  "独立住宅 IP，仅本账号使用，长期固定",
  "到期保留 7 天，续费 IP 不变",
];

/**
 * The offer's own order decides. The result is null when the list is empty or nothing is in stock,
 * and buy answers that with a toast if a country is required.
 */
function firstInStock(addon: UserAddon): string | null {
  return addon.countries.find((c) => c.inStock)?.code ?? null;
}

/** Keeps a choice while the new offer still has it, else falls back to the first. */
function keptSelection(addon: UserAddon, period: string | null, country: string | null) {
  // Keys come in insertion order, so the fallback is the first period of the offer as it was
  // built.
  const periods = [...addon.prices.keys()];
  const keepPeriod = period !== null && addon.prices.has(period);
  // Being listed is not enough: a chosen country that has sold out is given up for the first one
  // in stock.
  const keepCountry =
    country !== null && addon.countries.some((c) => c.code === country && c.inStock);
  // With periods A and B on offer, a stored B stays. If the new offer has only A, the result is A,
  // and with no prices at all it is null. Period and country are decided separately, so losing one
  // does not reset the other.
  return {
    period: keepPeriod ? period : (periods[0] ?? null),
    country: keepCountry ? country : firstInStock(addon),
  };
}

/** One add-on for sale or renewal: periods, a country for a new address, the price and the button. */
export function DedicatedIpPurchaseCard({
  controller,
  addon,
  currencySymbol,
  testId,
}: {
  controller: DedicatedIpController;
  addon: UserAddon;
  currencySymbol: string;
  /**
   * Also the base of the id that ties the country group to its visible label, so two cards on one
   * page need different values.
   */
  testId: string;
}) {
  const navigator = useAppNavigator();
  const toasts = useToastHost();
  const order = useAddonOrder(controller);
  // The offer is kept beside the choice so that a later render can tell whether the choice belongs
  // to the current one. The initializer runs on mount only.
  const [chosen, setChosen] = useState(() => ({
    addon,
    ...keptSelection(addon, null, null),
  }));
  // A rebuilt card with a new offer keeps what it still offers.
  let { period: selectedPeriod, country: selectedCountry } = chosen;
  // Offers are compared by reference. Setting state during render makes React render again at
  // once, and storing the new offer ends the loop because the next pass finds the two equal. The
  // locals are reassigned as well, so the rest of this pass does not use a period or country the
  // new offer lacks.
  if (chosen.addon !== addon) {
    const next = keptSelection(addon, chosen.period, chosen.country);
    setChosen({ addon, ...next });
    selectedPeriod = next.period;
    selectedCountry = next.country;
  }
  // Merges into the latest state, so picking a period leaves the country and the stored offer as
  // they were.
  const select = (change: { period?: string; country?: string }) =>
    setChosen((c) => ({ ...c, ...change }));

  const busy = order.busy;
  const holding = addon.holding;
  const isRenewal = holding !== null;
  // Decides whether the chips appear, whether buy insists on a country and whether the order
  // carries one. A renewal or another add-on type sends null.
  const needsCountry = addon.type === DEDICATED_IP_TYPE && holding === null;
  // Undefined means there is nothing to buy. A price of 0 is still a price, which is why the
  // checks compare with undefined instead of testing for a falsy value.
  const selectedPrice = selectedPeriod === null ? undefined : addon.prices.get(selectedPeriod);

  const buy = () => {
    if (busy || selectedPeriod === null || selectedPrice === undefined) return;
    // Tested at the tap rather than by disabling the button, so the user is told why nothing
    // happens.
    if (needsCountry && selectedCountry === null) {
      showToast(toasts, "请选择可购买的地区");
      return;
    }
    // Fixed at the tap: the rows, the amount on the confirm button and the period returned to the
    // hook all come from these constants, so the order matches what the sheet showed even if the
    // card is redrawn meanwhile.
    const period = selectedPeriod;
    const country = needsCountry ? selectedCountry : null;
    const price = priceText(currencySymbol, selectedPrice);
    const rows: [string, string][] = [
      ["商品", addon.name],
      ["周期", addonPeriodLabel(period)],
    ];
    if (needsCountry) rows.push(["地区", controller.countryNameForCode(country)]);
    if (holding?.ip != null) rows.push(["当前 IP", holding.ip]);
    // A renewal passes the holding's expiry as the starting point, and a first purchase passes
    // null. The current time comes from the controller's clock in both cases.
    rows.push([
      "到期",
      formatDate(newExpiry(holding?.expiresAt ?? null, period, new Date(controller.clock.now()))),
    ]);
    rows.push(["金额", price]);
    const title = isRenewal ? "确认续费" : "确认购买";
    order.start(
      { addon, country, matchMethodAsText: false },
      async (methods: readonly PaymentMethodRecord[]) => {
        // Only the first answer reaches close, so two quick taps on the sheet's buttons cannot
        // close it twice.
        let answered = false;
        const result = await showAppSheet<number>(
          navigator,
          (close) => (
            <DedicatedIpConfirmSheet
              title={title}
              rows={rows}
              confirmText={methods.length === 0 ? "创建订单" : `确认支付 ${price}`}
              paymentMethods={methods}
              onResult={(value) => {
                if (answered) return;
                answered = true;
                close(value);
              }}
            />
          ),
          { testId: "addon-confirm-route", label: title },
        );
        // Compared with undefined so that a method id of 0 still counts as an answer. Undefined is
        // passed on as no choice.
        return result === undefined ? undefined : { period, methodId: result };
      },
    );
  };

  return (
    <section
      data-testid={testId}
      aria-label={addon.name}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 12,
        padding: 18,
        borderRadius: 24,
        background: color.surface2,
      }}
    >
      <h3 style={{ margin: 0, fontSize: 17, fontWeight: 500 }}>{addon.name}</h3>
      {addon.description !== "" && (
        <p
          style={{
            margin: 0,
            fontSize: 12,
            lineHeight: 1.5,
            color: color.textSecondary,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {addon.description}
        </p>
      )}
      {addon.type === DEDICATED_IP_TYPE && (
        <ul style={{ margin: 0, padding: 0, listStyle: "none", display: "grid", gap: 6 }}>
          {FEATURES.map((line) => (
            <li
              key={line}
              style={{ display: "flex", gap: 8, fontSize: 13, alignItems: "baseline" }}
            >
              <AppIcon name="Check" size={14} color={color.textSecondary} />
              <span>{line}</span>
            </li>
          ))}
        </ul>
      )}
      {holding !== null && (
        <div
          data-testid="addon-holding"
          style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}
        >
          <CountryFlag code={holding.country?.toLowerCase() ?? null} size={18} />
          <span style={{ fontSize: 14 }}>{holding.ip ?? "等待分配"}</span>
          {holding.expiresAt !== null && (
            <span style={{ fontSize: 12, color: color.textSecondary }}>
              {formatDate(holding.expiresAt)} 到期
            </span>
          )}
        </div>
      )}
      <div
        role="radiogroup"
        aria-label="付款周期"
        style={{ display: "flex", flexWrap: "wrap", gap: 8 }}
      >
        {[...addon.prices.keys()].map((period) => (
          <AddonChip
            key={period}
            selected={period === selectedPeriod}
            disabled={busy}
            onTap={() => select({ period })}
            testId={`addon-period-${period}`}
          >
            {addonPeriodLabel(period)}
          </AddonChip>
        ))}
      </div>
      {needsCountry && addon.countries.length > 0 && (
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <span id={`${testId}-countries`} style={{ fontSize: 12, color: color.textSecondary }}>
            选择地区
          </span>
          <div
            role="radiogroup"
            aria-labelledby={`${testId}-countries`}
            data-testid="addon-countries"
            style={{ display: "flex", flexWrap: "wrap", gap: 8 }}
          >
            {addon.countries.map((country) => (
              <AddonChip
                key={country.code}
                selected={country.code === selectedCountry}
                disabled={busy}
                dimmed={!country.inStock}
                onTap={() => select({ country: country.code })}
                testId={`addon-country-${country.code}`}
              >
                <CountryFlag code={country.code.toLowerCase()} size={16} />
                {controller.countryNameForCode(country.code)}
                {!country.inStock && " 补货中"}
              </AddonChip>
            ))}
          </div>
        </div>
      )}
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 12,
          flexWrap: "wrap",
        }}
      >
        {selectedPeriod !== null && selectedPrice !== undefined ? (
          <span
            data-testid="addon-price"
            style={{ display: "inline-flex", alignItems: "baseline" }}
          >
            <span style={{ fontSize: 24, fontWeight: 500, fontVariantNumeric: "tabular-nums" }}>
              {priceText(currencySymbol, selectedPrice)}
            </span>
            <span style={{ fontSize: 12, color: color.textSecondary }}>
              {addonPriceUnit(selectedPeriod)}
            </span>
          </span>
        ) : (
          <span />
        )}
        <button
          type="button"
          data-testid="addon-buy"
          className="zq-button zq-button-primary"
          disabled={busy}
          onClick={buy}
          style={{ width: "auto", minWidth: 96, minHeight: 44, padding: "0 22px", fontSize: 14 }}
        >
          {busy ? "处理中…" : isRenewal ? "续费" : "购买"}
        </button>
      </div>
    </section>
  );
}
