// Where the account is signed in, and signing out any other device (its next request ends its session).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { timeAgo } from '../../core/format';
import { devices, signOutDevice, signOutOthers } from '../../data/devices';
import { useAction, useLoad } from '../../core/screen_data';
import { useAppStateOnce } from '../../core/state';
import { palette, space, font } from '../../core/theme';
import { GoldButton, showErr, OPEN_BOTTOM, Screen } from '../../core/widgets';
import { deviceName } from './device_name';
import { deviceLine, deviceTitle } from './settings';
import { GoldSpinner } from './parts';

/**
 * Lists the signed-in devices, with a sign-out button on each one but the current. Single and bulk
 * sign-outs go through the same action, so while either is running every row's button is disabled
 * and the bottom button shows its loading state.
 */
export function DevicesScreen() {
  const app = useAppStateOnce();
  // The empty key list means the load does not depend on anything chosen on this screen; after a
  // sign-out it is repeated through reload instead.
  const load = useLoad(() => devices(app.api), []);
  // Failed loads stay quiet and keep what is shown; a refused sign-out says why.
  const signOut = useAction((send: () => Promise<unknown>) => send(), {
    // Rows are not removed locally. The list is read again after a successful sign-out, so what is
    // shown is what the server still reports, for one device and for all others alike.
    onSuccess: () => void load.reload(),
    onError: showErr,
  });
  // Null means nothing has loaded yet and gives the spinner. Any array, even an empty one, gives
  // the list with the bulk button under it.
  const shown = load.data;
  // Holds the ids of the rows showing their full description. Ids rather than positions are kept,
  // so a reload that drops or reorders rows leaves the right ones expanded. Several rows can be
  // open at once.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (id: string) =>
    setExpanded((now) => {
      // A new Set is needed because React compares state by identity: changing the old one in
      // place and returning it would not cause a render.
      const next = new Set(now);
      // delete returns true when the id was there, so one call both tests and removes. With {a} on
      // hand, toggling a gives an empty set, while toggling b finds nothing to delete and gives
      // {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <Screen title="Active devices" scroll={false} edges={OPEN_BOTTOM}>
      {shown === null ? (
        <GoldSpinner />
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {shown.map((d) => {
            // The current device gets the "this device" mark and no sign-out button, so this
            // screen offers no way to end its own session from a row.
            const current = d.current;
            const title = deviceTitle(d);
            const id = d.id;
            // Switches two things together: the text changes from the short name to the raw user
            // agent, and the one-line limit is lifted so that the longer string can wrap.
            const full = expanded.has(id);
            return (
              <View key={id} style={styles.row}>
                <MaterialIcons name="smartphone" size={22} color={palette.goldLight} />
                <View style={styles.texts}>
                  {/* The name gives way to the ellipsis; "this device" always shows. A long press
                      shows the browser's own full description instead. */}
                  <Pressable
                    style={styles.titleRow}
                    onLongPress={() => toggle(id)}
                    accessibilityRole="button"
                    accessibilityLabel={title}
                    accessibilityHint="Long press to show the full browser description"
                    accessibilityActions={[{ name: 'longpress', label: 'Show the full description' }]}
                    onAccessibilityAction={() => toggle(id)}
                  >
                    <Text style={[font.body, styles.name]} numberOfLines={full ? undefined : 1}>
                      {full ? d.userAgent : deviceName(d.userAgent)}
                    </Text>
                    {current ? (
                      <Text style={[font.body, styles.mark]} numberOfLines={1}>
                        {' · this device'}
                      </Text>
                    ) : null}
                  </Pressable>
                  <Text style={font.caption}>{deviceLine(d, timeAgo)}</Text>
                </View>
                {current ? null : (
                  <Pressable
                    onPress={() => void signOut.run(() => signOutDevice(app.api, d.id))}
                    accessibilityRole="button"
                    accessibilityLabel={`Sign out ${title}`}
                    disabled={signOut.busy}
                    hitSlop={6}
                    style={styles.signOut}
                  >
                    <Text style={[font.note, { color: palette.dangerSoft }]}>Sign out</Text>
                  </Pressable>
                )}
              </View>
            );
          })}
          <GoldButton
            label="Sign out all other devices"
            outline
            loading={signOut.busy}
            onTap={() => void signOut.run(() => signOutOthers(app.api))}
            style={styles.all}
          />
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * In the title row the name may shrink and the mark may not. When both do not fit, the name alone
 * loses width, and its one-line limit turns the overflow into an ellipsis. The row height is a
 * minimum, so an expanded description can push it taller.
 */
const styles = StyleSheet.create({
  list: { padding: space.lg },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 64, gap: space.lg },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row' },
  name: { flexShrink: 1 },
  mark: { flexShrink: 0 },
  signOut: { paddingHorizontal: space.sm, paddingVertical: space.xs },
  all: { marginTop: space.lg },
});
