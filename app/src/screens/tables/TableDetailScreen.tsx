// One live table: game and stakes, dealer, the seat map, the waitlist and the member's place in it.
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../core/api';
import { type ScreenProps } from '../../core/nav';
import { useAction, useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { palette, space, font } from '../../core/theme';
import { GoldButton, GoldSpinner, Panel, showErr, toast, ToastClearance, Screen } from '../../core/widgets';
import {
  awayMark,
  joinWaitlist,
  leaveWaitlist,
  setAway,
  tableDetail,
  type AwayMark,
  type Table,
} from '../../data/tables';
import { gameName, seatsOf } from './floor';
import { SeatMap } from './SeatMap';

/**
 * The empty locale list means the device's own locale, so the same moment may read as 12-hour or
 * 24-hour time. It takes epoch milliseconds.
 */
const clockText = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/**
 * Keyed by the error code of the refusal. A code without an entry here falls back to the message
 * that came with the error, so a new refusal still says something.
 */
const WAITLIST_REFUSALS: Record<string, string> = {
  CHECKIN_REQUIRED: 'Check in at the club before joining a waitlist.',
  KYC_REQUIRED: 'Verify your KYC to join tables.',
};

/**
 * The table shown always comes from a read: join, leave and away send their request and then
 * reload, and live events reload too. Nothing is patched locally, so place, waiting count and
 * seats change together.
 */
export function TableDetailScreen({ route }: ScreenProps<'TableDetail'>) {
  const { id } = route.params;
  const app = useAppStateOnce();
  const load = useLoad(
    async () => {
      // Both reads start at once and the page waits for both. If tableDetail fails the whole load
      // fails, while a failed awayMark becomes null and merely hides the away button.
      const [t, away] = await Promise.all([
        tableDetail(app.api, id),
        // The away mark is a nicety beside the table: without it the page still shows.
        awayMark(app.api, id).catch(() => null),
      ]);
      return { table: t, away };
    },
    [id],
    { onError: showErr },
  );
  // Null until a read has succeeded, which is what keeps the spinner up. A failed reload leaves
  // the earlier record on the page.
  const table = load.data?.table ?? null;
  const away = load.data?.away ?? null;

  // Seats, the line and the member's place follow the live channel: any change to this table re-reads it.
  const { reload } = load;
  // Subscribes again when the table id changes, so the handlers never compare events with an
  // earlier table.
  useEffect(() => {
    // The two event kinds name the table differently: a table event carries it as id, a seat call
    // as tableId. One test covers both, and events for other tables cause no read.
    const mine = (d: { id?: unknown; tableId?: unknown }) => d.id === id || d.tableId === id;
    const offs = [
      app.live.on('table', (d) => mine(d) && void reload()),
      app.live.on('call', (d) => mine(d) && void reload()),
      app.live.on('reload', () => void reload()),
    ];
    // Each subscription returns its own remover. All three must run, or a closed screen would go
    // on reloading at every event.
    return () => offs.forEach((off) => off());
  }, [app, id, reload]);

  // The flag is the wanted state, true for away and false for back. It is returned so that
  // onSuccess can pick its wording after the reload, when the button already shows the new state.
  const _away = useAction(
    async (on: boolean) => {
      // The change has to finish before the reload starts, otherwise the read could still bring
      // the old mark.
      await setAway(app.api, id, on);
      await reload();
      return on;
    },
    {
      onSuccess: (on) => toast(on ? "Marked away. A call while you're away skips you." : 'Welcome back'),
      onError: (e) => toast(ApiError.from(e).message, { error: true }),
    },
  );

  // One action serves both directions, so joining and leaving share a single busy state. A refusal
  // throws before the reload, leaving the page as it was; with success the place in line comes
  // from the fresh record, not from the reply to the request.
  const _join = useAction(
    async (leave: boolean) => {
      if (leave) await leaveWaitlist(app.api, id);
      else await joinWaitlist(app.api, id);
      // A failed reload has shown its own message; the waitlist change itself went through.
      await load.reload();
      return leave;
    },
    {
      onSuccess: (leave) => toast(leave ? 'You left the waitlist' : "You're on the waitlist"),
      onError: (e) => {
        // ApiError.from turns whatever was thrown into an error with a code and a message, so the
        // lookup works for every failure. CHECKIN_REQUIRED gives the check-in sentence, an
        // unlisted code its own message.
        const err = ApiError.from(e);
        toast(WAITLIST_REFUSALS[err.code] ?? err.message, { error: true });
      },
    },
  );

  return (
    <Screen title={table?.name || 'Table'} contentStyle={styles.content}>
      {table == null ? (
        <GoldSpinner />
      ) : (
        <TableBody
          table={table}
          busy={_join.busy || _away.busy}
          onJoin={(leave) => void _join.run(leave)}
          away={away}
          onAway={(on) => void _away.run(on)}
        />
      )}
    </Screen>
  );
}

/**
 * Holds no state and reports taps upwards. The foot of the page has three forms, tested in this
 * order: seated here, not in line, in line. A member who is seated sees the seated panel even if
 * the record still carries a position.
 */
function TableBody({
  table,
  busy,
  onJoin,
  away,
  onAway,
}: {
  table: Table;
  /**
   * Covers both actions, so while a join or leave runs the away button is busy too, and the other
   * way round.
   */
  busy: boolean;
  onJoin: (leave: boolean) => void;
  /**
   * Null when the mark could not be read, and then no away button is offered. A mark with
   * awayUntil null means the member is not away, and awayMin then fills the button's label.
   */
  away: AwayMark | null;
  onAway: (on: boolean) => void;
}) {
  // As of the last read: the club answers null once the away time is over.
  const isAway = away?.awayUntil != null;
  // Here occupied is a list of seat numbers for the map, unlike the plain count of the same name
  // on the table record.
  const seats = seatsOf(table);
  // A missing estimate shows a dash, while 0 is a real value and reads "~0 min". The checks on
  // position also compare with null rather than testing for truth.
  const { dealer, estWaitMin: est, myPosition: position } = table;
  return (
    <>
      <Text style={font.heading}>{`${gameName(table)} · ${table.stakes}`}</Text>
      {dealer ? <Text style={font.detail}>{`Dealer: ${dealer}`}</Text> : null}
      <SeatMap seatCount={seats.seatCount} occupied={seats.occupied} mySeat={seats.mySeat} />
      <View style={styles.stats}>
        <Panel style={styles.stat}>
          <Text style={font.label}>Waitlist</Text>
          <Text style={font.figure}>{`${table.waiting} waiting`}</Text>
        </Panel>
        <Panel style={styles.stat}>
          <Text style={font.label}>Est. wait</Text>
          <Text style={font.figure}>{est == null ? '—' : `~${est} min`}</Text>
        </Panel>
      </View>
      <View style={styles.grow} />
      <ToastClearance>
        {table.seatedHere ? (
          <Panel color={palette.deepSurface}>
            <Text style={font.bodyStrong}>You&apos;re seated at this table</Text>
          </Panel>
        ) : position == null ? (
          <GoldButton label="Join waitlist" height={52} loading={busy} onTap={() => onJoin(false)} />
        ) : (
          <Panel color={palette.deepSurface} style={styles.inLine}>
            <View style={styles.grow}>
              <Text style={[font.overline, { color: palette.textMuted }]}>YOUR POSITION</Text>
              <Text style={font.barTitle}>{`You're #${position} in line`}</Text>
            </View>
            <Pressable
              onPress={busy ? undefined : () => onJoin(true)}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel="Leave"
              accessibilityState={{ disabled: busy }}
              style={[styles.leave, busy && styles.dim]}
            >
              <Text style={[font.bodyStrong, { color: palette.dangerSoft }]}>Leave</Text>
            </Pressable>
          </Panel>
        )}
        {position != null && away ? (
          <GoldButton
            label={isAway ? "I'm back" : `Away — back in ${away.awayMin} min`}
            outline
            height={48}
            loading={busy}
            onTap={() => onAway(!isAway)}
          />
        ) : null}
        {position != null && isAway ? (
          <Text style={font.noteMedium}>
            {`You're away until ${clockText(away!.awayUntil!)}. A call while you're away goes to the next in line, and you keep your place.`}
          </Text>
        ) : null}
      </ToastClearance>
    </>
  );
}

/**
 * The grow style serves twice: as an empty spacer that takes the free height above the buttons,
 * and in the line panel to push Leave to the far edge.
 */
const styles = StyleSheet.create({
  content: { gap: space.md },
  stats: { flexDirection: 'row', gap: space.md },
  stat: { flex: 1, gap: space.xs },
  grow: { flex: 1 },
  inLine: { flexDirection: 'row', alignItems: 'center' },
  leave: { paddingHorizontal: space.md, paddingVertical: space.sm },
  dim: { opacity: 0.5 },
});
