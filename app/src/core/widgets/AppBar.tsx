// The app bar of a pushed screen: back, then the title (or a node of its own), then an optional action.
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { popWithResult } from '../nav';
import { display, space } from '../theme';
import { IconButton } from './IconButton';

export interface AppBarProps {
  title?: string;
  /** Drawn instead of `title` (a two-line title). */
  titleNode?: ReactNode;
  right?: ReactNode;
}

/** The back arrow; by default it closes the screen. */
export function BackButton({ onPress = () => popWithResult() }: { onPress?: () => void }) {
  return <IconButton icon="arrow-back" label="Back" onPress={onPress} />;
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
  title: { flex: 1, marginLeft: space.xs },
});
