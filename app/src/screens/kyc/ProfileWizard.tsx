// Last onboarding step: avatar, a nickname the backend confirms as free, and preferred games.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { nicknameAvailability, saveProfile } from '../../data/kyc';
import { enterShell } from '../routing';
import { Paper } from '../../core/paper';
import { useAction, useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { mono, palette, radius, space, withAlpha, font } from '../../core/theme';
import { Field, GoldButton, showErr, Screen } from '../../core/widgets';

/**
 * Each edit cancels the timer before it, so the wait counts from the last one: edits at 0, 300 and
 * 600 ms lead to a single check at 1000 ms.
 */
export const NICK_DEBOUNCE_MS = 400;
/**
 * The anchors make the whole text count: "River_1" passes, while "River King" and "River-King"
 * fail. The limit of 16 is repeated in NickStep's slice, maxLength, helper text and counter, so
 * change them together.
 */
const NICK = /^[A-Za-z0-9_]{3,16}$/;
/**
 * Tiles 0 to 6 take their symbol by index; tile 7 draws an icon instead. Each symbol is a single
 * UTF-16 unit, which SUITS[i] relies on: an emoji made of two units would be cut in half.
 */
const SUITS = '♠♥♣♦♠♥♣';

/**
 * The keys are what finish sends as preferredGames, while the labels are only shown. This order
 * sets the chips on the page, not the order of the saved list.
 */
export const GAMES = [
  { key: 'holdem', label: "Texas Hold'em" },
  { key: 'teenpatti', label: 'Teen Patti' },
  { key: 'rummy', label: 'Rummy' },
  { key: 'omaha', label: 'Omaha' },
  { key: 'tournaments', label: 'Tournaments' },
] as const;

/**
 * Indexed by step. A further page also needs a new branch in the render, another marker in
 * Progress and a new last index in the `step === 2` tests.
 */
const TITLES = ['Pick an avatar', 'Choose a nickname', 'Preferred games'];

/**
 * 'unknown' covers an untouched field, a malformed text, a check still waiting and a failed one.
 * Next stays disabled in each of these cases.
 */
type Availability = 'unknown' | 'yes' | 'no';

/** The backend's answer about one text: whether it is free, and other names when it is not. */
type NickCheck = { text: string; available: boolean; suggestions: string[] };

/**
 * The choices of the three pages live here because a page is unmounted when step changes; kept
 * inside the pages, they would be lost on Back. A nickname travels from the field through the rest
 * timer into query, then through the check into answer, and that answer opens Next.
 */
export function ProfileWizard() {
  const app = useAppStateOnce();
  // Stays within 0 to 2: Back is drawn only above 0, and onNext saves instead of adding once step
  // is 2.
  const [step, setStep] = useState(0);
  const [avatarIndex, setAvatarIndex] = useState(0);
  const [nickname, setNickname] = useState('');
  // The text to check: the field's text once it has rested for 400 ms.
  const [query, setQuery] = useState<string | null>(null);
  // Keys in the order they were tapped, which is also the order they are saved in.
  const [games, setGames] = useState<string[]>([]);

  useEffect(() => {
    // A malformed text starts no timer and leaves query at its earlier value. That old answer
    // can't count, because its text differs from the field.
    if (!NICK.test(nickname)) return;
    const timer = setTimeout(() => setQuery(nickname), NICK_DEBOUNCE_MS);
    // Runs before the next edit's effect and on unmount, so a half-typed text is never asked about
    // and no timer outlives the screen.
    return () => clearTimeout(timer);
  }, [nickname]);

  // A failed check is not shown: the mark stays unknown and a later edit asks again.
  const check = useLoad(
    async (): Promise<NickCheck | null> => {
      if (query == null) return null;
      // The asked text is stored beside the reply. Without it, a late answer for "Taken" would
      // look like an answer for "Taken2".
      return { text: query, ...(await nicknameAvailability(app.api, query)) };
    },
    [query],
    // Nothing to ask about until a text has rested.
    { auto: query != null },
  );
  // Only an answer about the text in the field counts.
  const answer = check.data?.text === nickname ? check.data : null;
  // Computed on each render rather than stored, so the mark falls back to 'unknown' with the very
  // edit that makes the answer stale.
  const available: Availability = answer ? (answer.available ? 'yes' : 'no') : 'unknown';
  const suggestions = answer?.suggestions ?? [];

  // Works on the latest list, so two quick taps both count. Removing keeps the order of the rest
  // and adding appends: Omaha, Rummy, Hold'em, then Rummy again gives ['omaha', 'holdem'].
  const toggleGame = (key: string) =>
    setGames((now) => (now.includes(key) ? now.filter((k) => k !== key) : [...now, key]));

  // The shell opens only after both calls succeed. If the reload fails after a good save, the page
  // stays, and another press of Finish sends the same profile again.
  const finish = useAction(
    async () => {
      // No format or availability test is needed here: page 3 is reached only through an enabled
      // Next on page 2, and the nickname can't be edited while that page is unmounted.
      await saveProfile(app.api, { nickname, preferredGames: games });
      // Must follow the save, so that the reloaded member already carries the new nickname when
      // the shell opens.
      await app.refreshMe();
    },
    { onSuccess: enterShell, onError: showErr },
  );
  const saving = finish.busy;
  const _finish = () => finish.run();

  // Only the nickname page can block. The avatar page starts with tile 0 chosen, and an empty list
  // of games is accepted.
  const nextEnabled = step !== 1 || available === 'yes';
  const onNext = () => (step === 2 ? void _finish() : setStep(step + 1));

  return (
    <Screen onBack={false}>
      <Progress step={step} />
      <Text style={[font.headline, styles.title]} accessibilityRole="header">
        {TITLES[step]}
      </Text>
      <View style={styles.content}>
        {step === 0 ? <AvatarStep chosen={avatarIndex} onChoose={setAvatarIndex} /> : null}
        {step === 1 ? (
          <NickStep text={nickname} available={available} suggestions={suggestions} onEdit={setNickname} />
        ) : null}
        {step === 2 ? <GamesStep chosen={games} onToggle={toggleGame} /> : null}
      </View>
      <View style={styles.bottom}>
        {step > 0 ? (
          <View style={styles.back}>
            <GoldButton
              label="Back"
              outline
              height={52}
              onTap={saving ? undefined : () => setStep(step - 1)}
            />
          </View>
        ) : null}
        <View style={step > 0 ? styles.nextShare : styles.nextFull}>
          <GoldButton
            label={step === 2 ? 'Finish' : 'Next'}
            height={52}
            loading={saving}
            onTap={nextEnabled ? onNext : undefined}
          />
        </View>
      </View>
    </Screen>
  );
}

/**
 * At step 1 the first marker is filled gold with a check, the second has a gold border and the
 * third is faint. A line takes the state of the marker on its left, so only the first line is
 * gold.
 */
function Progress({ step }: { step: number }) {
  return (
    <View style={styles.progress} accessibilityLabel={`Step ${step + 1} of 3`}>
      {[0, 1, 2].map((i) => {
        const done = i < step;
        const current = i === step;
        return (
          <React.Fragment key={i}>
            <View
              style={[
                styles.marker,
                done && { backgroundColor: palette.gold, borderColor: palette.gold },
                current && { borderColor: palette.gold },
                !done && !current && { borderColor: palette.textFaint },
              ]}
            >
              {done ? (
                <MaterialIcons name="check" size={14} color={palette.ink} />
              ) : (
                <Text style={mono(12, 600, current ? palette.text : palette.textFaint)}>{i + 1}</Text>
              )}
            </View>
            {i < 2 ? (
              <View
                style={[
                  styles.line,
                  { backgroundColor: done ? palette.gold : withAlpha(palette.text, 0.12) },
                ]}
              />
            ) : null}
          </React.Fragment>
        );
      })}
    </View>
  );
}

/**
 * Cells a quarter wide put the eight tiles in two rows of four. Tile 7 reports its index like the
 * others, so it can be the chosen one too.
 */
function AvatarStep({ chosen, onChoose }: { chosen: number; onChoose: (i: number) => void }) {
  return (
    <View style={styles.grid}>
      {Array.from({ length: 8 }, (_, i) => {
        const selected = i === chosen;
        // Follows the order of SUITS: hearts at 1 and 5, the diamond at 3. Reordering that string
        // means changing this test.
        const red = i % 4 === 1 || i % 4 === 3;
        return (
          <View key={i} style={styles.cell}>
            <Pressable
              onPress={() => onChoose(i)}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              accessibilityLabel={i === 7 ? 'Avatar: add a photo' : `Avatar ${i + 1}`}
              style={[
                styles.tile,
                selected
                  ? { borderColor: palette.gold, borderWidth: 2 }
                  : { borderColor: palette.goldLine, borderWidth: 1 },
              ]}
            >
              {i === 7 ? (
                <MaterialIcons name="add-a-photo" size={26} color={palette.goldLight} />
              ) : (
                <Text style={[styles.suit, { color: red ? palette.suitRed : palette.text }]}>{SUITS[i]}</Text>
              )}
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Holds no text of its own. A tapped suggestion goes through onEdit just like typing, so it is
 * checked again before Next opens.
 */
function NickStep({
  text,
  available,
  suggestions,
  onEdit,
}: {
  text: string;
  available: Availability;
  /**
   * Used as React keys, so the names must be distinct. They show only beside a 'no'.
   */
  suggestions: string[];
  onEdit: (text: string) => void;
}) {
  // 'unknown' gives no icon, so a waiting or failed check leaves the field unmarked.
  const icon =
    available === 'yes' ? (
      <Paper.TextInput.Icon
        icon="check-circle"
        color={palette.successSoft}
        accessibilityLabel="Nickname is free"
      />
    ) : available === 'no' ? (
      <Paper.TextInput.Icon icon="cancel" color={palette.dangerSoft} accessibilityLabel="Nickname is taken" />
    ) : undefined;
  // The slice keeps typed text within 16 even if a change event brings more than maxLength allows.
  // It counts UTF-16 units, as the counter below does.
  return (
    <View>
      {/* The sample name stays visible as the hint; "Nickname" is the accessible name. */}
      <Field
        label="Nickname"
        floatingLabel={false}
        value={text}
        onChangeText={(t) => onEdit(t.slice(0, 16))}
        placeholder="RiverKing"
        maxLength={16}
        autoCapitalize="none"
        autoCorrect={false}
        right={icon}
      />
      <View style={styles.helperRow}>
        <Paper.HelperText type="info" style={[font.caption, styles.helper]}>
          3–16 letters, numbers or _
        </Paper.HelperText>
        <Text style={font.caption}>{`${text.length}/16`}</Text>
      </View>
      {available === 'no' && suggestions.length > 0 ? (
        <View style={styles.wrap}>
          {suggestions.map((s) => (
            <Pressable
              key={s}
              onPress={() => onEdit(s)}
              accessibilityRole="button"
              accessibilityLabel={s}
              style={styles.chip}
            >
              <Text style={font.noteStrong}>{s}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each chip toggles on its own, so none or all five may be on; the checked state is read from the
 * parent's list.
 */
function GamesStep({ chosen, onToggle }: { chosen: string[]; onToggle: (key: string) => void }) {
  return (
    <View style={styles.wrap}>
      {GAMES.map((g) => {
        const on = chosen.includes(g.key);
        return (
          <Pressable
            key={g.key}
            onPress={() => onToggle(g.key)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            aria-checked={on}
            accessibilityLabel={g.label}
            style={[styles.chip, on && styles.chipOn]}
          >
            {on ? (
              <MaterialIcons name="check" size={16} color={palette.ink} style={styles.chipCheck} />
            ) : null}
            <Text style={[font.noteStrong, { color: on ? palette.ink : palette.text }]}>{g.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The grid's margin of -6 cancels the 6 of padding in the outer cells, so the row lines up with
 * the page edges. Beside Back, Next takes two thirds of the shared width (flex 2 to 1).
 */
const styles = StyleSheet.create({
  progress: { height: 56, flexDirection: 'row', alignItems: 'center' },
  marker: {
    width: 28,
    height: 28,
    borderRadius: radius.pill,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { flex: 1, height: 2, marginHorizontal: 6 },
  title: { marginTop: space.sm },
  content: { flex: 1, marginTop: space.xl },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6, rowGap: space.md },
  cell: { width: '25%', paddingHorizontal: 6, alignItems: 'center' },
  tile: {
    width: '100%',
    aspectRatio: 1,
    maxWidth: 80,
    borderRadius: radius.pill,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  suit: { fontSize: 26 },
  helperRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: space.xs,
  },
  helper: { paddingHorizontal: space.xs },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: space.sm,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: palette.goldLine,
    backgroundColor: palette.surface,
  },
  chipOn: { backgroundColor: palette.gold, borderColor: palette.gold },
  chipCheck: { marginRight: 6 },
  bottom: { flexDirection: 'row', marginTop: space.page, gap: space.sm },
  back: { flex: 1 },
  nextShare: { flex: 2 },
  nextFull: { flex: 1 },
});
