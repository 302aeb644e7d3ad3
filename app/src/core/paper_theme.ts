// Paper's theme in the club's look. Only the lazily loaded part of the app imports Paper, so this is
// kept apart from `theme.ts`, which the splash and start-up use; only `paper_host.tsx` imports it.
import type { TextStyle } from 'react-native';
import { MD3DarkTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { fontFamilyFor, palette, withAlpha, type Weight } from './theme';

function interFace(base: { fontWeight?: TextStyle['fontWeight'] } & object) {
  const w = (base.fontWeight ?? '400') as Weight;
  return { ...base, fontFamily: fontFamilyFor('Inter', w), fontWeight: 'normal' as const };
}

const fonts = Object.fromEntries(
  Object.entries(MD3DarkTheme.fonts).map(([k, v]) => [k, interFace(v)]),
) as unknown as MD3Theme['fonts'];

/** Material 3 dark, re-based on Inter and the club's colour roles. */
export const paperTheme: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  fonts,
  colors: {
    ...MD3DarkTheme.colors,
    primary: palette.gold,
    onPrimary: palette.ink,
    // containers follow their role colour, as a dark scheme built from these roles does
    primaryContainer: palette.gold,
    onPrimaryContainer: palette.ink,
    secondary: palette.goldLight,
    onSecondary: '#000000',
    secondaryContainer: palette.raisedSurface,
    onSecondaryContainer: palette.text,
    tertiary: palette.goldLight,
    onTertiary: '#000000',
    error: palette.dangerSoft,
    onError: '#000000',
    surface: palette.surface,
    onSurface: palette.text,
    surfaceVariant: palette.surface,
    onSurfaceVariant: palette.textMuted,
    background: palette.background,
    onBackground: palette.text,
    outline: palette.goldLine,
    outlineVariant: palette.goldLine,
    inverseSurface: palette.text,
    inverseOnSurface: palette.ink,
    inversePrimary: palette.goldDeep,
    surfaceDisabled: withAlpha(palette.text, 0.12),
    onSurfaceDisabled: withAlpha(palette.text, 0.38),
    elevation: {
      level0: 'transparent',
      level1: palette.surface,
      level2: palette.surface,
      level3: palette.surface,
      level4: palette.raisedSurface,
      level5: palette.raisedSurface,
    },
  },
};
