// `_ConfirmSheet`, the moment chips move: what is sent to whom, and a thumb slid along a track to send it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { Paper } from '../../core/paper';

import { chips } from '../../core/format';
import type { Recipient } from '../../data/transfer';
import { useAction } from '../../core/screen_data';
import { goldGradient, mono, palette, space, withAlpha, font } from '../../core/theme';
import { FactRow, Panel } from '../../core/widgets';
import { haptics } from '../../platform/haptics';
import { sendErrorText } from './send_errors';
import { THUMB, TRACK_HEIGHT, dragOffset, slideSends } from './slide';

/**
 * The figures arrive ready-made: `balanceAfter` is only formatted here, never worked out from
 * `amount`. An empty `note` leaves out the Note row, so the caller must trim a note of spaces
 * beforehand.
 */
export interface ConfirmSheetProps {
  recipient: Recipient;
  amount: number;
  note: string;
  balanceAfter: number;
  /** Sends the transfer; ends normally on success (and has closed the sheet), throws on failure. */
  onCommit: () => Promise<void>;
}

/**
 * The thumb's position is held twice: in the `drag` ref for the touch handlers and in `offset` for
 * drawing. A release asks `slideSends` whether the thumb went far enough. If so, `commit` runs
 * `onCommit` through `useAction`; if not, the thumb goes back to 0.
 */
export function ConfirmSheet({ recipient, amount, note, balanceAfter, onCommit }: ConfirmSheetProps) {
  const [offset, setOffset] = useState(0);
  const [width, setWidth] = useState(0);
  // Where the current drag began: the finger's page x and the thumb's offset then.
  const drag = useRef({ x: 0, start: 0, offset: 0 });

  // Writes the ref and the state together. The handlers read the ref because it holds the newest
  // value at once, while `offset` in a handler's closure is only as fresh as the last render.
  const move = (v: number) => {
    drag.current.offset = v;
    setOffset(v);
  };

  // A sent transfer keeps the thumb busy while the sheet closes.
  const [sent, setSent] = useState(false);
  // A failure puts the thumb back at the start so the member can slide again, with the reason
  // shown above the track. Success leaves it where it was let go.
  const send = useAction(onCommit, {
    onSuccess: () => setSent(true),
    onError: () => move(0),
  });
  // `sent` is never set back to false, so after one success this instance of the sheet accepts no
  // second send.
  const sending = send.busy || sent;
  const errorText = send.error ? sendErrorText(send.error) : null;
  // Shared by the slide and the screen reader action. It does not look at `sending` itself, so a
  // new caller must do so, as both present ones do.
  const commit = () => {
    haptics.heavy();
    void send.run();
  };

  // While sending the thumb takes no gesture at all.
  const thumbHandlers = sending
    ? {}
    : {
        // The thumb claims the touch from first contact, so the grant below records the start
        // before any movement is measured.
        onStartShouldSetResponder: () => true,
        onMoveShouldSetResponder: () => true,
        // The sheet's own downward drag must not take the thumb's gesture away.
        onResponderTerminationRequest: () => false,
        // Only the starting point is stored and the thumb does not move, so it never jumps to sit
        // under the finger.
        onResponderGrant: (e: GestureResponderEvent) => {
          drag.current.x = e.nativeEvent.pageX;
          drag.current.start = drag.current.offset;
        },
        // The distance is measured from the start of the drag, not from the previous event, so
        // rounding cannot build up. A drag begun at page x 10 with the thumb at 0 and now at 265
        // passes 255. `width` stays 0 until the track's first layout.
        onResponderMove: (e: GestureResponderEvent) =>
          move(dragOffset(drag.current.start, e.nativeEvent.pageX - drag.current.x, width)),
        // Judges the offset the last move stored, not the release event's own position. On a track
        // 356 wide the thumb can travel 300: 255 goes back, 256 sends.
        onResponderRelease: () => {
          if (slideSends(drag.current.offset, width)) void commit();
          else move(0);
        },
        // If the system ends the gesture anyway, it counts as abandoned: the thumb returns and
        // nothing is sent, however far it had come.
        onResponderTerminate: () => move(0),
      };

  return (
    <View style={styles.sheet}>
      <Text style={font.heading} accessibilityRole="header">
        Confirm transfer
      </Text>
      <Text style={styles.amount}>
        <Text style={mono(40, 700, palette.gold)}>◉ </Text>
        <Text style={mono(40, 700)}>{chips(amount)}</Text>
      </Text>
      <Panel inset={0}>
        <FactRow label="To" divided>
          <Text style={[font.detailStrong, styles.right]}>{recipient.name}</Text>
          <Text style={[font.meta, styles.right]}>{recipient.memberId}</Text>
        </FactRow>
        {note ? (
          <FactRow label="Note" divided>
            <Text style={[font.detailMedium, styles.right]}>{note}</Text>
          </FactRow>
        ) : null}
        <FactRow label="Balance after">
          <Text style={[mono(14, 600), styles.right]}>{`◉ ${chips(balanceAfter)}`}</Text>
        </FactRow>
      </Panel>
      <Text style={[font.caption, styles.disclaimer]}>
        Transfers are final. For disputes, speak to the front desk.
      </Text>
      {errorText ? (
        <Text
          style={[font.noteStrong, { color: palette.dangerSoft }, styles.error]}
          accessibilityRole="alert"
        >
          {errorText}
        </Text>
      ) : null}
      <View
        style={styles.track}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={sending ? 'Sending…' : 'Slide to send'}
        accessibilityState={{ busy: sending, disabled: sending }}
        // Screen readers cannot slide: their "activate" sends, just as a completed slide does.
        accessibilityActions={[{ name: 'activate', label: 'Send' }]}
        onAccessibilityAction={(e) => {
          // Leaving out the touch handlers does not stop this path, so `sending` has to be checked
          // here too, or a second activation would send again.
          if (e.nativeEvent.actionName === 'activate' && !sending) void commit();
        }}
        testID="slide-track"
      >
        <Text style={[font.bodyStrong, { color: palette.textMuted }]}>
          {sending ? 'Sending…' : 'Slide to send'}
        </Text>
        <View style={[styles.thumb, { left: offset + 4 }]} {...thumbHandlers} testID="slide-thumb">
          <LinearGradient {...goldGradient} style={styles.thumbFill}>
            {sending ? (
              <Paper.ActivityIndicator size={18} color={palette.ink} />
            ) : (
              <MaterialIcons name="arrow-forward" size={24} color={palette.ink} />
            )}
          </LinearGradient>
        </View>
      </View>
    </View>
  );
}

/**
 * The 2 taken off in the thumb's `top` is the track's upper and lower border of 1 each, because an
 * absolutely placed child is measured from inside the border. `overflow: 'hidden'` clips the
 * gradient to the round thumb.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: space.lg, paddingTop: space.md, paddingBottom: space.xxl, gap: space.md },
  amount: { textAlign: 'center', marginVertical: space.xs },
  right: { textAlign: 'right' },
  disclaimer: { marginTop: space.xs },
  error: { marginTop: -space.xxs },
  track: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: withAlpha(palette.gold, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.sm,
  },
  thumb: {
    position: 'absolute',
    top: (TRACK_HEIGHT - 2 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    overflow: 'hidden',
  },
  thumbFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
