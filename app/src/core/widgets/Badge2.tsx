import { Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, radius, withAlpha, font } from '../theme';

export interface Badge2Props {
  label: string;
  color: string;
  /** Fill colour; without one the badge is `color` at 16 %. */
  fill?: string;
  outline?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * A pill badge with a status or a count ("✓ KYC", "Completed", "3"): tinted with `color` by default, or
 * outlined, or on a solid `fill` (dark text on gold).
 */
export function Badge2({ label, color, fill, outline = false, style }: Badge2Props) {
  const look: ViewStyle = outline
    ? { borderWidth: 1, borderColor: color }
    : { backgroundColor: fill ?? withAlpha(color, 0.16) };
  const textColor = !outline && fill === palette.gold ? palette.ink : color;
  return (
    <View
      style={[
        { alignSelf: 'flex-start', borderRadius: radius.pill, paddingHorizontal: 10, paddingVertical: 3 },
        look,
        style,
      ]}
    >
      <Text style={[font.captionStrong, { color: textColor }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}
