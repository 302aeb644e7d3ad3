// `_Live`: the tables running now, filtered by game.
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { liveTables, type Table, type TableEvent } from '../../data/tables';
import { useAction, useLoad } from '../../core/screen_data';
import { useLiveTables } from './live_tables';
import { useAppStateOnce } from '../../core/state';
import { palette, radius, space, font } from '../../core/theme';
import { EmptyState, ErrorRetry, usePullRefresh } from '../../core/widgets';
import { useTabReturn } from '../shell/tab_return';
import { GAMES, type GameKey } from './floor';
import { TableCard } from './TableCard';

/** Room at the end of a tab's list for the shell's bottom bar. */
export const TAB_BAR_CLEARANCE = 96;

/**
 * Two sources feed the list: a fetch for the chosen game, and live events that `useLiveTables`
 * applies to the fetched tables. The chosen filter therefore has to reach both, as a label for the
 * fetch and as a key for the events. Chip taps, pulls, tab returns and the error's retry all go
 * through the same `reload`.
 */
export function LiveTab() {
  const app = useAppStateOnce();
  const [filter, setFilter] = useState<GameKey | null>(null);
  // Read by the fetch, so a chip tap loads its own game even before the redraw.
  const filterRef = useRef<GameKey | null>(null);

  // The request takes the game's label, not its key. For "All games" the key is null, `find`
  // matches nothing and the label is undefined, so the call names no game.
  const load = useLoad<Table[] | null>(async () => {
    const key = filterRef.current;
    return liveTables(app.api, GAMES.find((g) => g.key === key)?.label);
  }, []);

  // The ref must be set before `reload`, as the fetch reads it on starting; the state only drives
  // the drawing and the event filter.
  const pick = (key: GameKey | null) => {
    filterRef.current = key;
    setFilter(key);
    void load.reload();
  };

  // The pull's own spinner: only a pulled reload shows it, not a chip tap or a tab return.
  const pulled = useAction(() => load.reload());

  const pull = usePullRefresh({ refreshing: pulled.busy, onRefresh: () => void pulled.run() });
  useTabReturn(load.reload);

  const { reload } = load;
  // Depends on `reload` alone rather than on the whole `load` object, so the callback keeps its
  // identity for as long as `reload` does and the hook below is not handed a new one on each
  // render.
  const reread = useCallback(() => void reload(), [reload]);
  // Tells the hook whether an event's table fits the list on screen. No filter lets every game
  // through; otherwise the keys must be equal. It is rebuilt when the filter changes, since an old
  // copy would go on judging by the previous game.
  const belongs = useCallback((pub: TableEvent) => filter == null || pub.gameKey === filter, [filter]);
  const tables = useLiveTables(load.data, reread, belongs);
  // Null and empty mean different things here: null is "not loaded yet" and shows the spinner,
  // unless there is an error, while an empty list shows the "No tables running" text. An error
  // does not hide the tables already held; its retry line stands above them.
  const header = (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.chipRow}
        contentContainerStyle={styles.chips}
      >
        <Chip label="All games" selected={filter == null} onPress={() => pick(null)} />
        {GAMES.map((g) => (
          <Chip key={g.key} label={g.label} selected={filter === g.key} onPress={() => pick(g.key)} />
        ))}
      </ScrollView>
      {load.error != null ? <ErrorRetry failure={load.error} onRetry={() => void load.reload()} /> : null}
      {tables == null && load.error == null ? (
        <ActivityIndicator color={palette.gold} style={styles.spinner} accessibilityLabel="Loading" />
      ) : null}
      {tables != null && tables.length === 0 ? (
        <EmptyState title="No tables running" subtitle="Tables usually open at 7 PM." />
      ) : null}
    </View>
  );

  // The chips, spinner and messages sit in the list's header, so the list is mounted even with no
  // rows and can still be pulled. A table without an id is keyed by its position.
  return (
    <View style={styles.page}>
      {pull.indicator}
      <FlatList
        data={tables ?? []}
        keyExtractor={(t, i) => String(t.id ?? i)}
        ListHeaderComponent={header}
        renderItem={({ item }) => <TableCard table={item} />}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        refreshControl={pull.refreshControl}
        {...pull.touch}
      />
    </View>
  );
}

/**
 * Used as the item separator, so the space falls between cards and not after the last one.
 */
function Gap() {
  return <View style={styles.gap} />;
}

function Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
    >
      <Text style={[font.noteStrong, { color: selected ? palette.ink : palette.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The negative margin of `chipRow` cancels the page padding of the list, letting the chips scroll
 * to the screen's edges; `chips` puts the same padding back inside, so the first chip lines up
 * with the cards.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: space.page, paddingBottom: TAB_BAR_CLEARANCE },
  chipRow: { marginHorizontal: -space.page },
  chips: { gap: space.sm, paddingVertical: space.md, paddingHorizontal: space.page },
  chip: { paddingHorizontal: space.md + 2, paddingVertical: space.sm - 1, borderRadius: radius.sm },
  chipOn: { backgroundColor: palette.gold },
  chipOff: { backgroundColor: palette.surface, borderWidth: 1, borderColor: palette.goldLine },
  spinner: { marginTop: space.xxl },
  gap: { height: space.md },
});
