import { AppIcon } from "./AppIcon";
import { useReducedMotion } from "./motion/ReducedMotion";

/** The chevron at the end of a fold's header: turned down while open. */
export function FoldChevron({ open }: { open: boolean }) {
  const reduced = useReducedMotion();
  return (
    <span
      style={{
        display: "inline-flex",
        transform: open ? "rotate(90deg)" : "none",
        transition: reduced ? "none" : "transform 200ms ease",
      }}
    >
      <AppIcon name="ChevronRight" size={16} />
    </span>
  );
}
