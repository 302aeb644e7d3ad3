// Tab 2: the balance, this month's totals and the ledger by filter, under day headers, page by page.
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { chips } from '../../core/format';
import { ledgerPage, loadWallet, type Entry } from '../../data/wallet';
import { push } from '../../core/nav';
import { useLoad, usePages } from '../../core/screen_data';
import { useTabReturn } from '../shell/tab_return';
import { useAppSelector, useAppStateOnce } from '../../core/state';
import { mono, palette, radius, space, font } from '../../core/theme';
import { EmptyState, ErrorRetry, GoldButton, TxnRow, usePullRefresh } from '../../core/widgets';
import { BalanceCard } from '../home/BalanceCard';
import { ledgerLayouts, type LedgerRow } from './ledger_days';
import { showTxn } from './TxnSheet';

/**
 * The value is sent to the ledger endpoint as its tab parameter, while the screen's state holds
 * the index into this array. Index 0 is the filter shown at first, so reordering the list changes
 * the starting filter.
 */
export const FILTERS = [
  { label: 'All', value: 'all' },
  { label: 'Credits', value: 'credits' },
  { label: 'Debits', value: 'debits' },
  { label: 'Transfers', value: 'transfers' },
] as const;

/**
 * Sent with every page request. The server counts pages in this size, so it has to stay the same
 * from one page to the next.
 */
const PAGE_SIZE = 30;
/** Start the next page this far before the end of the list. */
const PAGE_AHEAD = 300;

/**
 * Joins two reads: the wallet summary for the card and tiles, and the paged ledger for the list.
 * The page loader drives both, which is why the summary is loaded with auto off and why calling
 * reload is enough to refresh the whole screen.
 */
export function WalletScreen() {
  const app = useAppStateOnce();
  const memberId = useAppSelector((s) => s.memberId);
  const balance = useAppSelector((s) => s.balance);
  const verified = useAppSelector((s) => s.verified);
  const [tab, setTab] = useState(0);
  // The card's figures: a failed read keeps what the card showed.
  const summary = useLoad(() => loadWallet(app.api), [], { auto: false });
  // Null until a summary read has succeeded. Until then the month tiles are left out and the card
  // gets 0 as today's net.
  const wallet = summary.data?.wallet ?? null;
  const read = summary.data;
  // The card draws the balance from the app state, not from this read, so a fresh figure has to be
  // written there. The null check lets a balance of 0 through and leaves the session's figure
  // alone when there is nothing to write.
  useEffect(() => {
    if (read?.balance != null) app.setBalance(read.balance);
  }, [app, read]);

  // Every reload re-reads the balance first (silently on failure), then starts the ledger at page 1.
  const pages = usePages<Entry, number>(
    async (cursor) => {
      // The ledger loads whether or not the card's read succeeds.
      if (cursor == null) await summary.reload();
      // A null cursor means the first page. With more to come, page 2 returns 3 as the next
      // cursor; a null next ends the paging.
      const page = cursor ?? 1;
      const r = await ledgerPage(app.api, { tab: FILTERS[tab].value, page, limit: PAGE_SIZE });
      return { items: r.items, next: r.hasMore ? page + 1 : null };
    },
    [tab],
    { refreshOn: ['wallet', 'checkin'] },
  );

  // Every row has a fixed height, so the list places rows without measuring them; a new page lays out
  // only its own rows.
  const layouts = useMemo(
    () => ledgerLayouts<Entry>((e) => e.day, { day: DAY_HEIGHT, entry: ROW_HEIGHT }),
    [],
  );
  // The day labels depend on the current time, which is read when the items change and not on
  // every render. When a page is appended, the offsets array stays the same object, so layoutOf is
  // not rebuilt either.
  const { rows, offsets } = useMemo(() => layouts(pages.items, new Date()), [layouts, pages.items]);
  // Must agree with the heights given to ledgerLayouts. For a day header followed by two entries
  // the offsets are 0, 36 and 104, with lengths 36, 68 and 68.
  const layoutOf = useCallback(
    (data: ArrayLike<LedgerRow<Entry>> | null | undefined, index: number) => ({
      length: data?.[index]?.kind === 'day' ? DAY_HEIGHT : ROW_HEIGHT,
      offset: offsets[index] ?? 0,
      index,
    }),
    [offsets],
  );

  const { setItems, loading, loadMore, reload } = pages;
  // Tapping the selected filter leaves the list as it is. Otherwise the rows are emptied along
  // with the switch, so the old filter's entries do not stand under the new tab while its first
  // page loads; the changed tab is what makes usePages start over.
  const pick = (i: number) => {
    if (i === tab) return;
    setItems(() => []);
    setTab(i);
  };
  // With content 1400 high in a 600 viewport the limit is 1400 - 600 - 300 = 500, so an offset of
  // 1000 asks for more and 100 does not. The loading check matters after a filter change: the
  // emptied list is short, and almost any scroll would count as near its end.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      if (!loading && contentOffset.y > contentSize.height - layoutMeasurement.height - PAGE_AHEAD)
        void loadMore();
    },
    [loading, loadMore],
  );
  useTabReturn(reload);
  // The pull indicator is for reloads of a ledger that has loaded before. The very first load
  // shows only the footer's spinner.
  const pull = usePullRefresh({ refreshing: pages.loading && pages.loaded, onRefresh: () => void reload() });
  // The promise from push settles when the transfer flow is left, so the reload picks up a
  // transfer made there.
  const transfer = () => void push('SelectMember').then(() => reload());
  const receive = () => void push('Receive');

  // Drawn again only when what it shows changes, not with every page of the ledger.
  const header = useMemo(
    () => (
      <View>
        <BalanceCard
          balance={balance}
          todayNet={wallet?.todayNet ?? 0}
          memberId={memberId}
          verified={verified}
        />
        <View style={styles.buttons}>
          <GoldButton label="Transfer" height={44} onTap={transfer} style={styles.grow} />
          <GoldButton label="Receive" height={44} outline onTap={receive} style={styles.grow} />
        </View>
        {wallet ? (
          <View style={styles.tiles}>
            <Tile label="Received · month" value={wallet.month.received} color={palette.successSoft} />
            <Tile label="Sent · month" value={wallet.month.sent} color={palette.text} />
            <Tile label="Bonus · month" value={wallet.month.bonus} color={palette.goldLight} />
          </View>
        ) : null}
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.filters}
          accessibilityRole="tablist"
        >
          {FILTERS.map((f, i) => (
            <Pressable
              key={f.value}
              onPress={() => pick(i)}
              accessibilityRole="tab"
              accessibilityLabel={f.label}
              aria-selected={i === tab}
              style={[styles.filter, i === tab && styles.filterOn]}
            >
              <Text
                style={[
                  i === tab ? font.bodyStrong : font.bodyMedium,
                  { color: i === tab ? palette.text : palette.textMuted },
                ]}
              >
                {f.label}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [balance, memberId, verified, wallet, tab],
  );

  // Spinner, error panel and empty state exclude one another. The error panel also needs an empty
  // list: when a later page fails, the rows stay and the next scroll near the end tries again. The
  // empty state waits for loaded, so it does not flash up before the first answer.
  const busy = pages.loading || pages.loadingMore;
  const footer = (
    <View>
      {busy ? (
        <ActivityIndicator color={palette.gold} style={styles.spinner} testID="ledger-spinner" />
      ) : null}
      {!busy && pages.error != null && pages.items.length === 0 ? (
        <ErrorRetry failure={pages.error} onRetry={() => void reload()} />
      ) : null}
      {!busy && pages.error == null && pages.loaded && pages.items.length === 0 ? (
        <EmptyState
          title="No chips moved yet"
          subtitle="Collect chips at the front desk and they'll show up here."
          actionLabel="Show my member QR"
          onAction={receive}
        />
      ) : null}
    </View>
  );

  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      <View style={styles.titleBar}>
        <Text style={font.barTitle} accessibilityRole="header">
          Wallet
        </Text>
      </View>
      {pull.indicator}
      <FlatList<LedgerRow<Entry>>
        data={rows}
        keyExtractor={(r) => r.key}
        renderItem={renderRow}
        getItemLayout={layoutOf}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={64}
        initialNumToRender={16}
        // Rows mount a few at a time in frames of their own, ahead of a fast fling.
        windowSize={9}
        maxToRenderPerBatch={6}
        updateCellsBatchingPeriod={25}
        refreshControl={pull.refreshControl}
        {...pull.touch}
        testID="ledger"
      />
    </SafeAreaView>
  );
}

/**
 * Used by the layout, by layoutOf and by the day style, which have to agree or rows land at the
 * wrong offsets. It must stay above the styles, which read it as the module loads; the component
 * reads it only when it renders.
 */
const DAY_HEIGHT = 36;
/**
 * Has to equal the height TxnRow really takes up, since the list does not measure it.
 */
const ROW_HEIGHT = 68;

/**
 * Kept outside the component so that the list gets the same function on every render.
 */
const renderRow = ({ item }: { item: LedgerRow<Entry> }) =>
  item.kind === 'day' ? <DayHeader label={item.label} /> : <EntryRow entry={item.entry} />;

/**
 * The only prop is a string, so memo skips the redraw as long as the text is equal.
 */
const DayHeader = memo(function DayHeader({ label }: { label: string }) {
  return (
    <View style={styles.day}>
      <Text style={[font.overline, styles.dayText]} accessibilityRole="header">
        {label}
      </Text>
    </View>
  );
});

// Rows keep their entry object across pages, so a new page redraws only the new rows.
const EntryRow = memo(function EntryRow({ entry }: { entry: Entry }) {
  // The tap handler is a new function on each render, but memo compares only the entry, so that
  // costs nothing while the entry object stays the same.
  return <TxnRow entry={entry} onTap={() => showTxn(entry)} />;
});

/**
 * The outer label gives screen readers the name and the figure as one phrase. A long figure
 * shrinks to stay on its single line.
 */
function Tile({ label, value, color }: { label: string; value: number; color: string }) {
  return (
    <View style={styles.tile} accessibilityLabel={`${label}: ${chips(value)}`}>
      <Text style={font.tiny} numberOfLines={1}>
        {label}
      </Text>
      <Text style={mono(16, 600, color)} numberOfLines={1} adjustsFontSizeToFit>
        {chips(value)}
      </Text>
    </View>
  );
}

/**
 * The filter tabs carry a transparent 2-point border even when unselected, so selecting one only
 * colours the line and does not move the text. The day style takes its fixed height from
 * DAY_HEIGHT, with the label set at the bottom, next to the entries it heads.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  titleBar: { height: 56, justifyContent: 'center', paddingHorizontal: space.lg },
  content: { paddingHorizontal: space.lg, paddingTop: space.xs, paddingBottom: 100 },
  buttons: { flexDirection: 'row', gap: space.md, marginTop: space.lg },
  grow: { flex: 1 },
  tiles: { flexDirection: 'row', gap: space.sm, marginTop: space.lg },
  tile: {
    flex: 1,
    backgroundColor: palette.surface,
    borderRadius: radius.md,
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    gap: space.xs,
  },
  filters: { marginTop: space.xl, flexGrow: 0, borderBottomWidth: 1, borderBottomColor: palette.goldLine },
  filter: {
    paddingHorizontal: space.md,
    paddingVertical: space.md,
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  filterOn: { borderBottomColor: palette.gold },
  day: { height: DAY_HEIGHT, justifyContent: 'flex-end', paddingBottom: space.xs },
  dayText: { letterSpacing: 1 },
  spinner: { margin: 24 },
});
