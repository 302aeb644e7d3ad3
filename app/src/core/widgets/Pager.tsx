// Pages side by side that follow a finger and turn with a set curve. Every page stays mounted, so a page
// keeps its state and scroll position while another one is shown.
import React, { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

// A drag further than a third of the page, or a flick, turns the page; a shorter one settles back.
const TURN_SHARE = 1 / 3;
const FLICK_PX_PER_MS = 0.15;
const DEAD_ZONE_PX = 12;
export const PAGE_TURN_MS = 280;

export interface PagerHandle {
  /** Turns to page `index` (clamped) over PAGE_TURN_MS. */
  moveTo(index: number): void;
}

export interface PagerProps {
  pages: React.ReactNode[];
  /** The page nearest the middle, also during a drag or a turn. */
  onPage?: (index: number) => void;
  /** Width to lay out with before the first layout pass measures the real one. */
  initialWidth?: number;
  /**
   * Claim horizontal drags before the pages see them (default). Without it, a page's own horizontal
   * scroller keeps its drags and the pager turns only on drags nobody else wants.
   */
  capture?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  ref?: React.Ref<PagerHandle>;
}

export function Pager({ pages, onPage, initialWidth = 0, capture = true, testID, style, ref }: PagerProps) {
  const last = Math.max(0, pages.length - 1);
  const [width, setWidth] = useState(initialWidth);
  const widthRef = useRef(width);
  const lastRef = useRef(last);
  const [x] = useState(() => new Animated.Value(0));
  const [page, setPage] = useState(0);
  const dragStart = useRef(0);
  const onPageRef = useRef(onPage);

  useEffect(() => {
    lastRef.current = last;
    onPageRef.current = onPage;
  });

  const clamp = useCallback((i: number) => Math.max(0, Math.min(lastRef.current, i)), []);

  useEffect(() => {
    const id = x.addListener(({ value }) => {
      const w = widthRef.current;
      if (w > 0) setPage(clamp(Math.round(-value / w)));
    });
    return () => x.removeListener(id);
  }, [x, clamp]);

  useEffect(() => {
    onPageRef.current?.(page);
  }, [page]);

  const moveTo = useCallback(
    (i: number) => {
      Animated.timing(x, {
        toValue: -clamp(i) * widthRef.current,
        duration: PAGE_TURN_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    },
    [x, clamp],
  );

  useImperativeHandle(ref, () => ({ moveTo }), [moveTo]);

  const pan = useMemo(() => {
    const horizontal = (_: unknown, g: PanResponderGestureState) =>
      Math.abs(g.dx) > DEAD_ZONE_PX && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
    const settle = (g: PanResponderGestureState | null) => {
      const w = widthRef.current;
      const from = w > 0 ? clamp(Math.round(-dragStart.current / w)) : 0;
      let to = from;
      if (g && (g.dx < -w * TURN_SHARE || g.vx < -FLICK_PX_PER_MS)) to = from + 1;
      else if (g && (g.dx > w * TURN_SHARE || g.vx > FLICK_PX_PER_MS)) to = from - 1;
      moveTo(to);
    };
    // create() only keeps the handlers; the refs are read when a gesture arrives, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onMoveShouldSetPanResponder: horizontal,
      onMoveShouldSetPanResponderCapture: capture ? horizontal : undefined,
      onPanResponderGrant: () => x.stopAnimation((v) => (dragStart.current = v)),
      onPanResponderMove: (_, g) => {
        const w = widthRef.current;
        x.setValue(Math.max(-lastRef.current * w, Math.min(0, dragStart.current + g.dx)));
      },
      onPanResponderRelease: (_, g) => settle(g),
      onPanResponderTerminate: () => settle(null),
      onPanResponderTerminationRequest: () => true,
    });
  }, [x, moveTo, clamp, capture]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w === widthRef.current) return;
    widthRef.current = w;
    setWidth(w);
    x.stopAnimation();
    x.setValue(-page * w);
  };

  return (
    <View style={[styles.pager, style]} onLayout={onLayout} testID={testID} {...pan.panHandlers}>
      <Animated.View style={[styles.track, { width: width * pages.length, transform: [{ translateX: x }] }]}>
        {pages.map((p, i) => (
          <View
            key={i}
            style={{ width }}
            aria-hidden={i !== page}
            importantForAccessibility={i === page ? 'auto' : 'no-hide-descendants'}
          >
            {p}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // On the web a hidden overflow can still be scrolled (focus, find-in-page, scrollIntoView), which
  // would slide the track out from under the transform; a clipped one cannot.
  pager: { flex: 1, overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
});
