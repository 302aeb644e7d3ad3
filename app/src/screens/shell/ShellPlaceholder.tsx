// Stands in for the members' area until its tabs are built; says so plainly, and already reaches the
// Profile tab.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../core/nav';
import { body, display, palette } from '../../core/theme';
import { ProfileScreen } from '../profile/ProfileScreen';

const PROFILE_TAB = 3;

export function ShellPlaceholder({ route }: ScreenProps<'Shell'>) {
  const [tab, setTab] = useState(route?.params?.initialTab === PROFILE_TAB ? PROFILE_TAB : 0);
  return (
    <View style={styles.safe}>
      <View style={styles.body}>
        {tab === PROFILE_TAB ? (
          <ProfileScreen />
        ) : (
          <SafeAreaView style={styles.column}>
            <Text style={display(22)} accessibilityRole="header">
              Members&apos; area
            </Text>
            <Text style={[body(15, 400, palette.textMuted), styles.text]}>
              This is the shell of the members&apos; area. Home, Tables and Wallet are still to come.
            </Text>
          </SafeAreaView>
        )}
      </View>
      <SafeAreaView edges={['bottom']} style={styles.bar} role="tablist">
        {(['Home', 'Profile'] as const).map((label) => {
          const index = label === 'Profile' ? PROFILE_TAB : 0;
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
      </SafeAreaView>
    </View>
  );
}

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
