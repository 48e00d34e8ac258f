import { AppIcon } from "./AppIcon";
import { color } from "./theme/tokens";

export interface PageBackButtonProps {
  onPressed: () => void;
  background?: string;
  iconColor?: string;
  borderColor?: string;
  testId?: string;
}

/**
 * A 40 px circle with the left arrow; announced as the button "返回". The
 * button itself is 44 px (the touch target), the circle drawn inside it, and
 * a negative margin keeps the header's layout that of the circle.
 */
export function PageBackButton({
  onPressed,
  background = color.surface2,
  iconColor = color.backIcon,
  borderColor = color.backBorder,
  testId,
}: PageBackButtonProps) {
  return (
    <button
      type="button"
      aria-label="返回"
      data-testid={testId}
      onClick={() => onPressed()}
      style={{
        boxSizing: "border-box",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
        width: 44,
        height: 44,
        margin: -2,
        padding: 0,
        borderRadius: "50%",
        border: "none",
        background: "transparent",
        cursor: "pointer",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          boxSizing: "border-box",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          width: 40,
          height: 40,
          borderRadius: "50%",
          border: `1px solid ${borderColor}`,
          background,
        }}
      >
        <AppIcon name="ArrowLeft" size={20} color={iconColor} />
      </span>
    </button>
  );
}
