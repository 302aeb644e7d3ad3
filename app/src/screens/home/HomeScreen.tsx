// Tab 0: the member's dashboard, fetched in one parallel load and redrawn from the session state.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { chips } from '../../core/format';
import type { Streak } from '../../data/checkin';
import { push } from '../../core/nav';
import { useLoad } from '../../core/screen_data';
import { useTabReturn } from '../shell/tab_return';
import { loadDashboard, takeWarmDashboard, type Dashboard } from './dashboard';
import { useAppSelector, useAppStateOnce } from '../../core/state';
import { palette, radius, space, withAlpha, font } from '../../core/theme';
import { Avatar, ErrorRetry, Panel, SectionTitle, TxnRow, usePullRefresh } from '../../core/widgets';
import { useShell } from '../shell/shell_context';
import { TableCard } from '../tables/TableCard';
import { useLiveTables } from '../tables/live_tables';
import { showTxn } from '../wallet/TxnSheet';
import { BalanceCard } from './BalanceCard';
import { badgeText, greeting } from './greeting';

/**
 * Taken from the icon component's own props, so a misspelled glyph name in the actions table fails
 * the type check instead of drawing a blank tile.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/**
 * Two sources feed the page. Name, balance, unread count and verified flag are selected from the
 * session state and redraw when it changes; today's net, tables, streak, announcements and recent
 * entries come from the load. This is why the balance can move without a reload.
 */
export function HomeScreen() {
  const app = useAppStateOnce();
  const shell = useShell();
  const fullName = useAppSelector((s) => s.fullName);
  const memberId = useAppSelector((s) => s.memberId);
  const balance = useAppSelector((s) => s.balance);
  const unread = useAppSelector((s) => s.unread);
  const verified = useAppSelector((s) => s.verified);

  // The first load may already be under way, or done: the splash starts it while it waits.
  const [warm] = useState(() => takeWarmDashboard(app));
  // Only an early load with no value yet goes here; one that has its value is passed as the
  // initial data below. An early load that has already failed also has a null value, so its
  // rejected promise is handed on and the failure shows on this screen.
  const pending = useRef(warm && !warm.value ? warm.answer : null);
  // With a warm value the page draws at once and sends no request on opening. Without one, the
  // first run either joins the early promise or starts a load of its own.
  const load = useLoad<Dashboard>(
    () => {
      // The early promise is read and cleared before it is returned, so it serves a single run.
      // Left in place, it would give every later reload the same old answer.
      const early = pending.current;
      pending.current = null;
      return early ?? loadDashboard(app);
    },
    [],
    { initial: warm?.value, refreshOn: ['wallet', 'checkin'] },
  );
  // Empty until a load has succeeded. A failed reload leaves the last good dashboard here, and the
  // branches below rely on that.
  const d = load.data;
  const { reload } = load;
  // The function is taken out of the load object so that this callback changes only when reload
  // itself does, not on each render.
  const reread = useCallback(() => void reload(), [reload]);
  // The hook is called on every render, as hooks must be, so it gets null until there is a
  // dashboard. The empty list lets the strip test its length without a null check.
  const liveTables = useLiveTables(d?.tables ?? null, reread) ?? [];

  // Shared by the balance card, History and "See all". The number is a tab index, and without a
  // surrounding shell the call does nothing.
  const toWallet = () => shell?.go(2);
  useTabReturn(load.reload);
  // Both flags must hold, so a first load shows the skeleton alone and the pull indicator is kept
  // for reloads after it.
  const pull = usePullRefresh({
    refreshing: load.loading && load.loaded,
    onRefresh: () => void load.reload(),
  });
  // The promise from push resolves when the pushed screen closes, so the reload runs on the way
  // back and not on the way in. It runs whether or not a transfer was made.
  const transfer = () => void push('SelectMember').then(() => load.reload());
  // Closing the notifications refreshes the member and with it the unread count, without reloading
  // the dashboard. A failure is swallowed: the old badge stays, and no rejected promise is left
  // unhandled.
  const bell = () => void push('Notifications').then(() => app.refreshMe().catch(() => undefined));

  // Rebuilt on each render so the closures see the current shell. The label is also the React key
  // and the spoken name, so labels must differ from one another.
  const actions: { label: string; icon: IconName; run: () => void }[] = [
    { label: 'Transfer', icon: 'north-east', run: transfer },
    { label: 'Receive', icon: 'south-west', run: () => void push('Receive') },
    { label: 'Check-In', icon: 'qr-code', run: () => void shell?.openCheckIn() },
    { label: 'History', icon: 'history', run: toWallet },
  ];
  // Null when nothing is unread, which removes both the badge and the count in the spoken label.
  // With 1000 unread the label reads "Notifications, 999+ unread".
  const badge = badgeText(unread);
  // Only the first announcement gets a panel. An empty list, or no dashboard yet, gives undefined
  // and the panel is left out.
  const first = d?.announcements[0];

  // The header sits outside the three bodies, so it shows during loading and failure too. One body
  // is drawn at a time: the error panel with an error and no data, the skeleton with neither, the
  // content whenever there is data. An error that arrives while data is present therefore shows no
  // message. Lists fall back to the index as key when an id or ref is empty.
  return (
    <SafeAreaView style={styles.safe} edges={['top']}>
      {pull.indicator}
      <ScrollView contentContainerStyle={styles.content} refreshControl={pull.refreshControl} {...pull.touch}>
        <View style={styles.header}>
          <Avatar name={fullName} size={40} ring />
          <View style={styles.hello}>
            <Text style={font.note}>{greeting(new Date().getHours())}</Text>
            <Text style={font.heading} numberOfLines={1}>
              {app.firstName}
            </Text>
          </View>
          <Pressable
            onPress={bell}
            style={styles.bell}
            accessibilityRole="button"
            accessibilityLabel={badge ? `Notifications, ${badge} unread` : 'Notifications'}
          >
            <MaterialIcons name="notifications-none" size={22} color={palette.text} />
            {badge ? (
              <View style={styles.badge} testID="bell-badge">
                <Text style={font.badge}>{badge}</Text>
              </View>
            ) : null}
          </Pressable>
        </View>

        {load.error != null && d == null ? (
          <ErrorRetry failure={load.error} onRetry={() => void load.reload()} />
        ) : null}

        {d == null && load.error == null ? (
          <View testID="home-skeleton">
            <View style={[styles.block, { height: 170, backgroundColor: palette.surface }]} />
            <View style={[styles.skRow, { marginTop: space.xl }]}>
              {[0, 1, 2, 3].map((k) => (
                <View key={k} style={[styles.block, styles.skTile]} />
              ))}
            </View>
            <View
              style={[
                styles.block,
                { height: 108, marginTop: space.xl, backgroundColor: withAlpha('#FFFFFF', 0.05) },
              ]}
            />
          </View>
        ) : null}

        {d ? (
          <View>
            <BalanceCard
              balance={balance}
              todayNet={d.wallet.todayNet}
              memberId={memberId}
              verified={verified}
              onTap={toWallet}
            />

            <View style={styles.actions}>
              {actions.map((a) => (
                <Pressable
                  key={a.label}
                  onPress={a.run}
                  style={styles.action}
                  accessibilityRole="button"
                  accessibilityLabel={a.label}
                >
                  <View style={styles.actionTile}>
                    <MaterialIcons name={a.icon} size={24} color={palette.goldLight} />
                  </View>
                  <Text style={font.label}>{a.label}</Text>
                </Pressable>
              ))}
            </View>

            {liveTables.length > 0 ? (
              <View style={styles.section}>
                <SectionTitle title="Live at the club" action="All tables" onAction={() => shell?.go(1)} />
                <ScrollView
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  style={styles.strip}
                  contentContainerStyle={styles.stripContent}
                >
                  {liveTables.map((t, i) => (
                    <View key={t.id || String(i)} style={styles.tableCard}>
                      <TableCard table={t} fill />
                    </View>
                  ))}
                </ScrollView>
              </View>
            ) : null}

            {d.streak ? <StreakCard streak={d.streak} /> : null}

            {first ? (
              <Panel
                color={palette.deepSurface}
                style={styles.section}
                onTap={() => void push('AnnouncementDetail', { id: first.id })}
                accessibilityLabel={`Announcement: ${first.title}`}
              >
                <Text style={[font.captionStrong, { color: palette.gold }, styles.tag]}>
                  {first.tag.toUpperCase()}
                </Text>
                <Text style={font.barTitle}>{first.title}</Text>
              </Panel>
            ) : null}

            <SectionTitle
              title="Recent activity"
              action="See all"
              onAction={toWallet}
              style={styles.section}
            />
            {d.recent.length === 0 ? (
              <Text style={[font.detail, styles.none]}>No activity yet.</Text>
            ) : (
              d.recent.map((e, i) => <TxnRow key={e.ref || String(i)} entry={e} onTap={() => showTxn(e)} />)
            )}
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Draws progress towards the next bonus day. The "Day N" line appears only when the streak names a
 * next bonus, so the fallback target of 7 shapes the bar but is never shown as a promise.
 */
function StreakCard({ streak }: { streak: Streak }) {
  const { current, next, checkedInToday: checkedIn } = streak;
  // The || also replaces a target of 0, which would otherwise be a division by zero on the next
  // line.
  const target = next?.days || 7;
  // Clamped so the bar stays inside its track: 3 of 7 days gives about 0.43, while 10 of 7 gives
  // 1.43 and is cut to 1.
  const fill = Math.min(1, Math.max(0, current / target));
  return (
    <Panel style={styles.section} accessibilityLabel={`${current}-day streak`}>
      <View style={styles.streak}>
        <View style={styles.flame}>
          <MaterialIcons name="local-fire-department" size={24} color={palette.warning} />
        </View>
        <View style={styles.streakText}>
          <View style={styles.streakLine}>
            <Text style={font.bodyStrong}>{`${current}-day streak`}</Text>
            <Text style={[font.label, { color: checkedIn ? palette.successSoft : palette.textMuted }]}>
              {checkedIn ? 'Checked in today' : 'Check in today'}
            </Text>
          </View>
          <View style={styles.track}>
            <View testID="streak-fill" style={[styles.trackFill, { width: `${fill * 100}%` }]} />
          </View>
          {next ? <Text style={font.meta}>{`Day ${next.days}: ◉ ${chips(next.bonus)}`}</Text> : null}
        </View>
      </View>
    </Panel>
  );
}

/**
 * The tables strip cancels the page's side padding with a negative margin and adds the same amount
 * inside its content, so cards scroll edge to edge while the first still lines up with the page.
 * The two must change together with the padding in content. The badge's minimum width equals its
 * height, so one digit sits in a circle and "999+" stretches it to a pill.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: space.lg, paddingTop: space.sm, paddingBottom: 100 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space.lg },
  hello: { flex: 1, marginLeft: space.md },
  bell: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.goldLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: palette.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: { borderRadius: radius.lg },
  skRow: { flexDirection: 'row', gap: space.xs },
  skTile: { flex: 1, height: 76, backgroundColor: withAlpha('#FFFFFF', 0.06) },
  actions: { flexDirection: 'row', marginTop: space.xl },
  action: { flex: 1, alignItems: 'center', gap: 6 },
  actionTile: {
    width: 56,
    height: 56,
    borderRadius: radius.lg,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.goldLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { marginTop: space.xl },
  strip: { marginTop: space.md, marginHorizontal: -space.lg },
  stripContent: { paddingHorizontal: space.lg, gap: space.md },
  tableCard: { width: 232, height: 108 },
  tag: { letterSpacing: 1, marginBottom: space.xs },
  none: { marginTop: space.md },
  streak: { flexDirection: 'row', alignItems: 'center' },
  flame: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: withAlpha(palette.warning, 0.14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  streakText: { flex: 1, marginLeft: space.md, gap: 6 },
  streakLine: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  track: { height: 6, borderRadius: 3, backgroundColor: withAlpha('#FFFFFF', 0.1), overflow: 'hidden' },
  trackFill: { height: 6, borderRadius: 3, backgroundColor: palette.gold },
});
