// Preferences saved the moment they change (only the changed key is sent), the way to the devices
// list, and a second way to log out. A change the club refuses goes back to what it had saved.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { push } from '../../core/nav';
import { useAction } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { palette, space, font } from '../../core/theme';
import { GoldButton, Segmented, showErr, OPEN_BOTTOM, Screen } from '../../core/widgets';
import { capitalised } from './labels';
import {
  applyChange,
  changedKeys,
  NOTIFICATION_PREFS,
  notificationsChange,
  rollBack,
  savePrefs,
  shownPrefs,
  storedPrefsOf,
  type PrefPath,
  type PrefsChange,
  type StoredPrefs,
} from '../../data/prefs';
import { useLogout } from './logout';

import { GoldSwitch } from './parts';

/**
 * `as const` keeps the values as the literal types 'en' and 'hi'; without it they would widen to
 * string.
 */
const LANGUAGES = [
  { value: 'en', label: 'English' },
  { value: 'hi', label: 'हिन्दी' },
] as const;

/**
 * The capitals are in the string itself, not in a text style, so a lookup by text has to ask for
 * "PREFERENCES".
 */
function Heading({ text }: { text: string }) {
  return (
    <Text style={[font.overline, styles.heading]} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

/**
 * Holds no state of its own: the switch is given `value`, so a refused change is undone here by
 * the next draw.
 */
function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (v: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <Text style={[font.body, styles.rowTitle]}>{label}</Text>
      <GoldSwitch label={label} value={value} onChange={onChange} />
    </View>
  );
}

/** The preferences copy and its saving: optimistic, in order, each failure undoing only its own keys. */
function usePrefs() {
  const app = useAppStateOnce();
  // Taken from the member once, when the screen mounts; later changes to `app.member` do not reach
  // this copy. Without a member it starts from what `storedPrefsOf(undefined)` gives.
  const [p, setP] = useState<StoredPrefs>(() => app.member?.prefs ?? storedPrefsOf(undefined));
  // The copy as of the latest change, and as the club last confirmed it.
  const latest = useRef(p);
  // Moves only when a save succeeds, and supplies the values a failed change goes back to.
  const saved = useRef(p);
  // Numbers the changes 1, 2, 3 and so on, so that a failure can tell whether a newer change has
  // come since.
  const seq = useRef(0);
  // For each key, the number of the last change that touched it.
  const lastTouch = useRef(new Map<PrefPath, number>());

  // The ref is set along with the state because `p` stays old until the next draw; a second change
  // made before then must build on the first.
  const show = (next: StoredPrefs) => {
    latest.current = next;
    setP(next);
  };

  // `_mine` is not used in the body, but it has to be an argument so that `onError` receives it.
  // `overlap` lets a second preference be changed while an earlier save is still under way.
  const save = useAction(
    async (change: PrefsChange, _mine: number) => {
      await savePrefs(app.api, change);
      // Applied to the copy as it is now, after the wait, so that keys confirmed by other saves in
      // the meantime are kept.
      saved.current = applyChange(saved.current, change);
    },
    {
      overlap: true,
      onError: (e, change, mine) => {
        // A key a later change has touched is that change's to settle.
        const mineOnly = changedKeys(change).filter((k) => lastTouch.current.get(k) === mine);
        // If sound is change 1 and language change 2, a failure of 1 undoes sound alone. If both
        // changes were to sound, its last touch is 2, so a failure of 1 undoes nothing.
        show(rollBack(latest.current, saved.current, mineOnly));
        showErr(e);
      },
    },
  );

  // The keys are marked before anything is sent, so an older save that fails from now on already
  // finds them taken over.
  const _set = async (change: PrefsChange) => {
    const mine = ++seq.current;
    for (const k of changedKeys(change)) lastTouch.current.set(k, mine);
    show(applyChange(latest.current, change));
    await save.run(change, mine);
  };

  // `latest` goes out beside `p` for handlers that must build on the newest change and not on the
  // last one drawn.
  return { p, latest, _set };
}

export function SettingsScreen() {
  const app = useAppStateOnce();
  const logout = useLogout(app);
  const { p, latest, _set } = usePrefs();
  const shown = shownPrefs(p);

  return (
    <Screen title="Settings" scroll={false} edges={OPEN_BOTTOM}>
      <ScrollView contentContainerStyle={styles.list}>
        <Heading text="Preferences" />
        <SwitchRow label="Sound" value={shown.sound} onChange={(v) => void _set({ sound: v })} />
        <View style={styles.row}>
          <Text style={[font.body, styles.rowTitle]}>Language</Text>
          <Segmented
            label="Language"
            options={LANGUAGES}
            value={shown.lang}
            onChange={(v) => {
              // Choosing the language already set sends nothing. The comparison uses `latest`, as
              // `shown` belongs to the last draw.
              if (v !== shownPrefs(latest.current).lang) void _set({ lang: v });
            }}
            style={styles.segments}
          />
        </View>
        <Heading text="Notifications" />
        {NOTIFICATION_PREFS.map((key) => (
          <SwitchRow
            key={key}
            label={capitalised(key)}
            value={shown.notifications[key]}
            onChange={(v) => void _set(notificationsChange(latest.current, key, v))}
          />
        ))}
        <Heading text="Security" />
        <Pressable
          style={styles.row}
          onPress={() => void push('Devices')}
          accessibilityRole="button"
          accessibilityLabel="Active devices"
        >
          <Text style={[font.body, styles.rowTitle]}>Active devices</Text>
          <MaterialIcons name="chevron-right" size={22} color={palette.textFaint} />
        </Pressable>
        <GoldButton label="Log out" danger onTap={logout} style={styles.logout} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: space.lg },
  heading: { marginTop: space.xl, marginBottom: space.xs },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  rowTitle: { flex: 1 },
  segments: { width: 200 },
  logout: { marginTop: space.lg, marginBottom: 40 },
});
