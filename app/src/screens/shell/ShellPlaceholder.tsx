// Stands in for the members' area until its tabs are built; says so plainly. It already reaches the
// floor: the Tables tab root and the check-in scanner.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { push } from '../../core/nav';
import { body, display, palette } from '../../core/theme';
import { TablesScreen } from '../tables/TablesScreen';

export function ShellPlaceholder() {
  const [tables, setTables] = useState(false);
  return (
    <SafeAreaView style={styles.safe}>
      {tables ? (
        <View style={styles.body}>
          <TablesScreen />
        </View>
      ) : (
        <View style={styles.column}>
          <Text style={display(22)} accessibilityRole="header">
            Members&apos; area
          </Text>
          <Text style={[body(15, 400, palette.textMuted), styles.text]}>
            This is the shell of the members&apos; area. Home, Tables, Wallet and Profile are still to come.
          </Text>
        </View>
      )}
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="tab"
          accessibilityLabel="Home"
          onPress={() => setTables(false)}
          style={styles.slot}
        >
          <Text style={body(11, 600, tables ? palette.textMuted : palette.goldLight)}>Home</Text>
        </Pressable>
        <Pressable
          accessibilityRole="tab"
          accessibilityLabel="Tables"
          onPress={() => setTables(true)}
          style={styles.slot}
        >
          <Text style={body(11, 600, tables ? palette.goldLight : palette.textMuted)}>Tables</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Check-In"
          onPress={() => void push('Scanner')}
          style={styles.slot}
        >
          <Text style={body(11, 600, palette.textMuted)}>Check-In</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { marginTop: 8, textAlign: 'center' },
  bar: { height: 72, flexDirection: 'row', backgroundColor: palette.deepSurface },
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
