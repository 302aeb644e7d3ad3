// A scrolling list of fixed-height rows that mounts only the rows near the screen. Each row sits at its
// known offset, so nothing is measured; a scroll re-renders the list only when it crosses a slice of
// rows, and then only the rows that join: each is drawn into the slot of a row that left, so the
// mounted views are reused rather than unmounted and mounted again.
import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';

import { assignSlots, rowWindow, stepRange, type RowSlots } from '../row_window';

/** Rows mount and leave in slices of this many, at most one slice beyond the mounted ones a frame. */
const SLICE = 6;
/** Before the first layout: as many rows as a tall phone shows. */
const INITIAL_ROWS = 16;

export interface FixedRowListProps<R> extends Omit<ScrollViewProps, 'children' | 'onScroll'> {
  rows: readonly R[];
  /** Each row's top and the height of all rows (the row after the last starts there). */
  offsets: readonly number[];
  end: number;
  heightOf: (row: R) => number;
  /** Kept by identity: a mounted row is drawn again only when its row object changes. */
  renderRow: (row: R) => React.ReactElement;
  header?: React.ReactNode;
  footer?: React.ReactNode;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

interface SlotProps<R> {
  row: R;
  top: number;
  height: number;
  renderRow: (row: R) => React.ReactElement;
}

const Slot = memo(function Slot<R>({ row, top, height, renderRow }: SlotProps<R>) {
  return <View style={[styles.slot, { top, height }]}>{renderRow(row)}</View>;
}) as <R>(p: SlotProps<R>) => React.ReactElement;

export function FixedRowList<R>({
  rows,
  offsets,
  end,
  heightOf,
  renderRow,
  header,
  footer,
  onScroll,
  onLayout,
  contentContainerStyle,
  ...scrollProps
}: FixedRowListProps<R>) {
  const [range, setRange] = useState<RowSlots>(() => ({
    first: 0,
    last: INITIAL_ROWS,
    slots: Array.from({ length: INITIAL_ROWS }, (_, i) => i),
  }));
  const mounted = useRef(range);
  const slotsMade = useRef(INITIAL_ROWS);
  // Where the list is scrolled, how tall it is, and where the rows start below the header.
  const view = useRef({ y: 0, height: 0, header: 0 });
  const padTop = Number(StyleSheet.flatten(contentContainerStyle)?.paddingTop ?? 0) || 0;
  const latest = useRef({ offsets, end, padTop });
  const frame = useRef<number | null>(null);

  const update = useCallback(function step() {
    const { offsets: o, end: e, padTop: pad } = latest.current;
    const v = view.current;
    if (v.height <= 0) return;
    // A list that got shorter without a scroll event (a new filter) is read at its real end.
    const top = Math.min(v.y - pad - v.header, Math.max(0, e - v.height));
    const { shown, wanted } = rowWindow({
      offsets: o,
      top,
      height: v.height,
      behind: v.height,
      ahead: 2 * v.height,
      slice: SLICE,
    });
    const now = mounted.current;
    const next = stepRange(now, wanted, shown, SLICE);
    if (next.first !== now.first || next.last !== now.last) {
      const { win, fresh } = assignSlots(now, next, slotsMade.current);
      slotsMade.current = fresh;
      mounted.current = win;
      setRange(win);
    }
    // Rows still to join come in the next frames, a slice at a time.
    if ((next.first !== wanted.first || next.last !== wanted.last) && frame.current == null)
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        step();
      });
  }, []);

  useLayoutEffect(() => {
    latest.current = { offsets, end, padTop };
  });
  // New rows (the next page, a reload): mount what now belongs on screen. A list that grew may keep its
  // arrays, so its length and end say so too.
  useEffect(update, [offsets, rows.length, end, update]);
  useEffect(
    () => () => {
      if (frame.current != null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const scrolled = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      view.current.y = e.nativeEvent.contentOffset.y;
      view.current.height = e.nativeEvent.layoutMeasurement.height || view.current.height;
      update();
      onScroll?.(e);
    },
    [onScroll, update],
  );
  const laidOut = useCallback(
    (e: LayoutChangeEvent) => {
      view.current.height = e.nativeEvent.layout.height;
      update();
      onLayout?.(e);
    },
    [onLayout, update],
  );
  const headerLaidOut = useCallback(
    (e: LayoutChangeEvent) => {
      view.current.header = e.nativeEvent.layout.height;
      update();
    },
    [update],
  );

  const slots: React.ReactElement[] = [];
  for (let i = range.first; i < Math.min(range.last, rows.length); i++) {
    const row = rows[i];
    slots.push(
      <Slot
        key={range.slots[i - range.first]}
        row={row}
        top={offsets[i]}
        height={heightOf(row)}
        renderRow={renderRow}
      />,
    );
  }

  return (
    <ScrollView
      {...scrollProps}
      contentContainerStyle={contentContainerStyle}
      onScroll={scrolled}
      onLayout={laidOut}
    >
      <View onLayout={headerLaidOut}>{header}</View>
      <View style={{ height: end }}>{slots}</View>
      {footer}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0 },
});
