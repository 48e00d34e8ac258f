/*
 * Draws a divider, a toggle button and, while open, the instructions through GuideText. Whether it
 * is open lives in the page state, not here, so the choice survives this component being unmounted
 * and drawn again.
 */
import { color } from "../../ui/theme/tokens";
import type { DeliveryPageState } from "./delivery-page-state";
import { GuideText, type GuideTextLinks } from "./GuideText";
import { FoldChevron } from "../../ui/FoldChevron";

/** The folding "使用说明" under the content. */
export function DeliveryNotes({
  state,
  notes,
  guideLinks,
}: {
  state: DeliveryPageState;
  notes: string;
  guideLinks: GuideTextLinks;
}) {
  // Closed notes are left out of the tree, so GuideText is mounted, and parses the text, anew at
  // each opening.
  return (
    <>
      <div style={{ height: 1, background: color.borderSubtle }} />
      <button
        type="button"
        aria-expanded={state.notesOpen}
        data-testid="delivery-notes-toggle"
        onClick={() => state.toggleNotes()}
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          width: "100%",
          minHeight: 44,
          padding: 0,
          background: "none",
          border: "none",
          color: color.text,
          fontSize: 14,
          cursor: "pointer",
        }}
      >
        使用说明
        <FoldChevron open={state.notesOpen} />
      </button>
      {state.notesOpen && <GuideText text={notes} links={guideLinks} />}
    </>
  );
}
