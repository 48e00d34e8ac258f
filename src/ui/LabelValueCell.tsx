import { twoLines } from "./page-style";
import { color } from "./theme/tokens";

/** A small grey label over a light value, each at most two lines; `end` aligns both to the end. */
export function LabelValueCell({
  label,
  value,
  end = false,
  testId,
}: {
  label: string;
  value: string;
  end?: boolean;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{ minWidth: 0, textAlign: end ? "end" : "start", display: "grid", gap: 2 }}
    >
      <span style={{ ...twoLines, fontSize: 10, lineHeight: 1.4, color: color.textMuted }}>
        {label}
      </span>
      <span style={{ ...twoLines, fontSize: 12, lineHeight: 1.4, color: color.textValue }}>
        {value}
      </span>
    </div>
  );
}
