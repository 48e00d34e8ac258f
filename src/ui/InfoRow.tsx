import { AppIcon } from "./AppIcon";
import { color } from "./theme/tokens";

/** An information line: the outlined info icon and the text, aligned at their tops. */
export function InfoRow({ text, testId }: { text: string; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: "flex", alignItems: "flex-start", gap: 8, color: color.textSecondary }}
    >
      {/* One line box high, so the icon sits level with the first line. */}
      <span style={{ display: "inline-flex", alignItems: "center", height: "1.5em", fontSize: 13 }}>
        <AppIcon name="Info" size={15} color={color.textSecondary} />
      </span>
      <span style={{ flex: "1 1 0", minWidth: 0, fontSize: 13, lineHeight: 1.5 }}>{text}</span>
    </div>
  );
}
