/*
 * Draws one tab button for each section it is given and a single underline that slides beneath the
 * current one. A click only calls `state.setSection`; the highlight moves once the parent passes a
 * new `current`.
 */
import { useReducedMotion } from "../../ui/motion/ReducedMotion";
import { color } from "../../ui/theme/tokens";
import type { MembershipPageState, MembershipSection } from "./membership-page-state";

/**
 * The `Record` type demands a label for each `MembershipSection`, so adding a section without one
 * fails to compile.
 */
const SECTION_LABELS: Readonly<Record<MembershipSection, string>> = {
  plans: "会员套餐",
  addons: "增值服务",
  store: "商店",
};

/** The switch between the page's sections, its underline sliding to the chosen one. */
export function MembershipSectionTabs({
  state,
  tabs,
  current,
}: {
  state: MembershipPageState;
  tabs: MembershipSection[];
  current: MembershipSection;
}) {
  const reduced = useReducedMotion();
  // `indexOf` gives -1 when the current section is not among the tabs; clamping to 0 puts the
  // underline under the first tab.
  const index = Math.max(0, tabs.indexOf(current));
  // The underline's width and its step both repeat the tabs' 78px basis, so they change together:
  // index 2 shifts it by 156px.
  return (
    <div
      role="tablist"
      data-testid="membership-sections"
      style={{ position: "relative", display: "flex" }}
    >
      {tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={tab === current}
          data-testid={`section-${tab}`}
          onClick={() => state.setSection(tab)}
          style={{
            flex: "0 1 78px",
            maxWidth: 78,
            minWidth: 44,
            minHeight: 44,
            padding: "8px 0",
            background: "none",
            border: "none",
            color: tab === current ? color.text : color.textSecondary,
            fontWeight: tab === current ? 600 : 400,
            fontSize: 14,
            cursor: "pointer",
          }}
        >
          {SECTION_LABELS[tab]}
        </button>
      ))}
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          bottom: 0,
          left: 0,
          width: 78,
          height: 2,
          borderRadius: 1,
          background: color.text,
          transform: `translateX(${(index * 78).toString()}px)`,
          transition: reduced ? "none" : "transform 240ms ease",
        }}
      />
    </div>
  );
}
