import { AppIcon } from "./AppIcon";
import { color } from "./theme/tokens";

export interface PageBackButtonProps {
  onPressed: () => void;
  background?: string;
  iconColor?: string;
  borderColor?: string;
  testId?: string;
}

/** A 40 px circle with the left arrow; announced as the button "返回". */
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
        width: 40,
        height: 40,
        margin: 0,
        padding: 0,
        borderRadius: "50%",
        border: `1px solid ${borderColor}`,
        background,
        cursor: "pointer",
      }}
    >
      <AppIcon name="ArrowLeft" size={20} color={iconColor} />
    </button>
  );
}
