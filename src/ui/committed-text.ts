/** What `hasCommittedText` reads from a text input. */
export interface TextInputValue {
  readonly text: string;
  /**
   * The range an input method is still composing; none, a negative start
   * (invalid) or an empty range means nothing is being composed.
   */
  readonly composing?: { readonly start: number; readonly end: number } | null;
}

/** True when the input holds non-blank text and no input-method composition is open. */
export function hasCommittedText(input: TextInputValue): boolean {
  if (input.text.trim() === "") return false;
  const composing = input.composing;
  const composingOpen =
    composing != null &&
    composing.start >= 0 &&
    composing.end >= 0 &&
    composing.start !== composing.end;
  return !composingOpen;
}
