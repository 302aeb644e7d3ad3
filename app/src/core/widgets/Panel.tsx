import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, radius } from '../theme';

export interface PanelProps {
  children?: ReactNode;
  /** Inner spacing all round; 0 for list panels. */
  inset?: number;
  color?: string;
  onTap?: (() => void) | null;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

/** A flat rounded card with a hairline gold border; tappable as a whole when given an action. */
export function Panel({
  children,
  inset = 16,
  color = palette.surface,
  onTap,
  accessibilityLabel,
  style,
}: PanelProps) {
  const look: ViewStyle = {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.goldLine,
    backgroundColor: color,
    padding: inset,
    overflow: 'hidden',
  };
  if (onTap == null) {
    return (
      <View style={[look, style]} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => onTap()}
      android_ripple={{ color: 'rgba(255,255,255,0.12)', foreground: true }}
      style={[look, style]}
    >
      {children}
    </Pressable>
  );
}
