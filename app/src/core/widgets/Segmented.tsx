// A segmented choice: exactly one segment selected, no check mark. A radio group to assistive
// technology, so the chosen segment is announced as checked.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, radius, space, font } from '../theme';

export interface SegmentedProps<T extends string> {
  /** The group's accessible name. */
  label: string;
  /**
   * Values must be distinct: each one is its segment's React key and is compared with `value`, so
   * duplicates would both show as checked.
   */
  options: readonly { value: T; label: string }[];
  /**
   * The caller holds the choice; a press changes nothing here until a new `value` comes in. One
   * that matches no option leaves every segment unchecked.
   */
  value: T;
  /**
   * Also called when the segment already chosen is pressed, so it should tolerate the same value
   * again.
   */
  onChange: (value: T) => void;
  style?: StyleProp<ViewStyle>;
}

export function Segmented<T extends string>({ label, options, value, onChange, style }: SegmentedProps<T>) {
  return (
    <View style={[styles.group, style]} accessibilityRole="radiogroup" accessibilityLabel={label}>
      {options.map((o) => {
        const on = o.value === value;
        return (
          <Pressable
            key={o.value}
            onPress={() => onChange(o.value)}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            accessibilityState={{ checked: on }}
            aria-checked={on}
            style={[styles.segment, on && styles.on]}
          >
            <Text
              style={[font.noteStrong, { color: on ? palette.ink : palette.textMuted }]}
              numberOfLines={1}
            >
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The group's hidden overflow cuts the chosen segment's square fill to the pill shape. Segments
 * grow from their label's width, so a longer label keeps a wider segment.
 */
const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: palette.goldLine,
    overflow: 'hidden',
  },
  segment: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm - 1,
  },
  on: { backgroundColor: palette.gold },
});
