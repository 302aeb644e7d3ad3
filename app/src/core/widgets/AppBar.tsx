// The app bar of a pushed screen: back, then the title (or a node of its own), then an optional action.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { popWithResult } from '../nav';
import { display, palette, space } from '../theme';

export interface AppBarProps {
  title?: string;
  /** Drawn instead of `title` (a two-line title). */
  titleNode?: ReactNode;
  right?: ReactNode;
}

/** The back arrow; by default it closes the screen. */
export function BackButton({ onPress = () => popWithResult() }: { onPress?: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      style={styles.back}
    >
      <MaterialIcons name="arrow-back" size={24} color={palette.text} />
    </Pressable>
  );
}

export function AppBar({ title, titleNode, right }: AppBarProps) {
  return (
    <View style={styles.bar}>
      <BackButton />
      <View style={styles.title}>
        {titleNode ??
          (title ? (
            <Text style={display(17)} accessibilityRole="header" numberOfLines={1}>
              {title}
            </Text>
          ) : null)}
      </View>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.xs,
    paddingRight: space.sm,
  },
  back: { padding: space.sm },
  title: { flex: 1, marginLeft: space.xs },
});
