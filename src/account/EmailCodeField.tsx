/*
 * Lets one native input do the editing while six boxes show the result. The parent owns the code:
 * an edit is filtered, handed up through `onChange`, and drawn from the `value` that comes back.
 * Focus, selection and blink phase are kept here and serve only the drawn border and caret, since
 * the input and its own caret are transparent.
 */
import { useEffect, useRef, useState } from "react";
import { color } from "../ui/theme/tokens";
import { useReducedMotion } from "../ui/motion/ReducedMotion";

/** Digits only, at most six: what typing, pasting and autofill all pass through. */
export function filterEmailCode(text: string): string {
  // Strips before cutting, so separators use up no places: "12-34ab5678" becomes "12345678", then
  // "123456". Full-width digits are dropped, not converted.
  return text.replace(/[^0-9]/g, "").slice(0, 6);
}

export interface EmailCodeFieldProps {
  /**
   * Expected to be filtered already; the boxes draw its first six characters as they are.
   */
  value: string;
  /**
   * Gets the whole filtered code, not the last digit; it may be empty, or unchanged after a typed
   * letter.
   */
  onChange: (code: string) => void;
  enabled: boolean;
  /** The validation message, when the form asked and the code fails. */
  error: string | null;
  testId?: string;
}

/**
 * Half a cycle: the caret is on for 650 ms, then off for 650 ms.
 */
const BLINK_MS = 650;

/** Six boxes for the e-mailed code, drawn over one transparent input that takes the typing. */
export function EmailCodeField({ value, onChange, enabled, error, testId }: EmailCodeFieldProps) {
  const reduced = useReducedMotion();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const [caretIndex, setCaretIndex] = useState(value.length);
  const [caretOn, setCaretOn] = useState(true);
  const [collapsed, setCollapsed] = useState(true);

  const readSelection = () => {
    const element = input.current;
    if (!element) return;
    const end = element.selectionEnd ?? element.value.length;
    // The selection end runs from 0 to 6, the boxes from 0 to 5. After the sixth digit the end is
    // 6, and the clamp keeps the last box marked.
    setCaretIndex(Math.min(5, Math.max(0, end)));
    // A selected range has no single insertion point, so the drawn caret is hidden for it.
    setCollapsed(element.selectionStart === element.selectionEnd);
  };

  // Any change of the text or the focus shows the caret again; it then blinks.
  const [blinkKey, setBlinkKey] = useState("");
  const key = `${value}|${focused}`;
  // Setting state while rendering makes React render again before it paints, so the caret is not
  // seen missing for a moment as it could be with an effect. The comparison ends the loop: the
  // second pass finds the stored key equal.
  if (key !== blinkKey) {
    setBlinkKey(key);
    setCaretOn(true);
  }
  // `value` is listed though the effect does not read it: typing restarts the timer, so the caret
  // stays on for a full 650 ms after each change.
  useEffect(() => {
    if (!focused || !enabled || reduced) return;
    const timer = setInterval(() => setCaretOn((on) => !on), BLINK_MS);
    return () => clearInterval(timer);
  }, [focused, enabled, reduced, value]);

  // A full code leaves nothing to insert, so the caret goes while the last box may keep its focus
  // border.
  const caretVisible = focused && enabled && collapsed && value.length < 6 && caretOn;
  const transition = reduced ? undefined : "border-color 160ms linear";
  return (
    <div
      data-testid={testId}
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div style={{ position: "relative", width: "min(286px, 100%)", height: 50 }}>
        <div aria-hidden="true" style={{ display: "flex", gap: 8, height: "100%" }}>
          {Array.from({ length: 6 }, (_, i) => {
            // An error outranks focus and colours all six boxes.
            const border = error
              ? color.errorBorder
              : focused && i === caretIndex
                ? color.borderFocus
                : color.borderSubtle;
            // The digit's span is keyed by the digit itself, so a changed digit mounts a new
            // element and its entry effect can play again.
            return (
              <div
                key={i}
                style={{
                  position: "relative",
                  flex: "1 1 0",
                  background: color.surface2,
                  borderRadius: 14,
                  border: `1px solid ${border}`,
                  transition,
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  fontSize: 22,
                  fontWeight: 500,
                  lineHeight: 1,
                }}
              >
                <span key={value[i] ?? ""} className={reduced ? undefined : "zq-code-digit"}>
                  {value[i] ?? ""}
                </span>
                {caretVisible && i === caretIndex && (
                  <span
                    data-testid="email-code-caret"
                    style={{
                      position: "absolute",
                      top: 16,
                      left: "calc(50% - 1px)",
                      width: 2,
                      height: 18,
                      borderRadius: 2,
                      background: color.text,
                    }}
                  />
                )}
              </div>
            );
          })}
        </div>
        <input
          ref={input}
          data-testid="email-code-input"
          aria-label="六位邮箱验证码"
          inputMode="numeric"
          autoComplete="one-time-code"
          disabled={!enabled}
          value={value}
          onChange={(event) => {
            // The input has no `maxLength`: the browser would cut a pasted "12-34-56" to "12-34-"
            // before the dashes are removed, and digits would be lost.
            onChange(filterEmailCode(event.target.value));
            readSelection();
          }}
          onSelect={readSelection}
          onFocus={() => {
            setFocused(true);
            readSelection();
          }}
          onBlur={() => setFocused(false)}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            opacity: 0,
            border: "none",
            background: "transparent",
            color: "transparent",
            caretColor: "transparent",
          }}
        />
      </div>
      {error && <div style={{ marginTop: 8, fontSize: 12, color: color.errorSoft }}>{error}</div>}
    </div>
  );
}
