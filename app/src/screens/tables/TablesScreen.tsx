// The Tables tab: live tables, the member's sessions and the leaderboard, side by side and swipeable.
// All three pages stay mounted, so each keeps its data and scroll position while another is shown.
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette, space, font } from '../../core/theme';
import { Pager, type PagerHandle } from '../../core/widgets/Pager';
import { LeaderboardTab } from './LeaderboardTab';
import { LiveTab } from './LiveTab';
import { SessionsTab } from './SessionsTab';

/**
 * The order must match the pages array in the component, because the index of a label is the page
 * number given to the pager.
 */
const TABS = ['Live', 'My sessions', 'Leaderboard'] as const;

/**
 * A tap does not mark its tab. It asks the pager to move, and the pager reports the page through
 * onPage, which sets the index. Taps and swipes therefore take the same path, and the highlight
 * follows the page the pager reports.
 */
export function TablesScreen() {
  const { width } = useWindowDimensions();
  const pager = useRef<PagerHandle>(null);
  const [tab, setTab] = useState(0);
  // Built once by the state initialiser, so each render hands the pager the same element objects.
  // Building them inline would give it three new elements at every tab change.
  const [pages] = useState(() => [
    <LiveTab key="live" />,
    <SessionsTab key="sessions" />,
    <LeaderboardTab key="board" />,
  ]);
  return (
    <SafeAreaView style={styles.safe} edges={['top', 'left', 'right']}>
      <Text style={[font.headline, styles.title]} accessibilityRole="header">
        Tables
      </Text>
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((label, i) => (
          <Pressable
            key={label}
            onPress={() => pager.current?.moveTo(i)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: tab === i }}
            aria-selected={tab === i}
            style={styles.tab}
          >
            <Text
              style={[
                tab === i ? font.bodyStrong : font.bodyMedium,
                { color: tab === i ? palette.text : palette.textMuted },
              ]}
            >
              {label}
            </Text>
            <View style={[styles.indicator, tab === i && styles.indicatorOn]} />
          </Pressable>
        ))}
      </View>
      <Pager
        ref={pager}
        pages={pages}
        onPage={setTab}
        initialWidth={width}
        capture={false}
        testID="tables-pager"
      />
    </SafeAreaView>
  );
}

/**
 * The indicator keeps its two-pixel height on every tab and is transparent when off, so selecting
 * a tab changes its colour without shifting the row.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  title: { paddingHorizontal: space.page, paddingTop: space.md, paddingBottom: space.sm },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: palette.goldLine },
  tab: { flex: 1, alignItems: 'center', paddingTop: space.sm },
  indicator: { alignSelf: 'stretch', height: 2, marginTop: space.sm, backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: palette.gold },
});
