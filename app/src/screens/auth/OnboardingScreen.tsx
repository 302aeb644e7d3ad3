// Three swipeable introduction pages that end on the login screen.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { replace } from '../../core/nav';
import { body, display, mono, palette, withAlpha } from '../../core/theme';
import { GoldButton, Page, TextLink } from '../../core/widgets';

export const ONBOARDING_PAGES = [
  {
    key: 'p0',
    tag: 'IMG-2',
    title: 'Your club, in your pocket',
    text: 'Your chips, check-ins and club news, wherever you are.',
  },
  {
    key: 'p1',
    tag: 'IMG-3',
    title: 'Chips you can trust — every move recorded',
    text: 'Every credit and transfer has a reference ID and a receipt.',
  },
  {
    key: 'p2',
    tag: 'IMG-4',
    title: 'Check in with one scan',
    text: 'Scan at the front desk and keep your streak going.',
  },
] as const;

const LAST = ONBOARDING_PAGES.length - 1;
const NEXT_MS = 280;
// A drag further than a third of the page, or a flick, turns the page; a shorter one settles back.
const TURN_SHARE = 1 / 3;
const FLICK_PX_PER_MS = 0.15;
const DEAD_ZONE_PX = 12;

const clampPage = (i: number) => Math.max(0, Math.min(LAST, i));

function _done() {
  replace('Login', { expired: false });
}

// A small pager of its own rather than a tab-view library: "Next" has to move with a set curve, and the
// libraries' pagers (a native one on the phone, a spring on the web) take no timing.
export function OnboardingScreen() {
  const { width: windowWidth } = useWindowDimensions();
  const [width, setWidth] = useState(() => Math.max(0, windowWidth - 48));
  const widthRef = useRef(width);
  const [x] = useState(() => new Animated.Value(0));
  // `page` follows the page nearest the middle, also during a drag or an animation.
  const [page, setPage] = useState(0);
  const dragStart = useRef(0);

  useEffect(() => {
    const id = x.addListener(({ value }) => {
      const w = widthRef.current;
      if (w > 0) setPage(clampPage(Math.round(-value / w)));
    });
    return () => x.removeListener(id);
  }, [x]);

  const moveTo = useCallback(
    (i: number) => {
      Animated.timing(x, {
        toValue: -clampPage(i) * widthRef.current,
        duration: NEXT_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    },
    [x],
  );

  const pan = useMemo(() => {
    const horizontal = (_: unknown, g: PanResponderGestureState) =>
      Math.abs(g.dx) > DEAD_ZONE_PX && Math.abs(g.dx) > Math.abs(g.dy) * 1.5;
    const settle = (g: PanResponderGestureState | null) => {
      const w = widthRef.current;
      const from = w > 0 ? clampPage(Math.round(-dragStart.current / w)) : 0;
      let to = from;
      if (g && (g.dx < -w * TURN_SHARE || g.vx < -FLICK_PX_PER_MS)) to = from + 1;
      else if (g && (g.dx > w * TURN_SHARE || g.vx > FLICK_PX_PER_MS)) to = from - 1;
      moveTo(to);
    };
    // create() only keeps the handlers; the refs are read when a gesture arrives, never while rendering.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onMoveShouldSetPanResponder: horizontal,
      onMoveShouldSetPanResponderCapture: horizontal,
      onPanResponderGrant: () => x.stopAnimation((v) => (dragStart.current = v)),
      onPanResponderMove: (_, g) => {
        const w = widthRef.current;
        x.setValue(Math.max(-LAST * w, Math.min(0, dragStart.current + g.dx)));
      },
      onPanResponderRelease: (_, g) => settle(g),
      onPanResponderTerminate: () => settle(null),
      onPanResponderTerminationRequest: () => true,
    });
  }, [x, moveTo]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w === widthRef.current) return;
    widthRef.current = w;
    setWidth(w);
    x.stopAnimation();
    x.setValue(-page * w);
  };

  const next = () => (page >= LAST ? _done() : moveTo(page + 1));

  return (
    <Page scroll={false} style={styles.page}>
      <View style={styles.skipRow}>
        {page < LAST ? (
          <TextLink label="Skip" onPress={_done} weight={400} color={palette.textMuted} style={styles.skip} />
        ) : null}
      </View>
      <View style={styles.pager} onLayout={onLayout} testID="pager" {...pan.panHandlers}>
        <Animated.View style={[styles.track, { width: width * (LAST + 1), transform: [{ translateX: x }] }]}>
          {ONBOARDING_PAGES.map((p, i) => (
            <View
              key={p.key}
              style={{ width }}
              aria-hidden={i !== page}
              importantForAccessibility={i === page ? 'auto' : 'no-hide-descendants'}
            >
              <OnboardingPage page={p} />
            </View>
          ))}
        </Animated.View>
      </View>
      <View style={styles.bottom}>
        <View style={styles.dots} accessibilityLabel={`Page ${page + 1} of ${ONBOARDING_PAGES.length}`}>
          {ONBOARDING_PAGES.map((p, i) => (
            <Dot key={p.key} active={i === page} />
          ))}
        </View>
        <View style={styles.button}>
          <GoldButton label={page === LAST ? 'Get Started' : 'Next'} height={52} onTap={next} />
        </View>
      </View>
    </Page>
  );
}

function OnboardingPage({ page }: { page: (typeof ONBOARDING_PAGES)[number] }) {
  return (
    <View style={styles.pageColumn}>
      <LinearGradient colors={[palette.raisedSurface, palette.surface]} style={styles.picture}>
        <Text style={[mono(10, 600, palette.goldLight), styles.caption]}>{`${page.tag} · 4:5`}</Text>
      </LinearGradient>
      <Text style={[display(24), styles.title]} accessibilityRole="header">
        {page.title}
      </Text>
      <Text style={[body(15, 400, palette.textMuted), styles.text]}>{page.text}</Text>
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  const [w] = useState(() => new Animated.Value(active ? 22 : 6));
  useEffect(() => {
    Animated.timing(w, { toValue: active ? 22 : 6, duration: 200, useNativeDriver: false }).start();
  }, [active, w]);
  return (
    <Animated.View
      testID={active ? 'dot-active' : 'dot'}
      style={[styles.dot, { width: w, backgroundColor: active ? palette.gold : withAlpha('#FFFFFF', 0.25) }]}
    />
  );
}

const styles = StyleSheet.create({
  page: { paddingBottom: 24 },
  skipRow: { height: 48, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  skip: { alignSelf: 'auto', paddingHorizontal: 4 },
  pager: { flex: 1, overflow: 'hidden' },
  track: { flex: 1, flexDirection: 'row' },
  pageColumn: { flex: 1, alignItems: 'flex-start' },
  picture: {
    flex: 1,
    alignSelf: 'stretch',
    borderRadius: 24,
    borderWidth: 1,
    borderColor: withAlpha(palette.gold, 0.3),
    justifyContent: 'flex-end',
  },
  caption: { margin: 14 },
  title: { marginTop: 32 },
  text: { marginTop: 8 },
  bottom: { marginTop: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dots: { flexDirection: 'row', gap: 6 },
  dot: { height: 6, borderRadius: 3 },
  button: { width: 150 },
});
