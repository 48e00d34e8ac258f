/*
 * Draws the page's top row: a back button beside a heading that takes the remaining width and is
 * cut with an ellipsis when too long. The title string doubles as the switch key, so a change of
 * text is what counts as a change.
 */
import { FadeSlideSwitcher } from "../../ui/motion/FadeSlideSwitcher";
import { PageBackButton } from "../../ui/PageBackButton";

/** The page's back button and the open section's title, which slides in as it changes. */
export function CommissionHeader({
  title,
  inset,
  onBack,
}: {
  title: string;
  /**
   * Side padding in px; the page gives its body the same value, so heading and content line up.
   */
  inset: number;
  onBack: () => void;
}) {
  return (
    <header
      style={{ display: "flex", alignItems: "center", gap: 12, padding: `24px ${inset}px 14px` }}
    >
      <PageBackButton onPressed={onBack} />
      <div style={{ flex: "1 1 0", minWidth: 0 }}>
        <FadeSlideSwitcher switchKey={title} rise={0}>
          <h1
            style={{
              margin: 0,
              fontSize: 17,
              fontWeight: 500,
              lineHeight: 1.4,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {title}
          </h1>
        </FadeSlideSwitcher>
      </div>
    </header>
  );
}
