// First screen of every start: the club's mark while the stored session is restored. On the web the page
// has drawn the same splash before any script ran: this screen keeps it on screen and removes it once the
// next screen is there.
import React, { startTransition, useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { navKey, replace, type ScreenProps } from '../../core/nav';
import { useAction } from '../../core/screen_data';
import { useAppStateOnce, type AppState } from '../../core/state';
import { palette, space, withAlpha, font } from '../../core/theme';
import { ClubLogo } from '../../core/widgets/ClubLogo';
import { hasSplashShell, releaseSplashShell, sinceLaunchMs } from '../../platform/splash_shell';
import { preloadRoute } from '../areas';
import { goHome, homeRoute } from '../routing';
import { Backdrop } from './SplashBackdrop';
import { SPLASH_EDGE } from './splash_look';

/** The least time the splash shows, counted from the start of the app (of the page, on the web). */
export const SPLASH_MIN_MS = 1200;

function warmUpArea(area: unknown, app: AppState): void {
  const warm = (area as { warmUp?: unknown } | null)?.warmUp;
  if (typeof warm === 'function') (warm as (app: AppState) => void)(app);
}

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
      const [resumed] = await Promise.all([restoring, delay(Math.max(0, SPLASH_MIN_MS - sinceLaunchMs()))]);
      return resumed;
    },
    {
      onSuccess: (resumed) => {
        if (!stillOnStack(routeKey)) return;
        // Built in slices (a transition), so drawing the next screen holds the page up in no long task.
        startTransition(() => (resumed ? goHome(app) : replace('Onboarding')));
      },
    },
  );
  const { run } = start;
  // Once per splash (`run` keeps its identity; a second start while one runs is refused).
  useEffect(() => void run(), [run]);
  // Decided once: the page's splash stays over this screen until the screen after it is drawn.
  const [shell] = useState(hasSplashShell);
  useEffect(() => (shell ? releaseSplashShell : undefined), [shell]);

  if (shell) return <View style={styles.root} />;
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
  root: { flex: 1, backgroundColor: SPLASH_EDGE, alignItems: 'center', justifyContent: 'center' },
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
