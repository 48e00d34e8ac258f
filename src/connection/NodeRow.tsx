import { memo } from "react";
import { AppIcon } from "../ui/AppIcon";
import { CountryFlag } from "../ui/CountryFlag";
import { PressableCard } from "../ui/PressableCard";
import { color } from "../ui/theme/tokens";
import { FadeInText } from "./FadeInText";
import type { NodeChoice } from "./node-choice";

interface NodeRowProps {
  choice: NodeChoice;
  label: string;
  residentialIp?: string;
  selected: boolean;
  /** Absent while a selection runs: the row is disabled. */
  onSelect: ((key: string) => void) | undefined;
}

/** Rows rebuild only when what they show changes: a snapshot brings new records for every line. */
function sameRow(a: NodeRowProps, b: NodeRowProps): boolean {
  return (
    a.choice.key === b.choice.key &&
    a.choice.latencyText === b.choice.latencyText &&
    a.choice.isCachedResult === b.choice.isCachedResult &&
    a.choice.countryCode === b.choice.countryCode &&
    a.label === b.label &&
    a.residentialIp === b.residentialIp &&
    a.selected === b.selected &&
    a.onSelect === b.onSelect
  );
}

/** One line of the line page: flag, name, latency and the check on the present one. */
export const NodeRow = memo(function NodeRow({
  choice,
  label,
  residentialIp,
  selected,
  onSelect,
}: NodeRowProps) {
  const latency = choice.latencyText;
  const key = choice.key;
  return (
    <PressableCard
      testId={`node-row-${choice.key}`}
      // Named by what it shows (the line and its latency), and marked when it is the current line.
      chosen={selected}
      onTap={onSelect ? () => onSelect(key) : undefined}
      style={{
        minHeight: 60,
        padding: "8px 16px",
        display: "flex",
        alignItems: "center",
        gap: 12,
        borderBottom: `1px solid ${color.hairline}`,
        boxSizing: "border-box",
      }}
    >
      <CountryFlag code={choice.countryCode} size={26} />
      <span style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span
            style={{
              fontSize: 15,
              overflow: "hidden",
              textOverflow: "ellipsis",
              display: "-webkit-box",
              // Two lines: a long line name must not be cut to a text that reads like another.
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
            }}
          >
            {label}
          </span>
          {residentialIp !== undefined && (
            <span
              style={{
                flex: "none",
                fontSize: 10,
                padding: "1px 6px",
                borderRadius: 6,
                background: color.surface4,
                color: color.textSecondary,
              }}
            >
              住宅 IP
            </span>
          )}
        </span>
        {residentialIp !== undefined && (
          <span style={{ fontSize: 12, color: color.textSecondary, wordBreak: "break-all" }}>
            {residentialIp}
          </span>
        )}
      </span>
      <span
        style={{
          fontSize: 12,
          fontVariantNumeric: "tabular-nums",
          // A cached latency is dimmer, yet still readable (over 4.5:1 on the row surfaces).
          color: choice.isCachedResult ? color.textCached : color.textSecondary,
        }}
      >
        <FadeInText text={latency} testId={`node-latency-${choice.key}`} />
      </span>
      {selected && (
        <span data-testid={`node-selected-${choice.key}`}>
          <AppIcon name="Check" size={17} color={color.text} />
        </span>
      )}
    </PressableCard>
  );
}, sameRow);
