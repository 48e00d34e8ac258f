/*
 * Draws the three-dot button in a ticket's header and the small popup that holds its single
 * action. Whether the button appears and whether it can be pressed both come from
 * TicketDetailState; only the popup's open flag lives here. Choosing the action closes the popup,
 * then hands over to the state's confirmAndClose. When the menu is not offered, an empty box of
 * the same 48 by 48 size keeps the header's layout steady.
 */
import { useRef, useState } from "react";
import { color } from "../ui/theme/tokens";
import type { TicketDetailState } from "./ticket-detail-state";

/** The header's ticket menu, its one action ending the ticket; a spacer where it is not offered. */
export function TicketActionsMenu({ state }: { state: TicketDetailState }) {
  const menuButtonRef = useRef<HTMLButtonElement | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);

  // Pass true when the menu closes by a key or a choice: the focused item is about to unmount, and
  // focus would otherwise be lost instead of returning to the menu button.
  const closeMenu = (refocus: boolean) => {
    setMenuOpen(false);
    if (refocus) menuButtonRef.current?.focus();
  };
  return state.menuShown ? (
    <div style={{ position: "relative", flex: "none" }}>
      <button
        ref={menuButtonRef}
        type="button"
        className="zq-button"
        data-testid="ticket-actions"
        aria-label="工单操作"
        title="工单操作"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        disabled={!state.menuEnabled}
        onClick={() => setMenuOpen((open) => !open)}
        style={{ width: 48, height: 48, padding: 0, borderRadius: 24 }}
      >
        <span aria-hidden="true" style={{ display: "flex", gap: 3 }}>
          {[0, 1, 2].map((i) => (
            <span
              key={i}
              style={{
                width: 4,
                height: 4,
                borderRadius: 2,
                background: state.menuEnabled ? color.text : color.textTertiary,
              }}
            />
          ))}
        </span>
      </button>
      {menuOpen && (
        <div
          role="menu"
          aria-label="工单操作"
          onKeyDown={(e) => {
            if (e.key === "Escape") closeMenu(true);
          }}
          style={{
            position: "absolute",
            right: 0,
            top: 52,
            zIndex: 2,
            minWidth: 140,
            padding: 6,
            borderRadius: 14,
            background: color.surface4,
            boxShadow: `0 8px 24px ${color.shadowPopover}`,
          }}
        >
          <button
            type="button"
            role="menuitem"
            autoFocus
            className="zq-button"
            data-testid="ticket-action-close"
            onClick={() => {
              // Closing comes first so that focus is back on the menu button before the
              // confirmation begins.
              closeMenu(true);
              void state.confirmAndClose();
            }}
            onBlur={(e) => {
              // parentElement is the popup itself. contains(null) is false, so focus that leaves
              // for nowhere closes the menu just as focus on an outside element does; focus is not
              // pulled back here.
              if (!e.currentTarget.parentElement?.contains(e.relatedTarget)) setMenuOpen(false);
            }}
            style={{ width: "100%", minHeight: 44, justifyContent: "flex-start" }}
          >
            结束工单
          </button>
        </div>
      )}
    </div>
  ) : (
    <span aria-hidden="true" style={{ display: "block", flex: "none", width: 48, height: 48 }} />
  );
}
