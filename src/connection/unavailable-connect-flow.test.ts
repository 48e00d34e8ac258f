/*
 * Checks that the connect flow of a build without the connection area turns its operations into a
 * visible refusal and a report. The helper swaps in a collecting reporter and a minimal owner, and
 * the hook after each test puts the previous reporter back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setUnexpectedReporter } from "../platform/report-unexpected";
import { FEATURE_UNAVAILABLE_TEXT, UnavailableError } from "../core/unavailable";
import { unavailableConnectFlow } from "./unavailable-connect-flow";

let restore = () => {};
// The arrow reads `restore` when the hook runs. Passing `restore` itself would register the
// initial no-op for good.
afterEach(() => restore());

function flow() {
  const reports: unknown[] = [];
  restore = setUnexpectedReporter((error) => reports.push(error));
  const owner = { message: "", messageAsToast: false, notified: 0, notifyIfActive: () => {} };
  owner.notifyIfActive = () => void owner.notified++;
  return { owner, reports, flow: unavailableConnectFlow(owner) };
}

describe("unavailable connect flow", () => {
  it.each([
    ["a connect tap", (f: ReturnType<typeof unavailableConnectFlow>) => f.toggleConnection()],
    ["a line choice", (f: ReturnType<typeof unavailableConnectFlow>) => f.selectChoice("k")],
    ["a mode change", (f: ReturnType<typeof unavailableConnectFlow>) => f.setMode("apps")],
    ["a measure", (f: ReturnType<typeof unavailableConnectFlow>) => f.measure()],
  ])("refuses %s with the toast and a report", async (_label, run) => {
    const { owner, reports, flow: f } = flow();
    // It stays true although nothing can connect, since a disabled button would swallow the tap
    // that should show the refusal.
    expect(f.canToggleConnection()).toBe(true);
    await run(f);
    expect(owner).toMatchObject({ message: FEATURE_UNAVAILABLE_TEXT, messageAsToast: true });
    expect(owner.notified).toBe(1);
    expect(reports).toEqual([expect.any(UnavailableError)]);
  });

  it("keeps the launch's silent connect off the screen but still reports it", async () => {
    const { owner, reports, flow: f } = flow();
    await f.connect(true, { silent: true });
    // Silence affects only the message; the report is made either way.
    expect(owner.message).toBe("");
    expect(reports).toHaveLength(1);
  });
});
