// The seat call, full screen over whatever the member is looking at: drawn at the app's root, above the
// stack. Calls arrive on the live channel; on returning to the foreground (or after a reconnect) the open
// calls are read afresh, so a call made while the app was away shows while its countdown runs.
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiError } from '../../core/api';
import { useAppSelector, useAppStateOnce } from '../../core/state';
import { mono, palette, radius, space, font } from '../../core/theme';
import { GoldButton } from '../../core/widgets/GoldButton';
import { onForeground } from '../../platform/lifecycle';
import { answerCall, decodeCall, myOpenCalls, type SeatCall } from '../../data/tables';
import { countdownText, endedText, pickShown } from './seat_call';

/**
 * Also the type of `busy`, which is how the spinner lands on the button that was pressed while the
 * others are merely disabled.
 */
type Answer = 'coming' | 'pass' | 'leave';

/**
 * Kept as one state object so that owner, calls and seen marks change in a single update and
 * cannot disagree.
 */
interface Held {
  /** Whose calls these are: a new sign-in starts with none. */
  member: string;
  /**
   * Keyed by the call's `ref`, so a later version of a call replaces the earlier one. Ended calls
   * stay in the map, as their outcome still has to be shown.
   */
  calls: ReadonlyMap<string, SeatCall>;
  /** Calls this app has had open: only those get an outcome line when they end. */
  seen: ReadonlySet<string>;
}

/**
 * Events, fresh reads and the replies to the member's own answers all pass through `upsert` into
 * `held`. From there `pickShown` chooses one call, or none, and the layer draws either its
 * countdown with the answer buttons or its outcome with an OK.
 */
export function SeatCallLayer(): React.JSX.Element | null {
  const app = useAppStateOnce();
  const member = useAppSelector((s) => (s.member ? s.member.memberId : null));
  const [held, setHeld] = useState<Held>({ member: '', calls: new Map(), seen: new Set() });
  // Refs whose outcome the member closed with OK. The calls themselves stay in `held`, so this set
  // is what keeps them from showing again.
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState<Answer | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The countdown is measured against this state, not against the clock directly, so it moves only
  // when something sets it: the one-second timer or an `upsert`.
  const [now, setNow] = useState(() => Date.now());

  // `replaceOpen` says whether the list is complete. A full read passes true, and open calls
  // absent from it are dropped; a single event or reply passes false, because there a missing call
  // means nothing.
  const upsert = useCallback(
    (list: SeatCall[], replaceOpen: boolean) => {
      // Reads the member from `app` at the moment of the call, so the callback needs no rebuilding
      // when someone else signs in.
      const who = app.member ? app.member.memberId : '';
      // The timer rests while no open call shows, so `now` may be old. Without this, a call with
      // 60 seconds left that arrives after ten idle minutes would first be drawn with 660.
      setNow(Date.now());
      setHeld((before) => {
        // Calls held for another member are not carried over: both collections then start empty.
        const fresh = before.member !== who;
        const calls = new Map(fresh ? [] : before.calls);
        const seen = new Set(fresh ? [] : before.seen);
        // A fresh read lists every open call: one no longer listed has ended while we were away.
        if (replaceOpen)
          for (const [ref, c] of calls) if (c.open && !list.some((x) => x.ref === ref)) calls.delete(ref);
        // A call is marked as seen only when it comes in open. One that first arrives already
        // ended is stored without the mark.
        for (const c of list) {
          calls.set(c.ref, c);
          if (c.open) seen.add(c.ref);
        }
        return { member: who, calls, seen };
      });
    },
    [app],
  );

  // Does nothing when signed out. A failed read is dropped silently and leaves the held calls as
  // they were; the next reconnect, reload event or return to the foreground reads again.
  const reread = useCallback(() => {
    if (app.member === null) return;
    myOpenCalls(app.api)
      .then((list) => upsert(list, true))
      .catch(() => undefined);
  }, [app, upsert]);

  useEffect(() => {
    const offs = [
      app.live.on('call', (d) => {
        // An event that does not decode to a call is ignored.
        const c = decodeCall(d);
        if (c) upsert([c], false);
      }),
      app.live.on('ready', reread),
      app.live.on('reload', reread),
      onForeground(() => {
        // The live channel is nudged first, but the read does not wait for it, so open calls can
        // show before any event arrives.
        app.live.nudge();
        reread();
      }),
    ];
    // Each subscription hands back its own way to stop. Running them all keeps a rerun of the
    // effect from leaving doubled handlers behind.
    return () => offs.forEach((off) => off());
  }, [app, reread, upsert]);

  // After a change of member, `held` still carries the former one's calls until the next `upsert`.
  // Comparing the owner hides them in that gap, and after a sign-out as well.
  const mine = member !== null && held.member === member;
  const shown = mine ? pickShown([...held.calls.values()], held.seen, dismissed) : null;

  // The countdown redraws each second while a call is open.
  const ticking = shown?.open === true;
  // Starts with an open call and stops when it ends or another takes its place. The timer only
  // updates `now`; it does not end the call.
  useEffect(() => {
    if (!ticking) return;
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [ticking, shown?.ref]);

  // Past its time the club decides (a miss moves the member down); its answer arrives as an event, and
  // a read a little later covers a dropped stream.
  const overdue = shown?.open === true && now > shown.expiresAt + 2000;
  // `overdue` is a boolean, so the effect runs when it flips and not on each tick. With
  // `expiresAt` at 60,000 ms it is still false at 62,000 and true from the first tick after that,
  // which gives one read.
  useEffect(() => {
    if (overdue) reread();
  }, [overdue, reread]);

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // with or without a call to show.
  if (!shown) return null;

  // One answer at a time: while a request is out, further taps are ignored, and `finally` frees
  // the buttons whether it worked or failed.
  const answer = (kind: Answer) => {
    if (busy) return;
    setBusy(kind);
    setError(null);
    answerCall(app.api, shown.ref, kind)
      .then((c) => {
        // The reply goes through the same merge as the live event for this call. Both carry the
        // same `ref`, so whichever comes second overwrites instead of adding a second call.
        if (c) upsert([c], false);
      })
      .catch((e) => {
        const err = ApiError.from(e);
        // For these two codes the open call held here no longer matches the club's, so a full read
        // replaces it. Other failures leave the call open with the message above the buttons,
        // ready for another try.
        if (err.code === 'CALL_ENDED' || err.code === 'NOT_FOUND') reread();
        setError(err.code === 'CALL_ENDED' ? 'This call has already ended.' : err.message);
      })
      .finally(() => setBusy(null));
  };
  // Clears the error too, since it is shared by all calls and would otherwise appear on the next
  // one.
  const dismiss = () => {
    setError(null);
    setDismissed((d) => new Set(d).add(shown.ref));
  };

  // Drops below zero once the time is up, as the call stays open until the club's answer arrives.
  // The last-seconds colour applies from 30,000 ms down, negative values included.
  const left = shown.expiresAt - now;
  return (
    <View
      style={styles.scrim}
      role="dialog"
      aria-modal
      aria-label={shown.open ? 'Your seat is ready' : 'Seat call ended'}
      accessibilityViewIsModal
      testID="seat-call"
    >
      <View style={styles.card} testID="seat-call-card">
        <Text style={[font.captionStrong, { color: palette.goldLight }]}>SEAT CALL</Text>
        <Text style={font.banner} accessibilityRole="header">
          {shown.open ? 'Your seat is ready' : 'Seat call ended'}
        </Text>
        <Text
          style={[font.heading, { color: palette.goldLight }]}
        >{`${shown.table} · seat ${shown.seatNo}`}</Text>
        <Text style={[font.bodyMedium, { color: palette.textMuted }]}>
          {[shown.game, shown.stakes].filter(Boolean).join(' · ')}
        </Text>
        {shown.open ? (
          <>
            <View style={styles.clock} accessibilityLabel={`Time left ${countdownText(left)}`}>
              <Text style={[font.noteStrong, { color: palette.textMuted }]}>
                {shown.state === 'coming' ? 'Seat held for you' : 'Time left to answer'}
              </Text>
              <Text style={[mono(40), left <= 30_000 && styles.hurry]}>{countdownText(left)}</Text>
              {shown.state === 'coming' ? (
                <Text style={font.detailMedium}>The floor knows you&apos;re on your way.</Text>
              ) : null}
            </View>
            {error ? (
              <Text style={[font.detailMedium, { color: palette.dangerSoft }]} role="alert">
                {error}
              </Text>
            ) : null}
            {shown.state === 'calling' ? (
              <GoldButton
                label="I'm coming"
                height={56}
                loading={busy === 'coming'}
                onTap={busy ? null : () => answer('coming')}
              />
            ) : null}
            <GoldButton
              label="Pass — keep my place"
              outline
              height={52}
              loading={busy === 'pass'}
              onTap={busy ? null : () => answer('pass')}
            />
            <Pressable
              onPress={busy ? undefined : () => answer('leave')}
              disabled={busy !== null}
              accessibilityRole="button"
              accessibilityLabel="Leave the list"
              accessibilityState={{ disabled: busy !== null }}
              style={styles.leave}
            >
              {busy === 'leave' ? (
                <ActivityIndicator color={palette.dangerSoft} />
              ) : (
                <Text style={[font.bodyStrong, { color: palette.dangerSoft }]}>Leave the list</Text>
              )}
            </Pressable>
          </>
        ) : (
          <>
            <Text style={font.bodyMedium} role="status">
              {endedText(shown)}
            </Text>
            <GoldButton label="OK" height={52} onTap={dismiss} />
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: palette.background,
    justifyContent: 'center',
    padding: space.page,
  },
  card: {
    backgroundColor: palette.deepSurface,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: palette.gold,
    padding: space.page,
    gap: space.md,
  },
  clock: { alignItems: 'center', gap: space.xs, paddingVertical: space.md },
  hurry: { color: palette.dangerSoft },
  leave: { alignItems: 'center', paddingVertical: space.md, minHeight: 48, justifyContent: 'center' },
});
