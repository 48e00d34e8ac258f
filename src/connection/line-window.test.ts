/*
 * Pins the row window arithmetic to small lists whose positions can be added up by hand. The array
 * from rowOffsets feeds both other functions: visibleRange searches it for the rows in view, and
 * windowPieces subtracts its entries to get gap heights.
 */
import { describe, expect, it } from "vitest";
import { rowOffsets, visibleRange, windowPieces } from "./line-window";

const keys = (count: number) => Array.from({ length: count }, (_, i) => `k${i}`);

describe("rowOffsets", () => {
  it("adds drawn heights and guesses the rest", () => {
    // Only k1 has a drawn height, so the tops run 0, 60, 60 + 90 = 150, 210, and the extra last
    // entry, 270, is where the list ends.
    expect(rowOffsets(keys(4), new Map([["k1", 90]]), 60)).toEqual([0, 60, 150, 210, 270]);
    expect(rowOffsets([], new Map(), 60)).toEqual([0]);
  });
});

describe("visibleRange", () => {
  // Ten rows of 60, the fourth 120 high.
  const offsets = rowOffsets(keys(10), new Map([["k3", 120]]), 60);
  // Tops are 0, 60, 120, 180, 300 and so on to an end of 660. A view from 60 over 60 ends at 120,
  // exactly where row 2 starts, so row 2 stays out. A top of 5000 is clamped to row 9 before the
  // overscan of 3 reaches back to row 6.
  it.each([
    // top, height, overscan, first, last
    [0, 100, 0, 0, 1],
    [0, 100, 2, 0, 3],
    [59, 2, 0, 0, 1],
    [60, 60, 0, 1, 1],
    [200, 40, 0, 3, 3],
    [200, 40, 1, 2, 4],
    [600, 200, 0, 9, 9],
    [5000, 200, 3, 6, 9],
    [-40, 100, 0, 0, 0],
  ])("from %d over %d with %d more: rows %d to %d", (top, height, overscan, first, last) => {
    expect(visibleRange(offsets, top, height, overscan)).toEqual({ first, last });
  });

  it("is empty for no rows", () => {
    expect(visibleRange([0], 0, 500, 6)).toEqual({ first: 0, last: -1 });
  });
});

describe("windowPieces", () => {
  const offsets = rowOffsets(keys(10), new Map(), 10);

  it("stands the rows left out as gaps of their height, keeping pinned rows", () => {
    // Pins may come in any order, because windowPieces sorts the built rows before it measures the
    // gaps between them.
    expect(windowPieces(offsets, { first: 4, last: 5 }, [0, 9, 7])).toEqual([
      { kind: "row", index: 0 },
      { kind: "gap", from: 1, to: 3, height: 30 },
      { kind: "row", index: 4 },
      { kind: "row", index: 5 },
      { kind: "gap", from: 6, to: 6, height: 10 },
      { kind: "row", index: 7 },
      { kind: "gap", from: 8, to: 8, height: 10 },
      { kind: "row", index: 9 },
    ]);
  });

  it("ignores pins outside the list and a range past its end", () => {
    const pieces = windowPieces(offsets, { first: 8, last: 30 }, [-1, 12]);
    expect(pieces).toEqual([
      { kind: "gap", from: 0, to: 7, height: 80 },
      { kind: "row", index: 8 },
      { kind: "row", index: 9 },
    ]);
  });

  it("draws a short list whole", () => {
    const short = rowOffsets(keys(3), new Map(), 60);
    expect(windowPieces(short, { first: 0, last: 15 }, [0, 2]).map((p) => p.kind)).toEqual([
      "row",
      "row",
      "row",
    ]);
  });
});
