/*
 * Draws a disc with the initials that `initials` derives from a name, scaling both the circle and
 * its text from `size`.
 */
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { body, palette } from '../theme';
import { initials } from '../format';

export interface AvatarProps {
  name?: string | null;
  size?: number;
  /**
   * The border is drawn inside `size`, so switching the ring on leaves the outer width unchanged.
   */
  ring?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A member's initials on a disc; gold ring on request. No picture. */
export function Avatar({ name, size = 40, ring = false, style }: AvatarProps) {
  // Size 40 gives a 13.6 font and a 16.32 line height.
  const fontSize = size * 0.34;
  return (
    <View
      testID="avatar"
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: palette.raisedSurface,
          alignItems: 'center',
          justifyContent: 'center',
        },
        ring ? { borderWidth: 1.5, borderColor: palette.gold } : null,
        style,
      ]}
    >
      <Text style={[body(fontSize, 600, palette.text), { lineHeight: fontSize * 1.2 }]} numberOfLines={1}>
        {initials(name)}
      </Text>
    </View>
  );
}
