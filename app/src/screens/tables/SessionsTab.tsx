// `_Sessions`: the member's play sessions with their totals.
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { chips, signed, timeAgo } from '../../core/format';
import { push } from '../../core/nav';
import { usePages } from '../../core/screen_data';
import { useTabReturn } from '../shell/tab_return';
import { useAppStateOnce } from '../../core/state';
import { palette, space, font } from '../../core/theme';
import { EmptyState, GoldSpinner, Panel, showErr } from '../../core/widgets';
import { sessionsPage, type Session, type SessionSummary } from '../../data/tables';
import { gameName } from './floor';
import { TAB_BAR_CLEARANCE } from './LiveTab';

/**
 * Sessions come page by page through `usePages`, while the totals above them come from the club
 * with the first page and live in a state of their own. Nothing but a spinner is drawn until both
 * are there.
 */
export function SessionsTab() {
  const app = useAppStateOnce();
  const [summary, setSummary] = useState<SessionSummary | null>(null);
  // The cursor is what the page before returned as `next`; it is missing for the first page, and
  // `sessionsPage` is then given null.
  const pages = usePages<Session, string>(async (cursor) => {
    const page = await sessionsPage(app.api, cursor ?? null);
    // Only a read without a cursor sets the totals, so scrolling on to later pages leaves them
    // alone.
    if (cursor == null) setSummary(page.summary);
    return { items: page.items, next: page.next };
  }, []);

  useTabReturn(pages.reload);

  // Runs in an effect so that a failure is reported once when it appears, and not again on each
  // redraw while it stays set.
  useEffect(() => {
    if (pages.error != null) showErr(pages.error);
  }, [pages.error]);

  // Both tests are needed: the totals are a separate state from the pages, and the lines below
  // read fields of `summary`.
  if (!pages.loaded || summary == null) return <GoldSpinner />;

  // The club's own count comes first, and a 0 from it is kept. Only when it is missing are the
  // loaded rows counted: with 20 of them on hand it reads "20", and it grows as more pages load.
  const count = String(summary.sessions ?? pages.items.length);
  // Zero hours prints "0"; the dash is only for a missing figure.
  const hours = summary.hours != null ? String(summary.hours) : '—';
  // The next page is asked for when the end of the list is within half a screen's length. A
  // session with an empty `ref` is keyed by its position. The empty state sits in the header, so
  // the totals stay visible above it.
  return (
    <FlatList
      data={pages.items}
      keyExtractor={(s, i) => s.ref || String(i)}
      contentContainerStyle={styles.content}
      onEndReached={() => void pages.loadMore()}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={
        <View style={styles.header}>
          <Panel style={styles.summary}>
            <Stat label="Sessions" value={count} />
            <Stat label="Hours" value={hours} />
            <Stat label="Net chips" value={signed(summary.net)} />
          </Panel>
          {pages.items.length === 0 ? (
            <EmptyState
              title="No sessions yet"
              subtitle="Your table history appears after your first game."
            />
          ) : null}
        </View>
      }
      ListFooterComponent={
        pages.loadingMore ? <ActivityIndicator color={palette.gold} style={styles.more} /> : null
      }
      renderItem={({ item }) => <SessionRow session={item} />}
    />
  );
}

/** `_stat`: a small label over a monospaced value. */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat}>
      <Text style={font.label}>{label}</Text>
      <Text style={font.figure}>{value}</Text>
    </View>
  );
}

/**
 * The row passes only the `ref` on; the detail screen loads the session anew from it.
 */
function SessionRow({ session }: { session: Session }) {
  const { net } = session;
  // A session still running gets the extra mark at the end, for example "Table 4 · Hold'em ·
  // LIVE". The title is limited to one line, so on a narrow screen a long one is cut.
  const title = `${session.table} · ${gameName(session)}${session.live ? ' · LIVE' : ''}`;
  // Ends in a separator because the figures follow as a separate text: side by side the two read
  // as one line.
  const when = `${timeAgo(session.startedAt)} · ${session.durationMin} min · `;
  const figures = `In ${chips(session.in)} / Out ${chips(session.out)}`;
  // Here a loss keeps the plain text colour, whereas the detail screen gives it the danger colour;
  // zero counts as a gain in both.
  return (
    <Pressable
      onPress={() => void push('SessionDetail', { ref: session.ref })}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.grow}>
        <Text style={font.bodyMedium} numberOfLines={1}>
          {title}
        </Text>
        {/* The figures are never cut: on a narrow phone they move to a line of their own. */}
        <View style={styles.meta} testID="session-meta">
          <Text style={font.meta}>{when}</Text>
          <Text style={font.meta}>{figures}</Text>
        </View>
      </View>
      <Text style={[font.amount, { color: net >= 0 ? palette.successSoft : palette.text }]}>
        {signed(net)}
      </Text>
    </Pressable>
  );
}

/**
 * `flexWrap` on `meta` is what lets the figures drop to their own line, and `grow` gives the text
 * column the width that the net amount leaves over. The bottom padding keeps the last row clear of
 * the shell's bar.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.page, paddingBottom: TAB_BAR_CLEARANCE, paddingTop: space.md },
  header: { gap: space.sm },
  summary: { flexDirection: 'row' },
  stat: { flex: 1, alignItems: 'flex-start', gap: space.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomColor: palette.goldLine,
  },
  pressed: { opacity: 0.7 },
  grow: { flex: 1 },
  meta: { flexDirection: 'row', flexWrap: 'wrap' },
  more: { marginVertical: space.lg },
});
