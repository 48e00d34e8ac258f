import { afterEach, beforeEach, expect } from "vitest";
import { setUnexpectedReporter } from "../../src/platform/report-unexpected";

// Every unit test fails on a failure nobody planned for. A test that provokes
// one on purpose installs its own reporter with setUnexpectedReporter.
let reports: { error: unknown; where: string }[] = [];
let restore: (() => void) | null = null;

beforeEach(() => {
  reports = [];
  restore = setUnexpectedReporter((error, where) => {
    reports.push({ error, where });
  });
});

afterEach(() => {
  restore?.();
  restore = null;
  const seen = reports.map((r) => `${r.where}: ${String(r.error)}`);
  expect(seen, "unexpected failures were reported").toEqual([]);
});
