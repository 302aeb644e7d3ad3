// Which rows of a long list of fixed-height rows are mounted: the ones on screen and a margin around
// them, moved in whole slices so a scroll re-renders the list only when it crosses a slice.

/** Rows `first` (included) to `last` (excluded). */
export interface RowRange {
  first: number;
  last: number;
}

/** The index of the row that covers `y` (rows start at `offsets[i]`, in order); 0 before the first. */
export function rowAt(offsets: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  if (hi < 0 || y <= offsets[0]) return 0;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface WindowInput {
  offsets: readonly number[];
  /** The shown part of the list, in the rows' own coordinates. */
  top: number;
  height: number;
  /** Mounted beyond the shown part, above and below. */
  behind: number;
  ahead: number;
  /** Ranges start and end on multiples of this. */
  slice: number;
}

/** The rows that are shown, and the slice-aligned range that should be mounted around them. */
export function rowWindow(w: WindowInput): { shown: RowRange; wanted: RowRange } {
  const n = w.offsets.length;
  const shownFirst = rowAt(w.offsets, w.top);
  const shownLast = Math.min(n, rowAt(w.offsets, w.top + w.height) + 1);
  const from = rowAt(w.offsets, w.top - w.behind);
  const to = rowAt(w.offsets, w.top + w.height + w.ahead) + 1;
  return {
    shown: { first: shownFirst, last: Math.max(shownFirst, shownLast) },
    wanted: {
      first: Math.floor(from / w.slice) * w.slice,
      last: Math.min(n, Math.ceil(to / w.slice) * w.slice),
    },
  };
}

/**
 * One step from the mounted range towards the wanted one. Rows leave at once; rows join at most
 * `step` beyond what is mounted or shown on each side, so a page arriving at the end of the list or a
 * long jump mounts over several frames and never in one long one. Shown rows always join.
 */
export function stepRange(now: RowRange, wanted: RowRange, shown: RowRange, step: number): RowRange {
  // A range that no longer meets the shown rows (a jump, a new list) grows from the shown rows.
  const meets = now.first < shown.last && now.last > shown.first;
  const base = meets ? now : shown;
  const first =
    wanted.first >= base.first
      ? wanted.first
      : Math.max(wanted.first, Math.min(base.first, shown.first) - step);
  const last =
    wanted.last <= base.last ? wanted.last : Math.min(wanted.last, Math.max(base.last, shown.last) + step);
  return { first: Math.min(first, shown.first), last: Math.max(last, shown.last) };
}

/** A mounted range and the slot each of its rows is drawn in (`slots[i - first]`). */
export interface RowSlots extends RowRange {
  slots: number[];
}

/**
 * Slots for `next`: rows that stay keep theirs; rows that join take the slots of rows that left, so a
 * scroll redraws a few mounted rows with new content instead of unmounting and mounting them. New slot
 * numbers start at `fresh` (the count of slots made so far), which is returned moved on.
 */
export function assignSlots(now: RowSlots, next: RowRange, fresh: number): { win: RowSlots; fresh: number } {
  const free: number[] = [];
  for (let i = now.first; i < now.last; i++)
    if (i < next.first || i >= next.last) free.push(now.slots[i - now.first]);
  const slots: number[] = [];
  for (let i = next.first; i < next.last; i++) {
    if (i >= now.first && i < now.last) slots.push(now.slots[i - now.first]);
    else slots.push(free.pop() ?? fresh++);
  }
  return { win: { first: next.first, last: next.last, slots }, fresh };
}
