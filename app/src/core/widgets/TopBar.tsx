// The app bar row of a screen drawn inside `Page`.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { body, palette, space } from '../theme';

export type TopBarProps = { onBack?: () => void; right?: string };

/** A back arrow when `onBack` is given, and an optional note at the right end. */
export function TopBar({ onBack, right }: TopBarProps) {
  return (
    <View style={styles.bar}>
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.back}
        >
          <MaterialIcons name="arrow-back" size={24} color={palette.text} />
        </Pressable>
      ) : (
        <View />
      )}
      {right ? <Text style={body(12, 400, palette.textMuted)}>{right}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: -space.sm,
    paddingRight: space.sm,
  },
  back: { padding: space.sm },
});
