/*
 * Fills the place of an empty list with a centred icon tile, a title, a subtitle and, when a label
 * is given, a text button. It holds no state: the caller decides when it appears and what the
 * button does.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, radius, space, withAlpha, font } from '../theme';

export interface EmptyStateProps {
  title: string;
  subtitle: string;
  /**
   * Decides whether the button exists: when missing or empty, nothing is drawn for it, even if
   * `onAction` is set.
   */
  actionLabel?: string;
  /**
   * With a label but no handler, the button is still drawn, only disabled. The handler is called
   * without arguments, so the press event never reaches it.
   */
  onAction?: (() => void) | null;
  style?: StyleProp<ViewStyle>;
}

/** What a list shows when it has nothing in it. */
export function EmptyState({ title, subtitle, actionLabel, onAction, style }: EmptyStateProps) {
  return (
    <View style={[styles.column, style]}>
      <View style={styles.tile}>
        <MaterialIcons name="toll" size={40} color={palette.goldLight} />
      </View>
      <Text style={[font.barTitle, styles.center, { marginTop: space.lg }]}>{title}</Text>
      <Text style={[font.detail, styles.center, { marginTop: 6 }]}>{subtitle}</Text>
      {actionLabel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={actionLabel}
          onPress={onAction ? () => onAction() : undefined}
          disabled={onAction == null}
          style={styles.action}
        >
          <Text style={[font.bodyStrong, { color: palette.goldLight }]}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingHorizontal: space.page, paddingVertical: 40 },
  tile: {
    width: 96,
    height: 96,
    borderRadius: radius.xl,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: withAlpha(palette.gold, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { textAlign: 'center' },
  action: { marginTop: space.sm, paddingHorizontal: space.md, paddingVertical: 10 },
});
