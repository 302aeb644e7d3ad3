// One past session: chips in and out, the result, and its hands.
import React from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../core/api';
import { chips, signed } from '../../core/format';
import { type ScreenProps } from '../../core/nav';
import { useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { mono, palette, space, font } from '../../core/theme';
import { GoldSpinner, Panel, Screen } from '../../core/widgets';
import { sessionDetail, type Hand, type SessionWithHands } from '../../data/tables';
import { gameName } from './floor';

/**
 * Loads the session named by the route's `ref` and shows one of three things under the same title:
 * the session, an error text or a spinner. The body is a separate component, so it can count on
 * having a session.
 */
export function SessionDetailScreen({ route }: ScreenProps<'SessionDetail'>) {
  const { ref } = route.params;
  const app = useAppStateOnce();
  // `ref` is in the dependency list because the loader closes over it: a screen given another
  // session has to load that one.
  const load = useLoad(async () => sessionDetail(app.api, ref), [ref]);
  const session = load.data;

  // The order matters. A session already held wins over an error, so a later failure does not take
  // it off the screen. The error shows only once no load is running; until then the spinner does,
  // also during a new try after a failure.
  let content: React.ReactNode;
  if (session) content = <SessionBody session={session} />;
  else if (load.error != null && !load.loading)
    content = (
      <View style={styles.center}>
        <Text style={[font.bodyMuted, styles.centerText]}>{ApiError.from(load.error).message}</Text>
      </View>
    );
  else content = <GoldSpinner />;

  // Scrolling is off in the frame because the session body is a list that scrolls by itself; a
  // list inside a scroll view of the same direction loses its windowing.
  return (
    <Screen title="Session" scroll={false}>
      {content}
    </Screen>
  );
}

/**
 * The whole page is one list: totals and heading are its header, the hands its rows and the
 * session's reference its footer, so everything scrolls together.
 */
function SessionBody({ session }: { session: SessionWithHands }) {
  const { net, dealer, hands } = session;
  // A net of exactly 0 takes the success colour, as the test is `>= 0`. The dealer line is left
  // out when there is no name. With no hands the list has no rows, so the header itself says that
  // none were recorded.
  const header = (
    <View style={styles.header}>
      <Text style={font.heading}>{`${session.table} · ${gameName(session)}`}</Text>
      {dealer ? <Text style={font.detail}>{`Dealer: ${dealer}`}</Text> : null}
      <Panel style={styles.totals}>
        <Total label="In" value={chips(session.in)} />
        <Total label="Out" value={chips(session.out)} />
        <Total label="Net" value={signed(net)} color={net >= 0 ? palette.successSoft : palette.dangerSoft} />
      </Panel>
      <Text style={[font.barTitle, styles.heading]} accessibilityRole="header">
        Hand history
      </Text>
      {hands.length === 0 ? (
        <Text style={font.detail}>Hand history not recorded for this session.</Text>
      ) : null}
    </View>
  );
  // Hands are keyed by position, which suits rows that keep no state of their own.
  return (
    <FlatList
      data={hands}
      keyExtractor={(_, i) => String(i)}
      ListHeaderComponent={header}
      ListFooterComponent={
        <Text style={[mono(11, 500, palette.textFaint), styles.ref]}>{`Ref ${session.ref}`}</Text>
      }
      contentContainerStyle={styles.content}
      renderItem={({ item }) => <HandRow hand={item} />}
    />
  );
}

/**
 * The default colour serves In and Out; only Net passes one, chosen by its sign.
 */
function Total({ label, value, color = palette.text }: { label: string; value: string; color?: string }) {
  return (
    <View style={styles.total}>
      <Text style={font.label}>{label}</Text>
      <Text style={[font.figure, { color: color }]}>{value}</Text>
    </View>
  );
}

/**
 * The two optional parts are tested differently. An empty note is left out like a missing one, but
 * the pot is compared with null, so a pot of 0 is still printed. A won hand colours its pot; any
 * other keeps the plain text colour.
 */
function HandRow({ hand }: { hand: Hand }) {
  const { note, pot } = hand;
  return (
    <View style={styles.hand}>
      <Text style={[mono(13, 600, palette.textMuted), styles.handNo]}>{`#${hand.no}`}</Text>
      <View style={styles.grow}>
        <Text style={font.bodyMedium}>{hand.result}</Text>
        {note ? <Text style={font.note}>{note}</Text> : null}
      </View>
      {pot != null ? (
        <Text
          style={[font.amount, { color: hand.won ? palette.successSoft : palette.text }]}
        >{`◉ ${chips(pot)}`}</Text>
      ) : null}
    </View>
  );
}

/**
 * The fixed width of `handNo` lines up the results, and `grow` on the middle column pushes the
 * pots to the right edge.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xxl },
  centerText: { textAlign: 'center' },
  content: { paddingHorizontal: space.page, paddingBottom: space.page },
  header: { gap: space.md, paddingBottom: space.sm },
  totals: { flexDirection: 'row' },
  total: { flex: 1, alignItems: 'center', gap: space.xs },
  heading: { marginTop: space.sm },
  hand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomColor: palette.goldLine,
  },
  handNo: { width: 36 },
  grow: { flex: 1 },
  ref: { marginTop: space.lg },
});
