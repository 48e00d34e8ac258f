import { describe, expect, it } from "vitest";
import { formatDownloadSize } from "./format-download-size";

describe("formatDownloadSize", () => {
  it.each([
    [0, "0 KB"],
    [100, "0 KB"],
    [511, "0 KB"],
    [1023, "1 KB"],
    [1024, "1 KB"],
    [1_048_575, "1024 KB"],
    [1_048_576, "1.0 MB"],
    [1_572_864, "1.5 MB"],
    [104_857_600, "100.0 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatDownloadSize(bytes)).toBe(text);
  });
});
