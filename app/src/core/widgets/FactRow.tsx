import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, space, font } from '../theme';

export interface FactRowProps {
  label: string;
  /** The value as text, right-aligned; `children` instead for a value drawn otherwise. */
  value?: string;
  /** The value is a code or a figure: set in the mono face. */
  code?: boolean;
  /** A line under the row, between it and the next. */
  divided?: boolean;
  /** Makes the whole row a button (copy a reference). */
  onPress?: () => void;
  accessibilityHint?: string;
  children?: React.ReactNode;
}

/** One label on the left and its value on the right, as in a receipt or a sheet of facts in a panel. */
export function FactRow({ label, value, code, divided, onPress, accessibilityHint, children }: FactRowProps) {
  const content = (
    <>
      <Text style={font.detail}>{label}</Text>
      <View style={styles.value}>
        {value !== undefined ? (
          <Text style={[code ? font.code : font.detailMedium, styles.right]}>{value}</Text>
        ) : (
          children
        )}
      </View>
    </>
  );
  const style = [styles.row, divided && styles.divided];
  return onPress ? (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint={accessibilityHint}
    >
      {content}
    </Pressable>
  ) : (
    <View style={style}>{content}</View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    gap: space.md,
  },
  divided: { borderBottomWidth: 1, borderBottomColor: palette.goldLine },
  value: { flex: 1, alignItems: 'flex-end' },
  right: { textAlign: 'right' },
});
