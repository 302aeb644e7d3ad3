// The title row of the transfer pages: back, then the page's title.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { popWithResult } from '../../core/nav';
import { display, palette, space } from '../../core/theme';

/**
 * Pops without a result, so a page awaiting this one through `push` gets no value and can tell
 * going back from an answer. `hitSlop` widens the touch area by 8 on each side without changing
 * the layout.
 */
export function TitleBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={() => popWithResult()}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        style={styles.back}
      >
        <MaterialIcons name="arrow-back" size={24} color={palette.text} />
      </Pressable>
      <Text style={[display(17), styles.title]} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * The title takes the width the back button leaves, and a longer one is cut to a single line,
 * which the fixed height of 56 needs.
 */
const styles = StyleSheet.create({
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm },
  back: { padding: space.sm },
  title: { flex: 1, marginLeft: space.xs },
});
