// After a check-in: the greeting, the bonus (or that the member was already in) and the way to the
// next streak milestone.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { chips } from '../../core/format';
import { popWithResult, replace, type ScreenProps } from '../../core/nav';
import { useAppSelector } from '../../core/state';
import { palette, radius, space, withAlpha, font } from '../../core/theme';
import { GoldButton, Panel, TextLink } from '../../core/widgets';
import { milestoneProgress } from './calendar';

/**
 * Everything shown about the check-in comes from the route params, so this page requests nothing
 * itself; only the first name is read from the app state. The scanner opens it both after a new
 * check-in and when the club answers that the member was already in, and `already` tells the two
 * apart.
 */
export function CheckinResult({ route }: ScreenProps<'CheckinResult'>) {
  const outcome = route.params.result;
  const firstName = useAppSelector((s) => s.firstName);
  const { already, streak, bonus, nextMilestone: next } = outcome;
  // Used as a fraction of 1: a progress of 0.4 gives a bar 40% wide and an accessibility value of
  // 40. Only the spoken value is rounded.
  const progress = milestoneProgress(outcome);

  // The initialiser function runs once, so the same Animated.Value lives through every render. A
  // new value per render would change the effect's dependency below and restart the animation.
  const [scale] = useState(() => new Animated.Value(0.8));
  useEffect(() => {
    // The badge grows from 0.8 and, because of the elastic easing, passes slightly beyond full
    // size before it settles at 1. The native driver is left off on the web, where the animation
    // runs in JavaScript.
    Animated.timing(scale, {
      toValue: 1,
      duration: 900,
      easing: Easing.out(Easing.elastic(1)),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [scale]);

  // `already` is tested before the bonus, so a repeat visit shows the "no bonus" line whatever the
  // bonus holds. A first check-in with a bonus of 0 shows neither that line nor the pill. Without
  // a next milestone the "Next" note and the reward line disappear, but the streak and its bar
  // stay. Done leaves the page without passing a result, while "View streak" puts the streak page
  // in its place.
  return (
    <SafeAreaView style={styles.safe}>
      <LinearGradient
        colors={[withAlpha(palette.goldLight, 0.16), palette.background]}
        locations={[0, 0.6]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.column}>
        <View style={styles.middle}>
          <Animated.View style={[styles.badge, { transform: [{ scale }] }]} testID="result-badge">
            <MaterialIcons name={already ? 'check' : 'emoji-events'} size={56} color={palette.goldLight} />
          </Animated.View>
          <Text style={[font.title, styles.center]} accessibilityRole="header">
            {already ? "You're already in today" : `Welcome in, ${firstName}`}
          </Text>
          {already ? (
            <Text style={[font.bodyMuted, styles.center]}>No bonus this time. Come back tomorrow.</Text>
          ) : bonus > 0 ? (
            <View style={styles.pill}>
              <Text style={[font.amount, { color: palette.successSoft }]}>{`+◉ ${chips(bonus)} bonus`}</Text>
            </View>
          ) : null}
          <Panel style={styles.panel}>
            <View style={styles.row}>
              <MaterialIcons name="local-fire-department" size={20} color={palette.warning} />
              <Text style={[font.bodyStrong, styles.flex]}>{`${streak}-day streak`}</Text>
              {next ? <Text style={font.noteMedium}>{`Next: ${next.days} days`}</Text> : null}
            </View>
            <View
              style={styles.track}
              accessibilityRole="progressbar"
              accessibilityLabel="Progress to the next milestone"
              accessibilityValue={{ min: 0, max: 100, now: Math.round(progress * 100) }}
            >
              <View style={[styles.fill, { width: `${progress * 100}%` }]} testID="streak-progress" />
            </View>
            {next ? <Text style={font.note}>{`Day ${next.days} reward: ◉ ${chips(next.bonus)}`}</Text> : null}
          </Panel>
        </View>
        <GoldButton label="Done" height={52} onTap={() => popWithResult()} />
        <TextLink label="View streak" onPress={() => replace('Streak')} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The badge's radius is half its 128 size, which makes it a circle, and its zero shadow offset
 * spreads the glow evenly around it. Android draws its shadow from `elevation` instead. The track
 * clips its fill, so the bar keeps its rounded ends at every width.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  column: { flex: 1, paddingHorizontal: space.page, paddingBottom: space.lg },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg },
  badge: {
    width: 128,
    height: 128,
    borderRadius: 64,
    borderWidth: 2,
    borderColor: palette.gold,
    backgroundColor: withAlpha(palette.gold, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.goldLight,
    shadowOpacity: 0.5,
    shadowRadius: 32,
    shadowOffset: { width: 0, height: 0 },
    elevation: 12,
  },
  center: { textAlign: 'center' },
  pill: {
    backgroundColor: withAlpha(palette.success, 0.16),
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs + 2,
  },
  panel: { alignSelf: 'stretch', gap: space.md, marginTop: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  flex: { flex: 1 },
  track: {
    height: 8,
    borderRadius: radius.pill,
    backgroundColor: withAlpha(palette.text, 0.12),
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: palette.gold, borderRadius: radius.pill },
});
