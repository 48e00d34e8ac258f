import type { ReactNode } from "react";
import { AppIcon } from "./AppIcon";
import { primaryButtonStyle } from "./page-style";

/** A page's main button with an icon after its label (an arrow unless named); the icon hides while busy. */
export function PrimaryIconButton({
  children,
  icon = "ArrowRight",
  iconShown = true,
  disabled,
  testId,
  onClick,
}: {
  children: ReactNode;
  icon?: string;
  iconShown?: boolean;
  disabled?: boolean;
  testId?: string;
  onClick: () => void;
}) {
  const primary = primaryButtonStyle();
  return (
    <button
      type="button"
      data-testid={testId}
      className={primary.className}
      style={{
        ...primary.style,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 6,
      }}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
      {iconShown && <AppIcon name={icon} size={16} />}
    </button>
  );
}
