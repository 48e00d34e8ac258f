/*
 * Draws the search box over the app list. The text lives in the page state's searchController, not
 * here: typing and clearing write to it, and the new value comes back with the parent's next
 * redraw.
 */
import { AppIcon } from "../ui/AppIcon";
import { color } from "../ui/theme/tokens";
import type { AppProxyPageState } from "./app-proxy-page-state";

/** The app search with its clear button. */
export function AppProxySearchField({ page }: { page: AppProxyPageState }) {
  // The input shows this text, while the clear button depends on page.query, so the two are read
  // separately.
  const text = page.searchController.text;
  // A running save locks both the input and the clear button.
  const disabled = page.saving;
  // The icon covers 14 to 32 px from the left (14 + 18), so the input's 42 px padding leaves a 10
  // px gap before the text. The icon ignores pointer events, so a tap on it lands in the input.
  return (
    <div style={{ position: "relative", marginTop: 24 }}>
      <span
        style={{
          position: "absolute",
          left: 14,
          top: "50%",
          transform: "translateY(-50%)",
          display: "inline-flex",
          pointerEvents: "none",
        }}
      >
        <AppIcon name="Search" size={18} color={color.textSecondary} />
      </span>
      <input
        className="zq-input"
        data-testid="app-proxy-search"
        type="text"
        placeholder="搜索应用"
        aria-label="搜索应用"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        value={text}
        disabled={disabled}
        onChange={(event) => page.searchController.setText(event.target.value)}
        onKeyDown={(event) => {
          // Enter submits nothing, as each keystroke has already been passed on; it just drops
          // focus, which closes the keyboard.
          if (event.key === "Enter") event.currentTarget.blur();
        }}
        style={{ width: "100%", boxSizing: "border-box", paddingLeft: 42, paddingRight: 44 }}
      />
      {page.query !== "" && (
        <button
          type="button"
          aria-label="清空搜索"
          title="清空搜索"
          disabled={disabled}
          onClick={() => page.searchController.clear()}
          style={{
            position: "absolute",
            right: 2,
            top: "50%",
            transform: "translateY(-50%)",
            width: 44,
            height: 44,
            border: "none",
            borderRadius: 22,
            background: "transparent",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <AppIcon name="X" size={16} color={color.textSecondary} />
        </button>
      )}
    </div>
  );
}
