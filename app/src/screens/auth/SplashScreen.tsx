// First screen of every start: the club's mark while the stored session is restored.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { navKey, replace, type ScreenProps } from '../../core/nav';
import { useAction } from '../../core/screen_data';
import { useAppStateOnce, type AppState } from '../../core/state';
import { palette, space, withAlpha, font } from '../../core/theme';
import { ClubLogo } from '../../core/widgets/ClubLogo';
import { preloadRoute } from '../areas';
import { goHome, homeRoute } from '../routing';

export const SPLASH_MIN_MS = 1200;

function warmUpArea(area: unknown, app: AppState): void {
  const warm = (area as { warmUp?: unknown } | null)?.warmUp;
  if (typeof warm === 'function') (warm as (app: AppState) => void)(app);
}

const EDGE = '#081F18';

function delay(ms: number) {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/** The session-expired reaction may have replaced the whole stack while we waited. */
function stillOnStack(routeKey: string | undefined): boolean {
  if (!routeKey || !navKey.isReady()) return true;
  const routes = navKey.getRootState()?.routes ?? [];
  return routes.some((r) => r.key === routeKey);
}

export function SplashScreen({ route }: ScreenProps<'Splash'>) {
  const app = useAppStateOnce();
  const routeKey = route?.key;

  const start = useAction(
    async (): Promise<boolean> => {
      // The destination's code is fetched while the minimum time runs, so it never waits after.
      const restoring = app
        .restore()
        .catch(() => false)
        .then(async (resumed) => {
          // A failed fetch is retried by the screen itself, with its own message.
          const area = await preloadRoute(resumed ? homeRoute(app) : 'Onboarding').catch(() => null);
          // An area may start its first screen's load now, so it draws with its content at once.
          if (resumed) warmUpArea(area, app);
          return resumed;
        });
      const [resumed] = await Promise.all([restoring, delay(SPLASH_MIN_MS)]);
      return resumed;
    },
    {
      onSuccess: (resumed) => {
        if (!stillOnStack(routeKey)) return;
        if (resumed) goHome(app);
        else replace('Onboarding');
      },
    },
  );
  const { run } = start;
  // Once per splash (`run` keeps its identity; a second start while one runs is refused).
  useEffect(() => void run(), [run]);

  return (
    <View style={styles.root} accessibilityLabel="Velmora is starting">
      <Backdrop />
      <View style={styles.column}>
        <ClubLogo size={112} />
        <Text style={[font.banner, styles.name]}>VELMORA</Text>
        <Text style={[font.overline, { color: palette.goldLight }, styles.place]}>
          POKER CLUB · QUELLPORT
        </Text>
        <Progress />
      </View>
    </View>
  );
}

function Backdrop() {
  const [size, setSize] = useState({ w: 0, h: 0 });
  const onLayout = (e: LayoutChangeEvent) =>
    setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height });
  const { w, h } = size;
  return (
    <View style={StyleSheet.absoluteFill} onLayout={onLayout} pointerEvents="none">
      {w > 0 && h > 0 ? (
        <Svg width={w} height={h}>
          <Defs>
            <RadialGradient
              id="splash"
              cx={w / 2}
              cy={h / 2 - 0.15 * (h / 2)}
              r={0.9 * Math.min(w, h)}
              gradientUnits="userSpaceOnUse"
            >
              <Stop offset="0" stopColor={palette.raisedSurface} />
              <Stop offset="0.5" stopColor={palette.deepSurface} />
              <Stop offset="1" stopColor={EDGE} />
            </RadialGradient>
          </Defs>
          <Rect x={0} y={0} width={w} height={h} fill="url(#splash)" />
        </Svg>
      ) : null}
    </View>
  );
}

/** A running bar without a known end. */
function Progress() {
  const [x] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(x, {
        toValue: 1,
        duration: 1100,
        easing: Easing.inOut(Easing.quad),
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [x]);
  const left = x.interpolate({ inputRange: [0, 1], outputRange: [-36, 100] });
  return (
    <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <Animated.View style={[styles.bar, { transform: [{ translateX: left }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: EDGE, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  name: { marginTop: space.xl, letterSpacing: 2 },
  place: { marginTop: 6, letterSpacing: 3.5 },
  track: {
    marginTop: 64,
    width: 100,
    height: 2,
    overflow: 'hidden',
    backgroundColor: withAlpha(palette.text, 0.12),
    borderRadius: 1,
  },
  bar: { width: 36, height: 2, backgroundColor: palette.goldLight, borderRadius: 1 },
});
