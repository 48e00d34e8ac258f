import { color } from "./theme/tokens";

export interface RetryMessageProps {
  message: string;
  /** Without it the "重试" button is disabled. */
  onRetry?: () => void;
  testId?: string;
}

/** A failure line with a "重试" text button beneath it. */
export function RetryMessage({ message, onRetry, testId }: RetryMessageProps) {
  return (
    <div
      data-testid={testId}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}
    >
      <p
        style={{
          margin: 0,
          fontSize: 13,
          lineHeight: 1.5,
          color: color.textSecondary,
          textAlign: "center",
          whiteSpace: "pre-line",
        }}
      >
        {message}
      </p>
      <button
        type="button"
        className="zq-button zq-button-text"
        disabled={!onRetry}
        onClick={onRetry ? () => onRetry() : undefined}
      >
        重试
      </button>
    </div>
  );
}
