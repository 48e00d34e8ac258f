/*
 * Shows a button that folds a list of troubleshooting questions and answers in and out. One
 * boolean drives the icon, the aria-expanded value and whether the list is rendered at all, while
 * the texts come from lan-intro-content.
 */
import { useId, useState } from "react";
import { AppIcon } from "../../ui/AppIcon";
import { color } from "../../ui/theme/tokens";
import { lanShareFaqItems } from "./lan-intro-content";

/** "连不上怎么办": five questions and answers, collapsed at first. */
export function LanShareFaq() {
  // Held locally, so the list is folded again whenever the component is mounted anew.
  const [expanded, setExpanded] = useState(false);
  // Ties the button's aria-controls to the panel, with an id that stays distinct if the component
  // is rendered twice.
  const panel = useId();
  // Each question doubles as the React key below, so two items must not share the same question
  // text.
  return (
    <div style={{ marginTop: 16 }}>
      <button
        type="button"
        data-testid="lan-guide-faq"
        aria-expanded={expanded}
        aria-controls={panel}
        onClick={() => setExpanded((e) => !e)}
        className="zq-button zq-button-text"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 6,
          width: "100%",
          minHeight: 44,
          padding: "0 4px",
          justifyContent: "flex-start",
          fontSize: 14,
          color: color.text,
        }}
      >
        <span style={{ flex: "1 1 0", textAlign: "start" }}>连不上怎么办</span>
        <AppIcon name={expanded ? "ChevronUp" : "ChevronDown"} size={18} />
      </button>
      {expanded && (
        <div id={panel}>
          {lanShareFaqItems.map((item) => (
            <p key={item.question} style={{ margin: "8px 4px", fontSize: 12, lineHeight: 1.6 }}>
              <span style={{ color: color.text }}>{item.question}</span>{" "}
              <span style={{ color: color.textSecondary }}>{item.answer}</span>
            </p>
          ))}
        </div>
      )}
    </div>
  );
}
