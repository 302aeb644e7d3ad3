/*
 * Checks the arithmetic behind a windowed list. rowAt finds the row at a scroll position,
 * rowWindow turns the view and its margins into a wanted range, stepRange moves the mounted range
 * towards it in limited steps, and assignSlots hands the slots of rows that left to rows that
 * join. In all of these ranges, last is exclusive.
 */
import { assignSlots, rowAt, rowWindow, stepRange, type RowSlots } from '../row_window';

// A header of 36 then entries of 68, as the ledger lays them out.
const offsets = [0, 36, 104, 172, 240, 308, 376, 444, 512, 580, 648, 716, 784, 852];

// A row owns its top edge: 35 is still row 0 and 36 is row 1. Positions outside the list give the
// first or the last row.
describe('rowAt', () => {
  it.each([
    [-50, 0],
    [0, 0],
    [35, 0],
    [36, 1],
    [103, 1],
    [104, 2],
    [852, 13],
    [5000, 13],
  ])('y %d is in row %d', (y, row) => expect(rowAt(offsets, y)).toBe(row));

  it('an empty list has row 0', () => expect(rowAt([], 100)).toBe(0));
});

describe('rowWindow', () => {
  it('mounts the shown rows and the margins, aligned to slices and cut at the end', () => {
    // The view spans 240 to 376. Row 6 starts exactly at 376 and still counts as shown, hence last
    // 7.
    const w = rowWindow({ offsets, top: 240, height: 136, behind: 68, ahead: 136, slice: 4 });
    expect(w.shown).toEqual({ first: 4, last: 7 });
    // Margins reach rows 3 and 8; slices of four make that 0 to 12.
    expect(w.wanted).toEqual({ first: 0, last: 12 });
    // The view starts in row 10, which the slice rounds down to 8. The margin ends at 700 + 136 +
    // 136 = 972, in row 13; rounding up would give 16, cut to the 14 rows there are.
    const atEnd = rowWindow({ offsets, top: 700, height: 136, behind: 0, ahead: 136, slice: 4 });
    expect(atEnd.wanted).toEqual({ first: 8, last: 14 });
  });
});

describe('stepRange', () => {
  const shown = { first: 10, last: 14 };
  // Columns are the mounted range, the wanted range and the result for a step of 6. An end grows
  // by at most 6, as 14 to 20 or 10 to 4. After a jump nothing mounted is of use, so growth starts
  // from the shown 10 to 14 and gives 4 to 20.
  it.each([
    ['rows leave at once', { first: 0, last: 20 }, { first: 8, last: 16 }, { first: 8, last: 16 }],
    ['rows join a slice a step', { first: 8, last: 14 }, { first: 8, last: 30 }, { first: 8, last: 20 }],
    ['above too', { first: 10, last: 16 }, { first: 0, last: 16 }, { first: 4, last: 16 }],
    [
      'a jump starts from the shown rows',
      { first: 100, last: 120 },
      { first: 0, last: 30 },
      { first: 4, last: 20 },
    ],
    [
      'shown rows join whatever the step',
      { first: 12, last: 13 },
      { first: 12, last: 13 },
      { first: 10, last: 14 },
    ],
  ])('%s', (_, now, wanted, next) => expect(stepRange(now, wanted, shown, 6)).toEqual(next));
});

describe('assignSlots', () => {
  // slots[i] is the slot of row first + i, so the length of the list fixes last.
  const win = (first: number, slots: number[]): RowSlots => ({ first, last: first + slots.length, slots });

  it('keeps the slots of rows that stay and gives rows that join the slots of rows that left', () => {
    const { win: next, fresh } = assignSlots(win(0, [0, 1, 2, 3, 4, 5]), { first: 3, last: 9 }, 6);
    expect(next.slots.slice(0, 3)).toEqual([3, 4, 5]);
    // Sorted because which freed slot goes to which new row is left open; only the set matters.
    expect([...next.slots.slice(3)].sort()).toEqual([0, 1, 2]);
    expect(fresh).toBe(6);
  });

  it('makes a new slot only for a row that finds none freed, and never gives two rows one slot', () => {
    let w = win(0, [0, 1, 2, 3]);
    let made = 4;
    const overlap = (a: { first: number; last: number }, b: { first: number; last: number }) =>
      Math.max(0, Math.min(a.last, b.last) - Math.max(a.first, b.first));
    // The first range makes 4 new slots. The move to 38-50 makes 8, though earlier moves freed
    // slots nobody took: only slots freed in the same step are reused.
    for (const r of [
      { first: 0, last: 8 },
      { first: 2, last: 9 },
      { first: 40, last: 44 },
      { first: 38, last: 50 },
      { first: 0, last: 3 },
    ]) {
      // Must be worked out before assignSlots, whose result overwrites w.
      const kept = overlap(w, r);
      const joins = r.last - r.first - kept;
      const leaves = w.last - w.first - kept;
      const before = made;
      ({ win: w, fresh: made } = assignSlots(w, r, made));
      expect(w.slots).toHaveLength(r.last - r.first);
      expect(new Set(w.slots).size).toBe(w.slots.length);
      expect(made - before).toBe(Math.max(0, joins - leaves));
    }
  });
});
