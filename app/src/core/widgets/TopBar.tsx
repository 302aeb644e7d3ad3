// The app bar row of a screen drawn inside `Page`.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { body, palette, space } from '../theme';
import { BackButton } from './AppBar';

export type TopBarProps = { onBack?: () => void; right?: string };

/** A back arrow when `onBack` is given, and an optional note at the right end. */
export function TopBar({ onBack, right }: TopBarProps) {
  return (
    <View style={styles.bar}>
      {onBack ? <BackButton onPress={onBack} /> : <View />}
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
});
