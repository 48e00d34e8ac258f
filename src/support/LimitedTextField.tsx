/*
 * Renders a controlled text field, single-line or multi-line, that shortens text before reporting
 * it to its parent. The change and composition handlers share one flag that tells whether an input
 * method is at work, and both report through the same callback. The parent has to store the
 * reported text and pass it back as the value, or React puts the old text back.
 */
import { useRef, type CSSProperties } from "react";
import { cutToLimit } from "./limited-text";

export interface LimitedTextFieldProps {
  value: string;
  limit: number;
  /** Called with the new text and whether an input method is still composing it. */
  onChange: (text: string, composing: boolean) => void;
  /**
   * Its presence selects a textarea instead of a one-line input.
   */
  multiline?: { minRows: number; maxRows: number };
  label: string;
  placeholder: string;
  disabled?: boolean;
  testId: string;
  id?: string;
  describedBy?: string;
  style?: CSSProperties;
  /**
   * The intersection type lets one ref be attached to either element.
   */
  inputRef?: React.Ref<HTMLInputElement & HTMLTextAreaElement>;
  onFocus?: () => void;
}

/**
 * A text field that cuts input past its limit, but only once an input-method
 * composition has ended, so a half-composed word is never cut.
 */
export function LimitedTextField({
  value,
  limit,
  onChange,
  multiline,
  label,
  placeholder,
  disabled,
  testId,
  id,
  describedBy,
  style,
  inputRef,
  onFocus,
}: LimitedTextFieldProps) {
  // A ref, because the change handler must see the new value at once and a flip needs no redraw.
  const composing = useRef(false);
  const common = {
    id,
    "aria-label": label,
    "aria-describedby": describedBy,
    "data-testid": testId,
    className: "zq-input",
    placeholder,
    disabled,
    value,
    onFocus,
    onCompositionStart: () => {
      composing.current = true;
    },
    // Text reported during composition was left uncut, so the limit is applied here. With a limit
    // of 20, a composition may bring the field to 23 letters: the parent gets all 23 with true,
    // then the cut text with false.
    onCompositionEnd: (event: React.CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      composing.current = false;
      onChange(cutToLimit(event.currentTarget.value, limit), false);
    },
    onChange: (event: React.ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const text = event.currentTarget.value;
      onChange(composing.current ? text : cutToLimit(text, limit), composing.current);
    },
  };
  if (multiline) {
    // Sets both the CSS line height and the height bounds, so they stay in step. Five to eight
    // rows give 5 × 21 + 34 = 139 up to 8 × 21 + 34 = 202 pixels.
    const lineHeight = 21;
    return (
      <textarea
        {...common}
        ref={inputRef}
        rows={multiline.minRows}
        style={{
          resize: "none",
          lineHeight: `${lineHeight}px`,
          minHeight: multiline.minRows * lineHeight + 34,
          maxHeight: multiline.maxRows * lineHeight + 34,
          fieldSizing: "content",
          ...style,
        }}
      />
    );
  }
  return <input {...common} ref={inputRef} type="text" style={{ minHeight: 48, ...style }} />;
}
