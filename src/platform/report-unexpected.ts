/**
 * The one sink for failures nobody planned for. Every catch-all first puts
 * the state its screen promises (a message, a retry line, a toast), then
 * reports here anything that is not an expected failure. The web binding
 * logs; tests install a reporter that fails the test.
 */
export type UnexpectedReporter = (error: unknown, where: string) => void;

const consoleReporter: UnexpectedReporter = (error, where) => {
  console.error(`Unexpected failure in ${where}:`, error);
};

let reporter: UnexpectedReporter = consoleReporter;

export function reportUnexpected(error: unknown, where: string): void {
  reporter(error, where);
}

/** Installs `next` as the sink; the disposer puts the previous one back. */
export function setUnexpectedReporter(next: UnexpectedReporter): () => void {
  const previous = reporter;
  reporter = next;
  return () => {
    reporter = previous;
  };
}
