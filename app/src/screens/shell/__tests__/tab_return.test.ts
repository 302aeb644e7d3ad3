/*
 * Checks the re-read rules without rendering, on a clock set by hand and with one read counter per
 * tab.
 */
import { STALE_AFTER_MS, createTabReturns } from '../tab_return';

function shell() {
  let now = 0;
  const r = createTabReturns(4, () => now);
  const reads = [0, 0, 0, 0];
  r.tabs.forEach((t, i) => t.subscribe(() => (reads[i] += 1)));
  return { r, reads, at: (ms: number) => (now = ms) };
}

describe("a tab's data read again", () => {
  it('when the tab is shown after 30 s away, not sooner, and never on its first showing', () => {
    const { r, reads, at } = shell();
    r.show(0);
    at(1000);
    r.show(2);
    expect(reads).toEqual([0, 0, 0, 0]);
    // Tab 0 was left at 1000, so it has been away 29,999 ms, one too few.
    at(1000 + STALE_AFTER_MS - 1);
    r.show(0);
    expect(reads).toEqual([0, 0, 0, 0]);
    // Tab 2 was left at 30,999 and returns at 61,000, after 30,001 ms.
    at(1000 + 2 * STALE_AFTER_MS);
    r.show(2);
    expect(reads).toEqual([0, 0, 1, 0]);
    r.show(2);
    expect(reads).toEqual([0, 0, 1, 0]);
  });

  it('on a return to the foreground: the tab in view at once, the others when next shown', () => {
    const { r, reads, at } = shell();
    r.show(0);
    r.show(2);
    r.foreground();
    expect(reads).toEqual([0, 0, 1, 0]);
    at(10);
    r.show(0);
    expect(reads).toEqual([1, 0, 1, 0]);
    // Reads although never shown before, because `foreground` marked it as long left.
    r.show(1);
    expect(reads).toEqual([1, 1, 1, 0]);
  });
});
