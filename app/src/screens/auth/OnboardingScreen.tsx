// Three swipeable introduction pages that end on the login screen.
import React, { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { replace } from '../../core/nav';
import { mono, palette, space, withAlpha, font } from '../../core/theme';
import { GoldButton } from '../../core/widgets/GoldButton';
import { Screen } from '../../core/widgets/Screen';
import { TextLink } from '../../core/widgets/TextLink';
import { PAGE_TURN_MS, Pager, type PagerHandle } from '../../core/widgets/Pager';
import {
  hasSplashShell,
  holdSplashShell,
  releaseSplashShell,
  whenSplashShellGone,
} from '../../platform/splash_shell';
import { prefetchRoute, preloadRoute } from '../areas';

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

function _done() {
  replace('Login', { expired: false });
}

// The login screen after these pages: its own code is fetched once the first page is on screen and the
// page's splash has faded from it (so its bytes never share the network with what that page needs); Paper's,
// which takes longer to evaluate, once the member has turned past the first page (after the turn, so it
// never stalls one). A failure is retried by the login screen itself.
function prefetchLogin() {
  void prefetchRoute('Login').catch(() => undefined);
}

function prepareLogin() {
  setTimeout(() => void preloadRoute('Login').catch(() => undefined), PAGE_TURN_MS + 100);
}

/**
 * Under the page's own splash (the web build's first visit), the first frame is only the screen's colour and
 * the pages follow as a transition, drawn in slices: a navigation commits at once (React Navigation keeps its
 * state in an external store), and the whole screen in that commit was the longest task of a first load.
 * The page's splash stays up until the pages are there.
 */
export function OnboardingScreen() {
  const [drawn, setDrawn] = useState(() => !hasSplashShell());
  // Before the splash screen's own release, which comes in the same commit's passive effects.
  useLayoutEffect(() => {
    if (!drawn) holdSplashShell();
  }, [drawn]);
  useEffect(() => {
    if (drawn) releaseSplashShell(true);
    else startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn ? <OnboardingPages /> : <View style={styles.blank} />;
}

// The shared pager rather than a tab-view library: "Next" has to move with a set curve, and the
// libraries' pagers (a native one on the phone, a spring on the web) take no timing.
function OnboardingPages() {
  const { width: windowWidth } = useWindowDimensions();
  const pager = useRef<PagerHandle>(null);
  // `page` follows the page nearest the middle, also during a drag or an animation.
  const [page, setPage] = useState(0);
  // The first page is drawn in the first frame, the two behind it from the next (in slices, a transition):
  // the first screen a new member sees paints sooner, and nobody can swipe within one frame.
  const [behind, setBehind] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => startTransition(() => setBehind(true)));
    let live = true;
    whenSplashShellGone(() => live && prefetchLogin());
    return () => {
      live = false;
      cancelAnimationFrame(id);
    };
  }, []);

  const next = () => (page >= LAST ? _done() : pager.current?.moveTo(page + 1));

  return (
    <Screen onBack={false} scroll={false} contentStyle={styles.page}>
      <View style={styles.skipRow}>
        {page < LAST ? (
          <TextLink label="Skip" onPress={_done} weight={400} color={palette.textMuted} style={styles.skip} />
        ) : null}
      </View>
      <Pager
        ref={pager}
        testID="pager"
        initialWidth={Math.max(0, windowWidth - 48)}
        onPage={(p) => {
          setPage(p);
          if (p > 0) prepareLogin();
        }}
        pages={ONBOARDING_PAGES.map((p, i) =>
          i === 0 || behind ? (
            <OnboardingPage key={p.key} page={p} />
          ) : (
            <View key={p.key} style={styles.pageColumn} />
          ),
        )}
      />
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
    </Screen>
  );
}

function OnboardingPage({ page }: { page: (typeof ONBOARDING_PAGES)[number] }) {
  return (
    <View style={styles.pageColumn}>
      <LinearGradient colors={[palette.raisedSurface, palette.surface]} style={styles.picture}>
        <Text style={[mono(10, 600, palette.goldLight), styles.caption]}>{`${page.tag} · 4:5`}</Text>
      </LinearGradient>
      <Text style={[font.title, styles.title]} accessibilityRole="header">
        {page.title}
      </Text>
      <Text style={[font.bodyMuted, styles.text]}>{page.text}</Text>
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
  blank: { flex: 1, backgroundColor: palette.background },
  page: { paddingHorizontal: space.page, paddingBottom: space.page },
  skipRow: { height: 48, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
  skip: { alignSelf: 'auto', paddingHorizontal: 4 },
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
