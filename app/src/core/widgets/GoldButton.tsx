/*
 * Draws a pressable button whose look and behaviour both follow from a few props, with no state of
 * its own. Whether it can be tapped is worked out first, from `onTap` and `loading`, and that
 * result drives the press handler, the ripple, the opacity and the label colour. `outline` and
 * `danger` then pick the fill ahead of the enabled look. The gradient is a separate layer behind
 * the content, drawn just for an enabled button with neither flag.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import type React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { goldGradient, palette, radius, space, font } from '../theme';

export interface GoldButtonProps {
  label: string;
  /** No action draws the button disabled. */
  onTap?: (() => void) | null;
  /** Shows a spinner instead of the label and refuses taps. */
  loading?: boolean;
  /**
   * Wins over `danger` when both are set: the button gets the gold border and no danger fill.
   */
  outline?: boolean;
  danger?: boolean;
  height?: number;
  /** An icon before the label, in the label's colour. */
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Merged last, so it can override the height, the opacity and the fill.
   */
  style?: StyleProp<ViewStyle>;
}

/** The club's main button: gold gradient, or outline / danger; busy and disabled looks built in. */
export function GoldButton({
  label,
  onTap,
  loading = false,
  outline = false,
  danger = false,
  height = 52,
  icon,
  style,
}: GoldButtonProps) {
  // A loading button is not enabled, yet it keeps full opacity; the fade to 0.55 is for a button
  // that has no action and is not loading.
  const enabled = onTap != null && !loading;
  const content = outline || danger ? palette.text : palette.ink;

  // The order matters: a disabled danger button keeps its danger fill and shows its state by
  // fading. The empty fill leaves the background to the gradient layer.
  let fill: ViewStyle;
  if (outline) fill = { borderWidth: 1, borderColor: palette.gold };
  else if (danger) fill = { backgroundColor: palette.danger };
  else if (enabled) fill = {};
  else fill = { backgroundColor: palette.disabledFill };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      aria-busy={loading}
      disabled={!enabled}
      onPress={enabled ? () => onTap?.() : undefined}
      android_ripple={enabled ? { color: 'rgba(255,255,255,0.18)', foreground: true } : undefined}
      style={[styles.base, { height, opacity: enabled || loading ? 1 : 0.55 }, fill, style]}
    >
      {enabled && !outline && !danger ? (
        <LinearGradient
          testID="gold-gradient"
          colors={goldGradient.colors}
          locations={goldGradient.locations}
          start={goldGradient.start}
          end={goldGradient.end}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      <View style={styles.content}>
        {loading ? (
          // The platform's own spinner, 20 × 20: the button is part of start-up (the chunk retry), which
          // loads without Paper.
          <ActivityIndicator testID="gold-button-spinner" size={20} color={content} />
        ) : (
          <>
            {icon ? (
              <MaterialIcons
                name={icon}
                size={20}
                color={enabled ? content : palette.textFaint}
                style={styles.icon}
                testID={`icon-${icon}`}
                aria-hidden
              />
            ) : null}
            <Text
              numberOfLines={1}
              style={[font.bodyStrong, { color: enabled ? content : palette.textFaint }]}
            >
              {label}
            </Text>
          </>
        )}
      </View>
    </Pressable>
  );
}

/**
 * The hidden overflow clips the square gradient layer to the rounded corners.
 */
const styles = StyleSheet.create({
  base: { borderRadius: radius.md, overflow: 'hidden', justifyContent: 'center' },
  content: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.lg,
  },
  icon: { marginRight: space.sm },
});
