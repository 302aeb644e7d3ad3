/*
 * Lays out a heading and an optional link in one row, where the heading takes the free width and
 * so pushes the link to the far end.
 */
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { space, font } from '../theme';

export interface SectionTitleProps {
  title: string;
  /**
   * Undefined or an empty string draws no link, even when `onAction` is given.
   */
  action?: string;
  /**
   * Without it the link is still drawn, but its press is disabled.
   */
  onAction?: (() => void) | null;
  style?: StyleProp<ViewStyle>;
}

/** A section heading with an optional text link at its end ("See all"). */
export function SectionTitle({ title, action, onAction, style }: SectionTitleProps) {
  return (
    <View style={[styles.row, style]}>
      <Text style={[font.barTitle, styles.title]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={action}
          onPress={onAction ? () => onAction() : undefined}
          disabled={onAction == null}
          hitSlop={8}
          style={styles.action}
        >
          <Text style={font.link}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1 },
  action: { paddingHorizontal: space.sm, paddingVertical: 6 },
});
