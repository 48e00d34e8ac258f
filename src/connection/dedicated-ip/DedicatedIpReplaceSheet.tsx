/*
 * Lets the user pick a region for the new address and reports its code through onResult. The start
 * selection favours the current country, and rows out of stock are shown but cannot be chosen. The
 * sheet only collects the choice: the change itself is left to the caller, which receives
 * undefined when the user cancels.
 */
import { useState } from "react";
import { AppIcon } from "../../ui/AppIcon";
import { CountryFlag } from "../../ui/CountryFlag";
import { sheetActionButtons } from "../../ui/navigation/sheet-action-buttons";
import { color } from "../../ui/theme/tokens";
import type { DedicatedIpStatus } from "./dedicated-ip-status";

/** The status's own country when it is in stock, else the first in stock, else none. */
export function initialReplaceCountry(status: DedicatedIpStatus): string | null {
  // With A and B in stock and B as the current country, the result is B. If B is sold out it is A,
  // the first in list order, and if nothing is in stock it is null. A current country missing from
  // the list is treated like one that is sold out.
  const own = status.countries.find((c) => c.code === status.country && c.inStock);
  return own?.code ?? status.countries.find((c) => c.inStock)?.code ?? null;
}

/** The region change: the countries the address can move to, with their stock. */
export function DedicatedIpReplaceSheet({
  status,
  countryName,
  onResult,
}: {
  status: DedicatedIpStatus;
  /**
   * Passed in so that the sheet can show names without knowing the controller.
   */
  countryName: (code: string) => string;
  onResult: (code: string | undefined) => void;
}) {
  // The initializer runs once, so a later status does not override what the user picked. A null
  // selection leaves the confirm button without an action, and since rows out of stock cannot
  // change it, the sheet can then only be cancelled.
  const [selectedCountry, setSelectedCountry] = useState(() => initialReplaceCountry(status));
  return (
    <div
      data-testid="dedicated-ip-countries"
      style={{ padding: "0 22px 22px", display: "flex", flexDirection: "column", gap: 12 }}
    >
      <div>
        <h2 style={{ margin: 0, fontSize: 17, fontWeight: 500 }}>更换住宅 IP</h2>
        <p style={{ margin: "4px 0 0", fontSize: 12, color: color.textSecondary }}>
          选择地区，系统将分配新的独享住宅 IP
        </p>
      </div>
      <div role="radiogroup" aria-label="地区">
        {status.countries.map((country) => {
          const selected = country.code === selectedCountry;
          // A row out of stock gets no click handler and is marked with aria-disabled instead of
          // disabled, so it stays focusable and assistive technology can still read it. The "||
          // undefined" removes the attribute from rows in stock, where React would otherwise write
          // it out as "false".
          return (
            <button
              key={country.code}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-disabled={!country.inStock || undefined}
              data-testid={`dedicated-country-${country.code}`}
              onClick={country.inStock ? () => setSelectedCountry(country.code) : undefined}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 12,
                width: "100%",
                minHeight: 52,
                padding: "6px 0",
                background: "none",
                border: "none",
                borderBottom: `1px solid ${color.borderSubtle}`,
                color: color.text,
                opacity: country.inStock ? 1 : 0.4,
                textAlign: "left",
                cursor: country.inStock ? "pointer" : "default",
              }}
            >
              <CountryFlag code={country.code.toLowerCase()} size={22} />
              <span style={{ flex: "1 1 0", minWidth: 0, fontSize: 15 }}>
                {countryName(country.code)}
              </span>
              {!country.inStock && (
                <span style={{ fontSize: 12, color: color.textSecondary }}>补货中</span>
              )}
              <span style={{ display: "inline-flex", justifyContent: "flex-end", width: 28 }}>
                {selected && <AppIcon name="Check" size={17} color={color.text} />}
              </span>
            </button>
          );
        })}
      </div>
      <p
        data-testid="dedicated-ip-replace-note"
        style={{ margin: 0, fontSize: 12, color: color.textSecondary }}
      >
        更换即时生效。本周期剩余 {status.replaceRemaining} 次。
      </p>
      {sheetActionButtons(
        "dedicated-ip-confirm",
        "确认更换",
        () => onResult(undefined),
        selectedCountry === null ? undefined : () => onResult(selectedCountry),
      )}
    </div>
  );
}
