// Stands in for the members' area until its tabs are built; says so plainly.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { body, display, palette } from '../../core/theme';

export function ShellPlaceholder() {
  return (
    <SafeAreaView style={styles.safe}>
      <View style={styles.column}>
        <Text style={display(22)} accessibilityRole="header">
          Members&apos; area
        </Text>
        <Text style={[body(15, 400, palette.textMuted), styles.text]}>
          This is the shell of the members&apos; area. Home, Tables, Wallet and Profile are still to come.
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: palette.background },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  text: { marginTop: 8, textAlign: 'center' },
});
