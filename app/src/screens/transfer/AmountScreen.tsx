// Step 2 of a transfer: the amount on a keypad, checked at every press against balance and limits.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { Paper } from '../../core/paper';
import { useIsFocused } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { chips } from '../../core/format';
import { loadWallet } from '../../data/wallet';
import { sendChips, transferBody, type Recipient } from '../../data/transfer';
import { replace, type ScreenProps } from '../../core/nav';
import { overlay } from '../../core/overlays';
import { changed, useLoad } from '../../core/screen_data';
import { useAppSelector, useAppStateOnce, type AppState } from '../../core/state';
import { mono, palette, radius, space, withAlpha, font } from '../../core/theme';
import { Field, GoldButton, Screen, OPEN_BOTTOM } from '../../core/widgets';
import { haptics } from '../../platform/haptics';
import { onKeyPress } from '../../platform/key_presses';
import { uuid4 } from '../../platform/uuid';
import { ConfirmSheet } from './ConfirmSheet';
import {
  KEYS,
  QUICK_ADDS,
  barFractions,
  canReview,
  clampAmount,
  classify,
  dailyFigure,
  limitsFrom,
  pressKey,
  statusLine,
  type AmountState,
  keypadKeyOf,
  type Key,
} from './amount_rules';

/**
 * Colour of the status line for each state. `Record` makes the compiler demand an entry here and
 * in `BAR` whenever `AmountState` gains a member.
 */
const LINE: Record<AmountState, string> = {
  bal: palette.dangerSoft,
  lim: palette.dangerSoft,
  txn: palette.dangerSoft,
  warn: palette.warning,
  ok: palette.textMuted,
};
/**
 * Fill colour of the limit bar. It differs from `LINE` in strength: full danger for the three
 * blocked-looking states and gold where the text is merely muted.
 */
const BAR: Record<AmountState, string> = {
  bal: palette.danger,
  lim: palette.danger,
  txn: palette.danger,
  warn: palette.warning,
  ok: palette.gold,
};

/**
 * Opens the confirm sheet with a key of its own: every slide inside this opening sends that key, and
 * a new opening makes a new one. Success writes the balance; only a sheet still open leads on to the receipt.
 */
export function openConfirm(
  app: AppState,
  recipient: Recipient,
  amount: number,
  note: string,
): Promise<unknown> {
  // Must stay outside `onCommit`. Made there, a second slide after a failed one would carry a new
  // key and could not be matched to the first attempt.
  const key = uuid4();
  const body = transferBody(recipient, amount, note);
  // The returned promise settles when the sheet is done, which is what the caller waits for before
  // it allows another. The sheet previews the result from the local balance: 5,000 less 1,200
  // shows 3,800.
  return overlay.sheet(
    (close, isShown) => (
      <ConfirmSheet
        recipient={recipient}
        amount={amount}
        note={note.trim()}
        balanceAfter={app.balance - amount}
        onCommit={async () => {
          // If this rejects, nothing below runs: the balance stays, no receipt opens, and the
          // error passes to the sheet that called `onCommit`.
          const { receipt, balanceAfter } = await sendChips(app.api, body, key);
          // Null means the answer brought no balance, so the known one is kept; zero is a real
          // balance and is written.
          if (balanceAfter !== null) app.setBalance(balanceAfter);
          // Stands before the `isShown` check because the chips have been sent even if the member
          // has already put the sheet away.
          changed('wallet');
          if (!isShown()) return;
          close();
          replace('Receipt', { receipt, recipient });
        }}
      />
    ),
    { title: 'Confirm transfer' },
  );
}

/**
 * Holds only the amount and the note. Limits, state, bar and the right to review are worked out
 * afresh on each render from the amount, the balance and the loaded wallet, so they cannot drift
 * apart.
 */
export function AmountScreen({ route }: ScreenProps<'Amount'>) {
  const recipient = route.params.recipient;
  const app = useAppStateOnce();
  // Read through a selector so that a balance change redraws the screen and the amount is
  // classified again.
  const balance = useAppSelector((s) => s.balance);
  const [amount, setAmount] = useState(0);
  const [note, setNote] = useState('');
  // Failure keeps the defaults; the club still enforces the real limits when the transfer is sent.
  const wallet = useLoad(async () => (await loadWallet(app.api)).wallet, []);

  // The order matters: `classify` needs the limits, and `canReview` needs the state that
  // `classify` gives.
  const limits = limitsFrom(wallet.data, balance);
  const state = classify(amount, limits);
  const review = canReview(state, amount, limits);
  const bar = barFractions(amount, limits);

  // Every change of the amount goes through here: a click, then the value within 0 … 9,999,999.
  const set = useCallback((next: (now: number) => number) => {
    // The click stays outside the updater, which React may run more than once. It also sounds when
    // the clamp leaves the amount as it was.
    haptics.selection();
    // Works from the latest value, not the rendered one, so two quick adds of 500 from 0 give
    // 1,000 even if no render came between them.
    setAmount((now) => clampAmount(next(now)));
  }, []);
  // `set` never changes, so `onKey` and `onAdd` keep their identity too. Without that, the
  // memoised keypad and quick adds would redraw at every press.
  const onKey = useCallback((k: Key) => set((now) => pressKey(now, k)), [set]);
  const onAdd = useCallback((q: number) => set((now) => now + q), [set]);

  // One confirm sheet at a time, however Enter is pressed.
  const confirming = useRef(false);
  // Null while the amount may not be reviewed; the button and the keyboard both take their cue
  // from it.
  const onReview = review
    ? () => {
        // A ref, not state, because it must hold at once: a second press can arrive before the
        // next render.
        if (confirming.current) return;
        confirming.current = true;
        // `finally` frees the guard however the sheet ends. If it were cleared only on success, a
        // failed opening would block Review for good.
        void openConfirm(app, recipient, amount, note).finally(() => {
          confirming.current = false;
        });
      }
    : null;
  // A physical keyboard works the keypad too, while this screen is the one in view.
  const focused = useIsFocused();
  // `onReview` is a new function on each render. The key listener reads it through this ref, so it
  // always sends the current amount and note without subscribing again.
  const latestReview = useRef(onReview);
  // Has no dependency list on purpose: it must run after every render to keep the ref current.
  useEffect(() => {
    latestReview.current = onReview;
  });
  useEffect(() => {
    // Out of view there is no subscription, and the function returned by `onKeyPress` removes the
    // old one when focus is lost. Otherwise keys typed on another screen would change this amount.
    if (!focused) return;
    return onKeyPress((e) => {
      const k = keypadKeyOf(e);
      // Keys the keypad doesn't know are declined, and so is everything while the confirm sheet is
      // up, so the amount can't change behind it.
      if (k === null || confirming.current) return false;
      // Enter on an amount that can't be reviewed does nothing, yet it still counts as handled.
      if (k === 'review') latestReview.current?.();
      else onKey(k);
      return true;
    });
  }, [focused, onKey]);

  // Its length, separators included, sets the type size: "999,999" has 7 characters and is drawn
  // at 56, "1,000,000" has 9 and drops to 44.
  const text = chips(amount);

  // The large figure turns red only for `bal`. The other states show in the status line and the
  // bar alone.
  return (
    <Screen
      title={`Send to ${recipient.name}`}
      edges={OPEN_BOTTOM}
      contentStyle={styles.upper}
      footer={
        <SafeAreaView edges={['bottom']} style={styles.lower}>
          <Keypad onKey={onKey} />
          <GoldButton label="Review" onTap={onReview} />
        </SafeAreaView>
      }
    >
      <Text style={styles.amount} accessibilityLabel={`Amount ${text} chips`} testID="amount">
        <Text style={mono(32, 700, palette.gold)}>◉ </Text>
        <Text
          style={mono(text.length <= 7 ? 56 : 44, 700, state === 'bal' ? palette.dangerSoft : palette.text)}
        >
          {text}
        </Text>
      </Text>
      <Text style={[font.detail, styles.center]}>{`Balance ◉ ${chips(balance)}`}</Text>
      <QuickAdds onAdd={onAdd} />
      <View style={styles.limitRow}>
        <Text style={font.noteMedium}>Daily limit</Text>
        <Text style={font.meta}>{dailyFigure(amount, limits)}</Text>
      </View>
      <LimitBar after={bar.after} used={bar.used} color={BAR[state]} />
      <Text
        style={[font.label, { color: LINE[state] }, styles.status]}
        accessibilityLiveRegion="polite"
        testID="status"
      >
        {statusLine(state, amount, limits)}
      </Text>
      <NoteField value={note} onChange={setNote} />
    </Screen>
  );
}

// The parts below do not change with the amount, so a key press redraws only what shows it.
const QuickAdds = memo(function QuickAdds({ onAdd }: { onAdd: (q: number) => void }) {
  // Each button adds to the amount and doesn't replace it; the cap is applied in `set`.
  return (
    <View style={styles.quick}>
      {QUICK_ADDS.map((q) => (
        <Pressable
          key={q}
          onPress={() => onAdd(q)}
          style={styles.quickButton}
          accessibilityRole="button"
          accessibilityLabel={`Add ${chips(q)}`}
        >
          <Text style={font.link}>{`+${chips(q)}`}</Text>
        </Pressable>
      ))}
    </View>
  );
});

const Keypad = memo(function Keypad({ onKey }: { onKey: (k: Key) => void }) {
  // `KEYS` runs row by row, three to a row, and its entries must be distinct because they serve as
  // React keys. The '⌫' entry is drawn as an icon, and read out as "Delete".
  return (
    <View style={styles.keys}>
      {KEYS.map((k) => (
        <Pressable
          key={k}
          onPress={() => onKey(k)}
          style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
          accessibilityRole="button"
          accessibilityLabel={k === '⌫' ? 'Delete' : k}
        >
          {k === '⌫' ? (
            <MaterialIcons name="backspace" size={22} color={palette.text} />
          ) : (
            <Text style={mono(24, 600)}>{k}</Text>
          )}
        </Pressable>
      ))}
    </View>
  );
});

const NoteField = memo(function NoteField({
  value,
  onChange,
}: {
  value: string;
  onChange: (t: string) => void;
}) {
  // The note is kept as typed, up to 60 characters; spaces at its ends are trimmed only for the
  // confirm sheet.
  return (
    <Field
      label="Add a note (optional)"
      floatingLabel={false}
      placeholder="Add a note (optional)"
      value={value}
      onChangeText={onChange}
      maxLength={60}
      left={
        <Paper.TextInput.Icon
          icon="pencil-outline"
          color={palette.textMuted}
          accessibilityLabel="Write a note"
        />
      }
      style={styles.note}
    />
  );
});

/**
 * Two fills start at the same left edge, and the used part is drawn over the other. With `used`
 * 0.3 and `after` 0.5, the first 30% is faint and the coloured stretch from 30% to 50% is this
 * transfer.
 */
function LimitBar({ after, used, color }: { after: number; used: number; color: string }) {
  // The lazy initialiser makes one animated value for the life of the bar, already at its first
  // width.
  const [width] = useState(() => new Animated.Value(after));
  const first = useRef(true);
  useEffect(() => {
    // Skips the first run, when the value is already in place and there is nothing to animate.
    if (first.current) {
      first.current = false;
      return;
    }
    // The native driver can't animate `width`, a layout property, so this runs in JavaScript. A
    // press during the 180 ms starts a new animation from the width reached so far.
    Animated.timing(width, { toValue: after, duration: 180, useNativeDriver: false }).start();
  }, [after, width]);
  // Turns a fraction into a percentage: 0.25 becomes "25%". A value above 1 would extend past 100%
  // and be cut by the bar's hidden overflow.
  const pct = (v: Animated.Value) => v.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  return (
    <View style={styles.bar} testID="limit-bar">
      <Animated.View style={[styles.barFill, { width: pct(width), backgroundColor: color }]} />
      <View style={[styles.barFill, { width: `${used * 100}%`, backgroundColor: palette.textFaint }]} />
    </View>
  );
}

/**
 * The keypad's three columns come from `keys` wrapping and `key` being 33.333% wide; a wider key
 * would break the rows. `barFill` is absolute so that the two fills overlap instead of stacking.
 */
const styles = StyleSheet.create({
  upper: { paddingHorizontal: space.lg, paddingBottom: space.lg },
  center: { textAlign: 'center' },
  amount: { textAlign: 'center', marginTop: space.sm },
  quick: { flexDirection: 'row', justifyContent: 'center', gap: space.sm, marginTop: space.lg },
  quickButton: {
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: withAlpha(palette.gold, 0.6),
  },
  limitRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: space.xl,
  },
  bar: {
    height: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: withAlpha('#FFFFFF', 0.1),
    marginTop: space.sm,
  },
  barFill: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 4 },
  status: { marginTop: space.sm },
  note: { marginTop: space.lg },
  lower: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    paddingBottom: space.md,
  },
  keys: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.md },
  key: {
    width: '33.333%',
    aspectRatio: 2.4,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
  },
  keyPressed: { backgroundColor: withAlpha('#FFFFFF', 0.06) },
});
