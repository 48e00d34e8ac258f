/*
 * The arithmetic of the line page's row window: only the rows in and near
 * the view are built, the rest stand as gaps of the height they had (or are
 * guessed to have), so the scroll range stays what it would be with every
 * row built.
 */

/** Where each row starts: `offsets[i]` is the top of row i, `offsets[count]` the end of the last. */
export function rowOffsets(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
): number[] {
  const offsets = new Array<number>(keys.length + 1);
  let top = 0;
  for (let i = 0; i < keys.length; i++) {
    offsets[i] = top;
    top += heights.get(keys[i]!) ?? estimate;
  }
  offsets[keys.length] = top;
  return offsets;
}

/** The first row whose bottom lies below `y` (the row at `y`), or the count past the end. */
function rowAt(offsets: readonly number[], y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1]! > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

export interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows that meet the view from `top` to `top + height` (list
 * coordinates), widened by `overscan` rows each way; empty (last < first)
 * for no rows.
 */
export function visibleRange(
  offsets: readonly number[],
  top: number,
  height: number,
  overscan: number,
): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  const first = Math.min(count - 1, rowAt(offsets, Math.max(0, top)));
  const bottom = top + Math.max(0, height);
  let last = Math.min(count - 1, rowAt(offsets, bottom));
  // The view's bottom edge is not in it: a row starting right there is outside.
  if (last > first && offsets[last]! >= bottom) last--;
  return { first: Math.max(0, first - overscan), last: Math.min(count - 1, last + overscan) };
}

export type WindowPiece =
  | { kind: "row"; index: number }
  /** Rows `from` to `to` (inclusive) not built, standing as their height. */
  | { kind: "gap"; from: number; to: number; height: number };

/**
 * What the list draws, top to bottom: the rows of `range` and the `pinned`
 * ones (kept built wherever they are: the focused row, the first and the
 * last), with a gap wherever rows are left out.
 */
export function windowPieces(
  offsets: readonly number[],
  range: RowRange,
  pinned: readonly number[],
): WindowPiece[] {
  const count = offsets.length - 1;
  const built = new Set<number>();
  for (let i = Math.max(0, range.first); i <= Math.min(count - 1, range.last); i++) built.add(i);
  for (const index of pinned) if (index >= 0 && index < count) built.add(index);
  const indices = [...built].sort((a, b) => a - b);
  const pieces: WindowPiece[] = [];
  let next = 0;
  for (const index of indices) {
    if (index > next) {
      pieces.push({
        kind: "gap",
        from: next,
        to: index - 1,
        height: offsets[index]! - offsets[next]!,
      });
    }
    pieces.push({ kind: "row", index });
    next = index + 1;
  }
  if (next < count) {
    pieces.push({
      kind: "gap",
      from: next,
      to: count - 1,
      height: offsets[count]! - offsets[next]!,
    });
  }
  return pieces;
}
