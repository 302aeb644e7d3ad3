// `_Leaderboard`: the club's ranking for a period and a measure, a podium for the first three and the
// member's own place pinned under the list.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Paper } from '../../core/paper';

import { useLoad } from '../../core/screen_data';
import { useTabReturn } from '../shell/tab_return';
import { useAppSelector, useAppStateOnce } from '../../core/state';
import { goldGradient, mono, palette, radius, space, font } from '../../core/theme';
import { Avatar, GoldSpinner, Segmented, showErr } from '../../core/widgets';
import { leaderboard, type RankLine } from '../../data/tables';
import { podiumSplit } from './floor';
import { TAB_BAR_CLEARANCE } from './LiveTab';

/**
 * `as const` keeps each value a literal type, so `Period` below can be drawn from this list. The
 * same list feeds the segmented control, which means a new entry adds both an option on screen and
 * a value that `leaderboard` must accept.
 */
export const PERIODS = [
  { value: 'week', label: 'Week' },
  { value: 'month', label: 'Month' },
  { value: 'all', label: 'All' },
] as const;
/**
 * Used twice: it fills the menu, and the button looks up its label here by the chosen value. The
 * `?.` on that lookup is for the type checker, since `metric` can only hold a value from this
 * list.
 */
export const METRICS = [
  { value: 'checkins', label: 'Check-ins' },
  { value: 'sessions', label: 'Sessions' },
] as const;

/**
 * Works out to 'week' | 'month' | 'all', so a pick of a value that has no option does not compile.
 */
type Period = (typeof PERIODS)[number]['value'];
type Metric = (typeof METRICS)[number]['value'];

/**
 * Tests for null, not for falsiness: a value of 0 prints as "0", while a missing rank or value
 * prints as nothing.
 */
const shown = (v: number | null): string => (v == null ? '' : String(v));

/**
 * The chosen period and measure go to `leaderboard`, whose answer is drawn in two parts: `top` is
 * split into podium and rows, and `me` becomes the line pinned under the list. While there is no
 * answer, a spinner stands in for both. A change of choice runs through `pick`, which keeps the
 * ref, the two states and the loaded board in step.
 */
export function LeaderboardTab() {
  const app = useAppStateOnce();
  const ownName = useAppSelector((s) => s.fullName);
  const [period, setPeriod] = useState<Period>('week');
  const [metric, setMetric] = useState<Metric>('checkins');
  // The loader reads the choice from this ref because state set in `pick` is not visible until the
  // next render, and the reload starts before that. Its starting values must match those of the
  // two states above, or the first board would not fit the controls.
  const choice = useRef<{ period: Period; metric: Metric }>({ period: 'week', metric: 'checkins' });
  const [menuOpen, setMenuOpen] = useState(false);

  // The empty dependency list fits a loader that reads `choice.current` when it runs: a new choice
  // does not start a load by itself, `pick` has to call `reload`.
  const load = useLoad(() => leaderboard(app.api, choice.current), [], {
    onError: showErr,
  });

  useTabReturn(load.reload);

  // Every pick, also of the choice already shown, clears the board and loads it again.
  const pick = (next: { period?: Period; metric?: Metric }) => {
    // Merges, so a pick of one half keeps the other: {week, checkins} with { metric: 'sessions' }
    // gives {week, sessions}. It must come before the reload below, which reads the result.
    choice.current = { ...choice.current, ...next };
    setPeriod(choice.current.period);
    setMetric(choice.current.metric);
    // With the data null the spinner replaces the list and the pinned line goes too, so figures of
    // the old choice do not stand under the new labels.
    load.setData(() => null);
    void load.reload();
  };

  const board = load.data;
  // The own line comes separately from `top`, so it can show for a member who is not among the
  // listed ones. It also decides who leaves room for the bottom bar: the pinned strip when there
  // is one, otherwise the end of the list.
  const pinned = board?.me ?? null;
  // An empty list stands in until the board is there, so the split can run on each render. The
  // podium is expected in drawing order, left to right: index 0 is drawn as place 2, index 1 as
  // place 1 and index 2 as place 3. Without a podium the list gets no header.
  const { podium, rows } = podiumSplit(board?.top ?? []);

  return (
    <View style={styles.column}>
      <View style={styles.controls}>
        <Segmented label="Period" options={PERIODS} value={period} onChange={(p) => pick({ period: p })} />
        <View style={styles.grow} />
        <Paper.Menu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          contentStyle={styles.menu}
          anchor={
            <Pressable
              onPress={() => setMenuOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={`Measure: ${METRICS.find((m) => m.value === metric)?.label}`}
              style={styles.dropdown}
            >
              <Text style={font.noteStrong}>{METRICS.find((m) => m.value === metric)?.label}</Text>
              <MaterialIcons name="arrow-drop-down" size={20} color={palette.text} />
            </Pressable>
          }
        >
          {METRICS.map((m) => (
            <Paper.Menu.Item
              key={m.value}
              title={m.label}
              accessibilityLabel={m.label}
              titleStyle={font.detailMedium}
              onPress={() => {
                // The menu's visibility hangs on `menuOpen` alone, so a chosen item has to close
                // it here; `onDismiss` covers closing without a choice.
                setMenuOpen(false);
                pick({ metric: m.value });
              }}
            />
          ))}
        </Paper.Menu>
      </View>
      {board == null ? (
        <GoldSpinner />
      ) : (
        <FlatList
          data={rows}
          // The rows hold no control, so the list itself takes the focus for scrolling by keyboard.
          tabIndex={0}
          role="region"
          aria-label="Ranking"
          keyExtractor={(e, i) => `${shown(e.rank)}-${e.name}-${i}`}
          contentContainerStyle={[styles.list, { paddingBottom: pinned ? space.md : TAB_BAR_CLEARANCE }]}
          ListHeaderComponent={
            podium ? (
              <View style={styles.podium} testID="podium">
                <Pod entry={podium[0]} place={2} height={64} />
                <Pod entry={podium[1]} place={1} height={92} />
                <Pod entry={podium[2]} place={3} height={48} />
              </View>
            ) : null
          }
          renderItem={({ item }) => <Row entry={item} mine={false} />}
        />
      )}
      {board != null && pinned ? (
        <View style={styles.pinned} testID="my-rank">
          <Row entry={pinned} mine ownName={ownName} />
        </View>
      ) : null}
    </View>
  );
}

/** `_pod`: one podium column; its block shows the rank the club gave, so a shared place reads shared. */
function Pod({ entry, place, height }: { entry: RankLine; place: 1 | 2 | 3; height: number }) {
  const { name } = entry;
  // The look follows the column, not the rank: only the middle column gets the larger avatar, the
  // ring and the gold block. A member who shares rank 1 but stands in the second column keeps the
  // plain block.
  const first = place === 1;
  // The place is only a fallback for a missing rank. With ranks 1, 1 and 3 the columns read 1, 1,
  // 3 from left to right, while a null rank in the third column reads 3.
  const rank = entry.rank ?? place;
  return (
    <View style={styles.pod} accessibilityLabel={`Place ${rank}: ${name}, ${shown(entry.value)}`}>
      <Avatar name={name} size={first ? 56 : 44} ring={first} />
      <Text style={[font.noteStrong, styles.podName]} numberOfLines={1}>
        {name}
      </Text>
      <View style={[styles.block, { height }, first ? null : styles.blockPlain]}>
        {first ? <LinearGradient {...goldGradient} style={StyleSheet.absoluteFill} /> : null}
        <Text style={mono(18, 700, first ? palette.ink : palette.text)}>{rank}</Text>
      </View>
    </View>
  );
}

/** `_row`: one ranked line; the pinned own line reads "You", with the member's own initials. */
function Row({ entry, mine, ownName }: { entry: RankLine; mine: boolean; ownName?: string }) {
  // Only the pinned line says "You". The member's own entry inside the list is drawn with `mine`
  // false and keeps its name.
  const name = mine ? 'You' : entry.name;
  // `||` rather than `??`, so an empty name is passed over as well: the signed-in name first, then
  // the name on the entry, then null. List rows never use `ownName`, which is why they can leave
  // it out.
  const avatarName = mine ? ownName || entry.name || null : name;
  // The own entry is bold in both spots: pinned through `mine`, in the list through `isMe`.
  const bold = mine || entry.isMe;
  return (
    <View
      style={[styles.row, mine && styles.rowPinned]}
      accessibilityLabel={`Rank ${shown(entry.rank)}: ${name}, ${shown(entry.value)}`}
    >
      <Text style={[mono(14, 600, mine ? palette.goldLight : palette.text), styles.rank]}>
        {shown(entry.rank)}
      </Text>
      <Avatar name={avatarName} size={32} />
      <Text style={[bold ? font.bodyStrong : font.body, styles.grow]} numberOfLines={1}>
        {name}
      </Text>
      <Text style={font.amount}>{shown(entry.value)}</Text>
    </View>
  );
}

/**
 * `podium` aligns its columns to the bottom, so the block heights 64, 92 and 48 read as steps on
 * one floor. The fixed width of `rank` keeps the avatars in line whether the rank has one digit or
 * two, or is blank. `pinned` lifts its row above the bottom bar by the shared clearance less
 * `space.xl`.
 */
const styles = StyleSheet.create({
  column: { flex: 1 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.page,
    paddingVertical: space.md,
  },
  dropdown: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm, paddingLeft: space.sm },
  menu: { backgroundColor: palette.raisedSurface },
  grow: { flex: 1 },
  list: { paddingHorizontal: space.page },
  podium: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.md,
    paddingTop: space.sm,
    paddingBottom: space.lg,
  },
  pod: { flex: 1, alignItems: 'center', gap: space.xs },
  podName: { maxWidth: '100%', textAlign: 'center' },
  block: {
    alignSelf: 'stretch',
    borderTopLeftRadius: radius.md,
    borderTopRightRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginTop: space.xs,
  },
  blockPlain: { backgroundColor: palette.surface },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.sm + 2,
    borderBottomWidth: 1,
    borderBottomColor: palette.goldLine,
  },
  rowPinned: { borderBottomWidth: 0 },
  rank: { width: 32, textAlign: 'center' },
  pinned: {
    backgroundColor: palette.raisedSurface,
    paddingHorizontal: space.page,
    paddingBottom: TAB_BAR_CLEARANCE - space.xl,
    borderTopWidth: 1,
    borderTopColor: palette.goldLine,
  },
});
