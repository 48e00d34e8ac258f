/** A failure as one line for a status text: its message when it has one, else its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  if (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { message?: unknown }).message === "string" &&
    (error as { message: string }).message !== ""
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}
