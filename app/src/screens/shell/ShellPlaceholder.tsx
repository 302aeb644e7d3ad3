// Stands in for the members' area until its shell is built; says so plainly, and already reaches the
// Tables and Profile tabs and the check-in scanner.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { push, type ScreenProps } from '../../core/nav';
import { body, display, palette } from '../../core/theme';
import { ProfileScreen } from '../profile/ProfileScreen';
import { TablesScreen } from '../tables/TablesScreen';

const TABS = ['Home', 'Tables', 'Profile'] as const;
/**
 * Numbers follow the shell's tab order, so `initialTab` means the same here. Wallet's 2 is left
 * out because it has no button.
 */
const INDEX = { Home: 0, Tables: 1, Profile: 3 } as const;

/**
 * Only the chosen pane is mounted, so switching tabs discards the state of the one left, unlike in
 * `Shell`. Check-In is a plain button beside the tabs: it pushes the scanner and leaves `tab` as
 * it was.
 */
export function ShellPlaceholder({ route }: ScreenProps<'Shell'>) {
  // The number is not checked against a range. With `initialTab` 2 neither Profile (3) nor Tables
  // (1) matches, so the text pane shows and no tab is marked as selected.
  const [tab, setTab] = useState<number>(route?.params?.initialTab ?? 0);
  return (
    <View style={styles.safe}>
      <View style={styles.body}>
        {tab === INDEX.Profile ? (
          <ProfileScreen />
        ) : tab === INDEX.Tables ? (
          <SafeAreaView style={styles.body} edges={['top']}>
            <TablesScreen />
          </SafeAreaView>
        ) : (
          <SafeAreaView style={styles.column}>
            <Text style={display(22)} accessibilityRole="header">
              Members&apos; area
            </Text>
            <Text style={[body(15, 400, palette.textMuted), styles.text]}>
              This is the shell of the members&apos; area. Home and Wallet are still to come.
            </Text>
          </SafeAreaView>
        )}
      </View>
      <SafeAreaView edges={['bottom']} style={styles.bar} role="tablist">
        {TABS.map((label) => {
          // Looked up by label, as the position in TABS differs: Profile stands at position 2 but
          // its number is 3.
          const index = INDEX[label];
          const selected = tab === index;
          return (
            <Pressable
              key={label}
              role="tab"
              aria-selected={selected}
              accessibilityLabel={label}
              onPress={() => setTab(index)}
              style={styles.tab}
            >
              <Text style={body(13, 600, selected ? palette.gold : palette.textMuted)}>{label}</Text>
            </Pressable>
          );
        })}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check-In"
          onPress={() => void push('Scanner')}
          style={styles.tab}
        >
          <Text style={body(13, 600, palette.textMuted)}>Check-In</Text>
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/**
 * Every button in the bar takes an equal share of the width, so the three tabs and Check-In get a
 * quarter each.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { marginTop: 8, textAlign: 'center' },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.deepSurface,
    borderTopWidth: 1,
    borderTopColor: palette.goldLine,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', height: 56 },
});
