/*
 * Drives a list of up to 1000 rows through layout and scroll events sent by hand, with fake timers
 * in place of real animation frames. Each test renders, sends a layout to give the viewport size,
 * and then steps frames to let further rows mount. `mounted` reads what is in the tree now, while
 * `drawn` logs the calls of `renderRow`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FixedRowList } from '../FixedRowList';

const ROW = 50;
const rows = Array.from({ length: 1000 }, (_, i) => `Row ${i}`);
const offsets = rows.map((_, i) => i * ROW);
const drawn: string[] = [];
const renderRow = (r: string) => {
  drawn.push(r);
  return <Text>{r}</Text>;
};

function list(n = rows.length) {
  return (
    <FixedRowList
      rows={rows.slice(0, n)}
      offsets={offsets.slice(0, n)}
      end={n * ROW}
      heightOf={() => ROW}
      renderRow={renderRow}
      header={<Text>Header</Text>}
      testID="list"
    />
  );
}

/**
 * A 600-high viewport over 50-high rows shows 12 rows at a time.
 */
const layout = () =>
  fireEvent(screen.getByTestId('list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
  });
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: rows.length * ROW },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
/**
 * 17 ms a step is just over one 60 Hz frame (about 16.7 ms), so n steps cover n frames.
 */
const frames = (n: number) =>
  act(() => {
    jest.advanceTimersByTime(n * 17);
  });
const mounted = () => rows.filter((r) => screen.queryByText(r) != null);

beforeEach(() => {
  jest.useFakeTimers();
  drawn.length = 0;
});
afterEach(() => jest.useRealTimers());

describe('FixedRowList', () => {
  it('mounts the rows on screen and a margin, a slice a frame, never the whole list', () => {
    render(list());
    layout();
    // Two screens ahead: rows up to 36 are wanted, and come in slices over the next frames.
    expect(mounted().length).toBeLessThan(37);
    frames(10);
    expect(screen.getByText('Row 36')).toBeTruthy();
    expect(screen.queryByText('Row 60')).toBeNull();
  });

  it('a far scroll shows the rows there at once, fills the margin after, and lets the old rows go', () => {
    render(list());
    layout();
    frames(10);
    scrollTo(30_000);
    // 30,000 / 50 = 600, so rows 600 to 611 fill the viewport; no frame has been stepped since the
    // scroll.
    for (let i = 600; i < 612; i++) expect(screen.getByText(`Row ${i}`)).toBeTruthy();
    frames(20);
    expect(screen.getByText('Row 590')).toBeTruthy();
    expect(screen.getByText('Row 640')).toBeTruthy();
    expect(screen.queryByText('Row 0')).toBeNull();
    expect(mounted().length).toBeLessThan(60);
  });

  it('a short scroll draws only the rows that join, not the ones already on screen', () => {
    render(list());
    layout();
    frames(10);
    drawn.length = 0;
    scrollTo(ROW * 3);
    frames(5);
    // Three rows down, the margin already mounted still covers the viewport, so nothing needs
    // drawing.
    expect(drawn).toEqual([]);
    scrollTo(ROW * 12);
    frames(5);
    expect(drawn.length).toBeGreaterThan(0);
    // `slice(4)` drops "Row " to leave the number. Rows below 36 were mounted before the scroll,
    // so a smaller number would mean a redraw.
    expect(drawn.every((r) => Number(r.slice(4)) >= 36)).toBe(true);
  });

  it('rows added at the end while scrolled there are mounted, a slice a frame', () => {
    const { rerender } = render(list(40));
    layout();
    scrollTo(40 * ROW - 600);
    frames(10);
    expect(screen.getByText('Row 39')).toBeTruthy();
    rerender(list(100));
    // Row 52 starts at 2600, beyond the viewport's end at 2000, so it belongs to the margin and
    // waits for later frames.
    expect(screen.queryByText('Row 52')).toBeNull();
    frames(10);
    expect(screen.getByText('Row 52')).toBeTruthy();
    expect(screen.getByText('Header')).toBeTruthy();
  });
});
