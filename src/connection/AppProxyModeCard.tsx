/*
 * Shows the app proxy modes as a radio group and writes a choice straight into the page state. No
 * selection is held here: a click or key press calls `selectMode`, and the ticked row is derived
 * from `editedConfig` on the next render.
 */
import { cardSurface } from "../ui/page-style";
import { color } from "../ui/theme/tokens";
import type { AppProxyMode } from "./app-proxy-config";
import type { AppProxyPageState } from "./app-proxy-page-state";
import { SelectBox } from "./AppProxyRows";

/**
 * Array order is display order, and the last entry is the one drawn without a divider: with three
 * options that is index 2.
 */
const MODE_OPTIONS: readonly { mode: AppProxyMode; title: string; subtitle: string }[] = [
  { mode: "all", title: "所有应用", subtitle: "所有应用均通过代理" },
  { mode: "exclude", title: "排除应用", subtitle: "选中的应用直接连接网络" },
  { mode: "include", title: "仅选应用", subtitle: "仅选中的应用遵循代理规则" },
];

/** The card of the three modes, one radio row each. */
export function AppProxyModeCard({ page }: { page: AppProxyPageState }) {
  return cardSurface(
    <div role="radiogroup" aria-label="应用代理模式">
      {MODE_OPTIONS.map((option, index) => (
        <ModeOption
          key={option.mode}
          page={page}
          {...option}
          last={index === MODE_OPTIONS.length - 1}
        />
      ))}
    </div>,
  );
}

/**
 * A div acting as a radio, so focus, keys and the disabled state, which a native input would
 * bring, are all wired by hand.
 */
function ModeOption({
  page,
  mode,
  title,
  subtitle,
  last,
}: {
  page: AppProxyPageState;
  mode: AppProxyMode;
  title: string;
  subtitle: string;
  last: boolean;
}) {
  const current = page.editedConfig.mode === mode;
  const disabled = page.saving;
  const select = () => {
    // `aria-disabled` only informs assistive technology; the row still receives clicks and keys
    // while saving, so this check is what stops a mode change.
    if (!disabled) page.selectMode(mode);
  };
  return (
    <div
      role="radio"
      tabIndex={0}
      aria-checked={current}
      aria-disabled={disabled || undefined}
      aria-label={`${title}，${subtitle}`}
      data-testid={`app-proxy-mode-${mode}`}
      onClick={select}
      onKeyDown={(event) => {
        // Other keys pass through untouched, which keeps Tab moving the focus.
        if (event.key !== "Enter" && event.key !== " ") return;
        // Without this, Space would also scroll the page.
        event.preventDefault();
        select();
      }}
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 14,
        minHeight: 68,
        padding: "12px 18px",
        background: current ? color.surface3 : undefined,
        borderBottom: last ? undefined : `1px solid ${color.hairline}`,
        cursor: disabled ? "default" : "pointer",
        // The focus ring sits inside the row: the card around it clips outside it.
        outlineOffset: -2,
      }}
    >
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <div
          style={{
            fontSize: 14,
            fontWeight: current ? 600 : 400,
            color: current ? color.text : color.iconMuted,
          }}
        >
          {title}
        </div>
        <div style={{ marginTop: 3, fontSize: 11, color: color.textSecondary }}>{subtitle}</div>
      </div>
      <SelectBox ticked={current} />
    </div>
  );
}
