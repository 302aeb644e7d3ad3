// A text button: a label in gold that dims while pressed.
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { body, palette, space, type Weight } from '../theme';

export type TextLinkProps = {
  label: string;
  onPress: () => void;
  /**
   * Comes after the pressed style, so an opacity given here also replaces the dimming.
   */
  style?: StyleProp<ViewStyle>;
  size?: number;
  weight?: Weight;
  color?: string;
};

export function TextLink({
  label,
  onPress,
  style,
  size = 15,
  weight = 600,
  color = palette.goldLight,
}: TextLinkProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      style={({ pressed }) => [styles.link, pressed && styles.pressed, style]}
    >
      <Text style={body(size, weight, color)}>{label}</Text>
    </Pressable>
  );
}

/**
 * Centring itself keeps the link as wide as its label in a column parent instead of stretching.
 * The padding of 10 and the hit slop of 6 let touches land up to 16 above or below the text.
 */
const styles = StyleSheet.create({
  link: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: space.md },
  pressed: { opacity: 0.6 },
});
