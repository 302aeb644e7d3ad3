// The app's one look: deep club-table green, gold accents, off-white text. Every screen draws with these.
import { DarkTheme as NavDarkTheme, type Theme as NavTheme } from '@react-navigation/native';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** Colour roles, as '#RRGGBB' or '#RRGGBBAA'. */
export const palette = {
  background: '#0B2E24',
  deepSurface: '#0D3B2E',
  surface: '#12483A',
  raisedSurface: '#1A5C46',
  gold: '#C9A83C',
  goldLight: '#E3C766',
  goldDeep: '#A8862A',
  goldLine: '#C9A83C2E',
  text: '#F5F5F5',
  textMuted: '#B8C7C0',
  textFaint: '#7E948B',
  ink: '#1A1A1A',
  danger: '#C0392B',
  dangerSoft: '#E8675A',
  success: '#27AE60',
  successSoft: '#4CC27D',
  warning: '#E6A23C',
  suitRed: '#D9534F',
  disabledFill: '#3A5A4C',
  logoBackdrop: '#0E0E0E',
} as const;

export type PaletteRole = keyof typeof palette;

/** Linear gold, top-left to bottom-right; spread into expo-linear-gradient's props. */
export const goldGradient = {
  colors: [palette.goldLight, palette.gold, palette.goldDeep] as const,
  locations: [0, 0.5, 1] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** A '#RRGGBB' colour at the given opacity (0..1), alpha rounded to the nearest step. */
export function withAlpha(color: string, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return color.slice(0, 7) + a.toString(16).padStart(2, '0').toUpperCase();
}

// ---- Spacing and corners ----
// Screens lay out on a 4-point grid; these are the steps in use, so one change moves them all.

/** Gaps and paddings. `page` is the side margin of every screen. */
export const space = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 20, page: 24, xxl: 32 } as const;

/** Corner radii: inputs and chips, cards, panels, sheets, and fully round ends. */
export const radius = { sm: 8, md: 12, lg: 16, xl: 24, pill: 999 } as const;

// ---- Fonts ----
// Custom fonts do not synthesise weights: each weight is its own family, registered under the key
// useFonts is given. The styles therefore carry the weight in the family name and never set fontWeight
// (on web a fontWeight on a single-face family would be faux-bolded by the browser).

type Family = 'Inter' | 'Poppins' | 'JetBrainsMono';
export type Weight = 400 | 500 | 600 | 700 | '400' | '500' | '600' | '700' | 'normal' | 'bold';

const loadedFaces: Record<Family, Record<number, string>> = {
  Inter: { 400: 'Inter_400Regular', 500: 'Inter_500Medium', 600: 'Inter_600SemiBold' },
  Poppins: { 600: 'Poppins_600SemiBold' },
  JetBrainsMono: {
    500: 'JetBrainsMono_500Medium',
    600: 'JetBrainsMono_600SemiBold',
    700: 'JetBrainsMono_700Bold',
  },
};

const devanagari = 'NotoSansDevanagari_400Regular';

function weightNumber(w: Weight): number {
  if (w === 'normal') return 400;
  if (w === 'bold') return 700;
  return typeof w === 'number' ? w : parseInt(w, 10);
}

/** The registered face of a family nearest to the asked weight (ties go to the heavier one). */
export function fontFamilyFor(family: Family, w: Weight): string {
  const want = weightNumber(w);
  const faces = loadedFaces[family];
  let best = 0;
  for (const k of Object.keys(faces).map(Number)) {
    const d = Math.abs(k - want);
    const bd = Math.abs(best - want);
    if (best === 0 || d < bd || (d === bd && k > best)) best = k;
  }
  const name = faces[best];
  // The browser falls back per glyph through a stack, so Devanagari text renders with its own face.
  return Platform.OS === 'web' ? `${name}, ${devanagari}, sans-serif` : name;
}

/** Running text: Inter, line height 1.45. */
export function body(size: number, weight: Weight = 400, color: string = palette.text): TextStyle {
  return { fontFamily: fontFamilyFor('Inter', weight), fontSize: size, lineHeight: size * 1.45, color };
}

/** Titles and headings: Poppins 600, line height 1.3. */
export function display(size: number, weight: Weight = 600, color: string = palette.text): TextStyle {
  return { fontFamily: fontFamilyFor('Poppins', weight), fontSize: size, lineHeight: size * 1.3, color };
}

/** Numbers and codes: JetBrains Mono with tabular figures, the font's own line height. */
export function mono(size: number, weight: Weight = 600, color: string = palette.text): TextStyle {
  return {
    fontFamily: fontFamilyFor('JetBrainsMono', weight),
    fontSize: size,
    color,
    fontVariant: ['tabular-nums'],
  };
}

// ---- Named text styles ----
// What screens draw text with, by role. The sizes are the ones the screens are drawn at; a colour other
// than the role's own is a style after it (`[font.caption, { color: palette.dangerSoft }]`).

export const font = {
  // Poppins 600: titles and headings
  /** The sign-in screen's welcome. */
  hero: display(32),
  /** The splash's name and a seat call's headline. */
  banner: display(26),
  /** A screen's own heading under the app bar ("Create your membership"). */
  title: display(24),
  /** A tab's or a step's heading. */
  headline: display(22),
  /** A card's or a sheet's heading, a table's game line. */
  heading: display(20),
  /** A name under an avatar or a QR code. */
  subheading: display(18),
  /** The app bar's title and a section's title. */
  barTitle: display(17),
  /** A list card's title, a group heading. */
  cardTitle: display(15),

  // Inter: running text
  body: body(15),
  bodyMuted: body(15, 400, palette.textMuted),
  bodyMedium: body(15, 500),
  bodyStrong: body(15, 600),
  /** A second line, a description. */
  detail: body(14, 400, palette.textMuted),
  detailMedium: body(14, 500),
  detailStrong: body(14, 600),
  /** A list row's second line, a hint under a control. */
  note: body(13, 400, palette.textMuted),
  noteMedium: body(13, 500, palette.textMuted),
  /** Chip and button labels in small type. */
  noteStrong: body(13, 600),
  /** A text action ("Mark all read", "See all"). */
  link: body(13, 600, palette.goldLight),
  caption: body(12, 400, palette.textMuted),
  /** A figure's label ("Waitlist", "Daily limit"). */
  label: body(12, 500, palette.textMuted),
  captionStrong: body(12, 600, palette.textMuted),
  /** A section heading in small capitals. */
  overline: body(11, 600, palette.textFaint),
  tiny: body(11, 400, palette.textMuted),
  tinyMedium: body(11, 500, palette.textMuted),
  /** The count on a badge. */
  badge: body(10, 600),
  /** A card's suit mark. */
  suit: body(18, 600),

  // JetBrains Mono: numbers and codes (big one-off figures use `mono` where they are drawn)
  /** A member ID, a reference, a ledger row's metadata. */
  meta: mono(12, 500, palette.textMuted),
  /** A code typed or shown in running text. */
  code: mono(14, 500),
  /** An amount in a row. */
  amount: mono(15, 600),
  /** A total or a stat's figure. */
  figure: mono(17, 600),
} as const satisfies Record<string, TextStyle>;

export type TextRole = keyof typeof font;

// Android registers the TTFs at start-up; the web build declares WOFF2 cuts of the same faces in its page.
export { useAppFonts } from './fonts';

// ---- Component looks ----

/** Outline border of text inputs. */
function _b(color: string, width = 1): ViewStyle {
  return { borderRadius: radius.sm, borderColor: color, borderWidth: width };
}

const inputBorders = {
  enabled: _b(palette.goldLine),
  focused: _b(palette.gold, 1.5),
  error: _b(palette.danger, 1.5),
  focusedError: _b(palette.danger, 1.5),
};

/**
 * Props for a react-native-paper `TextInput` in the club's look: outlined, `surface` fill, 8-radius
 * borders (goldLine, gold when focused, danger when in error, also while focused).
 * Use as `<TextInput {...inputProps(!!error, focused)} label=… />` with a `HelperText type="error"` below it.
 * Paper draws an active outline 2 wide; pass `focused` (tracked with onFocus/onBlur) for the 1.5 outline.
 */
export function inputProps(error = false, focused = false) {
  return {
    mode: 'outlined' as const,
    dense: false,
    error,
    outlineColor: palette.goldLine,
    activeOutlineColor: palette.gold,
    textColor: palette.text,
    placeholderTextColor: palette.textFaint,
    selectionColor: withAlpha(palette.gold, 0.4),
    cursorColor: palette.gold,
    outlineStyle:
      error || focused
        ? { borderWidth: (error ? inputBorders.error : inputBorders.focused).borderWidth }
        : undefined,
    contentStyle: { paddingHorizontal: 14, paddingVertical: 16, ...body(15) },
    theme: {
      roundness: radius.sm,
      // the outline's fill is the theme background; the label's resting colour is onSurfaceVariant
      colors: { background: palette.surface, onSurfaceVariant: palette.textMuted, error: palette.danger },
    },
  };
}

/**
 * Modal bottom sheets: the surface colour (muted and green texts keep 4.5:1 on it; the raised
 * surface falls just short), rounded top corners only, no border.
 */
export const sheetLook: ViewStyle = {
  backgroundColor: palette.surface,
  borderTopLeftRadius: radius.xl,
  borderTopRightRadius: radius.xl,
  borderBottomLeftRadius: 0,
  borderBottomRightRadius: 0,
  borderWidth: 0,
};

function navFace(w: Weight) {
  return { fontFamily: fontFamilyFor('Inter', w), fontWeight: 'normal' as const };
}

/** The navigator's look: the dark screen colour, club accents, Inter. Paper's theme is in `paper_theme.ts`,
 * which loads with the first area rather than with start-up. */
export const navigationTheme: NavTheme = {
  ...NavDarkTheme,
  dark: true,
  colors: {
    ...NavDarkTheme.colors,
    primary: palette.gold,
    background: palette.background,
    card: palette.background,
    text: palette.text,
    border: palette.goldLine,
    notification: palette.dangerSoft,
  },
  fonts: { regular: navFace(400), medium: navFace(500), bold: navFace(600), heavy: navFace(600) },
};
