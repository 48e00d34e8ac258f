/*
 * Holds three sections of the invite commission page: choosing a payout method, entering the
 * payout account, and transferring an amount. All of them are controlled views over
 * InviteCommissionPageState: values and locks are read from it, and each edit, choice or submit is
 * a call back into it. A chosen method leads to the withdrawal form, which can send the user back
 * to the list to change it. Validation and requests are left to the state.
 */
import { useId } from "react";
import { AppIcon } from "../../ui/AppIcon";
import { primaryButtonStyle } from "../../ui/page-style";
import { color } from "../../ui/theme/tokens";
import {
  clampPage,
  isUsdtMethod,
  methodRowsPerPage,
  withdrawAccountLabel,
  withdrawMethodIcon,
} from "./commission-records";
import { buildPager, caption, Card, centred, textButton } from "./CommissionParts";
import type { InviteCommissionPageState } from "./invite-commission-state";

/**
 * Lists the payout methods one page at a time, with the number of rows fitted to the given height
 * and text scale. The method's text serves as React key, test id and argument of the choice, so
 * the names have to be distinct.
 */
export function WithdrawMethods({
  state,
  height,
  textScale,
}: {
  state: InviteCommissionPageState;
  height: number;
  textScale: number;
}) {
  // A failed configuration read replaces the whole list, as there is nothing reliable to choose
  // from. The button forces a reload and is disabled while one is running.
  if (state.withdrawConfigError !== null) {
    return (
      <div style={centred} data-testid="withdraw-config-error">
        <AppIcon name="Wallet" size={32} color={color.textSecondary} />
        <p style={{ margin: 0, color: color.textSecondary }}>{state.withdrawConfigError}</p>
        <button
          type="button"
          {...textButton}
          disabled={state.loading}
          onClick={() => void state.reload({ force: true })}
        >
          重新读取
        </button>
      </div>
    );
  }
  const methods = state.withdrawMethods;
  const perPage = methodRowsPerPage(height, textScale);
  // Seven methods at three per page give 7 / 3 rounded up, so 3 pages. No methods give 0 pages,
  // which leaves the headings over an empty list and no pager.
  const pages = Math.ceil(methods.length / perPage);
  // The stored page can be out of range after the height, text scale or method list changes, so it
  // is clamped on each render instead of being used directly.
  const page = clampPage(state.methodPage, pages);
  // With three per page, page 2 (counted from zero) takes indexes 6 to 8; slice stops at the end
  // of the array, so a list of seven shows one row there.
  const shown = methods.slice(page * perPage, page * perPage + perPage);
  // Covers loading as well as busy, because a reload may replace the methods while the user is
  // choosing.
  const disabled = state.busy || state.loading;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>选择收款方式</h2>
      <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>请选择你的收款账户类型</p>
      <ul
        aria-label="收款方式"
        style={{ listStyle: "none", margin: 0, padding: 0, display: "grid", gap: 10 }}
      >
        {shown.map((method) => (
          <li key={method}>
            <button
              type="button"
              className="zq-button"
              data-testid={`withdraw-method-${method}`}
              data-icon={withdrawMethodIcon(method)}
              disabled={disabled}
              onClick={() => state.chooseWithdrawMethod(method)}
              style={{
                width: "100%",
                minHeight: 72,
                justifyContent: "flex-start",
                gap: 14,
                padding: "0 16px",
                borderRadius: 18,
                background: color.surface1,
                border: `1px solid ${color.borderSubtle}`,
              }}
            >
              <AppIcon name={withdrawMethodIcon(method)} size={26} />
              <span
                style={{ flex: "1 1 0", minWidth: 0, textAlign: "start", overflowWrap: "anywhere" }}
              >
                {method}
              </span>
              <AppIcon name="ChevronRight" size={18} color={color.textSecondary} />
            </button>
          </li>
        ))}
      </ul>
      {pages > 1 &&
        buildPager(
          page,
          pages,
          (next) => state.setMethodPage(next),
          false,
          "withdraw-methods-pager",
        )}
    </div>
  );
}

/**
 * Takes the account for the method already chosen. The method also sets the field's label, and a
 * USDT method adds a note to confirm the network first. Banners are built by the caller and placed
 * above the card.
 */
export function WithdrawForm({
  state,
  banners,
}: {
  state: InviteCommissionPageState;
  banners: React.ReactNode;
}) {
  // Ties the label to its input with an id that stays unique even if several forms are mounted.
  const fieldId = useId();
  const method = state.chosenMethod;
  // Freezes the account field and the submit button during a request and also while an earlier one
  // is pending. The button for changing the method looks at busy alone, so it stays usable while
  // only pending is set.
  const locked = state.busy || state.pending;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {banners}
      <Card>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <div style={{ flex: "1 1 0", minWidth: 0 }}>
            <div style={caption}>收款方式</div>
            <div data-testid="withdraw-chosen-method" style={{ fontSize: 16, fontWeight: 600 }}>
              {method}
            </div>
          </div>
          <button
            type="button"
            {...textButton}
            disabled={state.busy}
            onClick={() => state.showSection("withdrawMethods")}
          >
            更换
          </button>
        </div>
        {isUsdtMethod(method) && (
          <p style={{ margin: 0, fontSize: 13, color: color.textSecondary }}>
            请先向客服确认收款网络，再填写对应地址。
          </p>
        )}
        <label htmlFor={fieldId} style={caption}>
          {withdrawAccountLabel(method)}
        </label>
        <input
          id={fieldId}
          className="zq-input"
          data-testid="withdraw-account"
          type="text"
          autoComplete="off"
          disabled={locked}
          value={state.withdrawAccount}
          onChange={(event) => state.editWithdrawAccount(event.currentTarget.value)}
          onKeyDown={(event) => {
            // No form element surrounds the input, so Enter would do nothing by itself; this takes
            // the same path as the submit button.
            if (event.key === "Enter") void state.submitWithdraw();
          }}
        />
        <p style={{ margin: 0, fontSize: 12, color: color.textSecondary }}>
          提交后由客服审核，处理进度可在客服的工单记录中查看。
        </p>
        <button
          type="button"
          data-testid="withdraw-submit"
          {...primaryButtonStyle()}
          disabled={locked}
          onClick={() => void state.submitWithdraw()}
        >
          提交提现申请
        </button>
      </Card>
    </div>
  );
}

/**
 * Takes the amount to move. The text is kept as typed in state.transferAmount rather than as a
 * number, so a half-typed value such as "12." is not rewritten by this form.
 */
export function TransferForm({
  state,
  banners,
}: {
  state: InviteCommissionPageState;
  banners: React.ReactNode;
}) {
  const fieldId = useId();
  // The field and the button share this lock, so the amount cannot be edited here while a transfer
  // is running or pending.
  const locked = state.busy || state.pending;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      {banners}
      <Card>
        <label htmlFor={fieldId} style={caption}>
          转入金额
        </label>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span aria-hidden="true" style={{ fontSize: 18 }}>
            ¥{" "}
          </span>
          <input
            id={fieldId}
            className="zq-input"
            data-testid="transfer-amount"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0.00"
            disabled={locked}
            value={state.transferAmount}
            onChange={(event) => state.editTransferAmount(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Calls the same submit as the button, needed because the field stands outside any
              // form element. The promise is deliberately not awaited; its outcome reaches this
              // view through the state.
              if (event.key === "Enter") void state.submitTransfer();
            }}
          />
        </div>
        <button
          type="button"
          data-testid="transfer-submit"
          {...primaryButtonStyle()}
          disabled={locked}
          onClick={() => void state.submitTransfer()}
        >
          确认转入
        </button>
      </Card>
    </div>
  );
}
