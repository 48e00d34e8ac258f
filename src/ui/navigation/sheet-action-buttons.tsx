/**
 * The pair of buttons at the foot of a sheet: the primary action (disabled
 * without an action) and "取消" below it.
 */
export function sheetActionButtons(
  primaryKey: string,
  primaryLabel: string,
  onCancel: (() => void) | undefined,
  onPrimary: (() => void) | undefined,
) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <button
        type="button"
        className="zq-button zq-button-primary"
        data-testid={primaryKey}
        disabled={!onPrimary}
        onClick={onPrimary ? () => onPrimary() : undefined}
        style={{ height: 50, minHeight: 50 }}
      >
        {primaryLabel}
      </button>
      <button
        type="button"
        className="zq-button zq-button-text"
        data-testid="sheet-cancel"
        disabled={!onCancel}
        onClick={onCancel ? () => onCancel() : undefined}
        style={{
          width: "100%",
          height: 44,
          minHeight: 44,
          // Grey while it works; the theme's disabled grey without an action.
          color: onCancel ? "var(--zq-color-text-secondary)" : "var(--zq-color-text-tertiary)",
        }}
      >
        取消
      </button>
    </div>
  );
}
