import { Image, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, withAlpha } from '../theme';

// 3× the largest disc it is drawn in (112), not the 1024-pixel launcher picture; WebP, a third lighter
// than the JPEG it was, on the splash's first load.
const logo = require('../../../assets/logo_mark.webp');

export interface ClubLogoProps {
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The club's logo in a thin gold-edged disc. */
export function ClubLogo({ size = 96, style }: ClubLogoProps) {
  return (
    <View
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: palette.logoBackdrop,
          borderWidth: 1,
          borderColor: withAlpha(palette.gold, 0.6),
          overflow: 'hidden',
        },
        style,
      ]}
    >
      <Image
        source={logo}
        resizeMode="cover"
        accessibilityRole="image"
        accessibilityLabel="Velmora logo"
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}
