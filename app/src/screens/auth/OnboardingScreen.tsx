// Three swipeable introduction pages that end on the login screen.
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { replace } from '../../core/nav';
import { body, display, mono, palette, withAlpha } from '../../core/theme';
import { GoldButton } from '../../core/widgets';
import { Page, TextLink } from './parts';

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
const routes = ONBOARDING_PAGES.map((p) => ({ key: p.key, title: p.title }));

function _done() {
  replace('Login', { expired: false });
}

export function OnboardingScreen() {
  const { width } = useWindowDimensions();
  // `index` drives the pager; `page` follows the page in the middle, also while a swipe is under way.
  const [index, setIndex] = useState(0);
  const [page, setPage] = useState(0);

  const onIndexChange = (i: number) => {
    setIndex(i);
    setPage(i);
  };

  // The pager runs its own page transition (the native pager on the phone, a short clamped spring on
  // the web); it offers no hook for a timing curve, so "Next" takes that rather than a hand-made pager.
  const next = () => {
    if (page >= LAST) return _done();
    onIndexChange(page + 1);
  };

  return (
    <Page scroll={false} style={styles.page}>
      <View style={styles.skipRow}>
        {page < LAST ? (
          <TextLink label="Skip" onPress={_done} weight={400} color={palette.textMuted} style={styles.skip} />
        ) : null}
      </View>
      <TabView
        style={styles.pager}
        navigationState={{ index, routes }}
        onIndexChange={onIndexChange}
        initialLayout={{ width: Math.max(0, width - 48) }}
        renderScene={({ route }) => (
          <OnboardingPage page={ONBOARDING_PAGES.find((p) => p.key === route.key)!} />
        )}
        renderTabBar={(props) => <PageFollower position={props.position} onPage={setPage} />}
        tabBarPosition="bottom"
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
    </Page>
  );
}

/** Reports the page nearest the middle as the pager moves, during a swipe as well. */
function PageFollower({
  position,
  onPage,
}: {
  position: SceneRendererProps['position'];
  onPage: (i: number) => void;
}) {
  useEffect(() => {
    const id = position.addListener(({ value }) => {
      onPage(Math.max(0, Math.min(LAST, Math.round(value))));
    });
    return () => position.removeListener(id);
  }, [position, onPage]);
  // A derived animated value only reports to listeners while something draws with it, so an invisible
  // view does; opacity keeps this valid for the phone's natively driven pager too.
  const opacity = position.interpolate({ inputRange: [0, LAST], outputRange: [0, 0] });
  return <Animated.View pointerEvents="none" style={[styles.follower, { opacity }]} />;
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
  pager: { flex: 1 },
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
  follower: { position: 'absolute', width: 0, height: 0 },
  bottom: { marginTop: 24, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dots: { flexDirection: 'row', gap: 6 },
  dot: { height: 6, borderRadius: 3 },
  button: { width: 150 },
});
