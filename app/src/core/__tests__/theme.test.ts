/*
 * Checks the look of the app: colour tints, text styles and the font faces behind them, font
 * loading, and the themes handed to Paper and the navigator. The rule that ties most of it
 * together is that a weight is expressed by the font family name, so each name a style can produce
 * must also be registered by the font hook. The font loader is mocked, so its result can be set
 * for each case and the registered map inspected. Most expectations compare against palette roles,
 * while a few spell out the hex value.
 */
import { Platform } from 'react-native';
import { renderHook } from '@testing-library/react-native';

import {
  body,
  display,
  font,
  fontFamilyFor,
  inputProps,
  mono,
  navigationTheme,
  palette,
  sheetLook,
  useAppFonts,
  withAlpha,
  type Weight,
} from '../theme';
import { paperTheme } from '../paper_theme';

const mockUseFonts = jest.fn();
// Jest lifts this call above the imports and accepts an outside variable in the factory only when
// its name starts with "mock". The inner arrow function matters as well: it reads mockUseFonts
// when the hook is called, not when the module is loaded and the const may not be set yet.
jest.mock('expo-font', () => ({ useFonts: (map: object) => mockUseFonts(map) }));

describe('withAlpha', () => {
  // The alpha is scaled to 255, rounded and appended as two upper-case hex digits. So 0.16 gives
  // 40.8, then 41, then 29; 0.5 gives 127.5, then 128, then 80. Zero must be padded to 00, or the
  // colour string would have the wrong length.
  it.each([
    // the tints written out elsewhere as ARGB, rebuilt from their roles
    [palette.gold, 0x2e / 255, palette.goldLine],
    [palette.goldLight, 0.16, '#E3C76629'],
    [palette.text, 0.12, '#F5F5F51F'],
    [palette.gold, 0.5, '#C9A83C80'],
    [palette.gold, 1, '#C9A83CFF'],
    [palette.gold, 0, '#C9A83C00'],
  ])('%s at %f → %s', (c, a, out) => {
    expect(withAlpha(c, a)).toBe(out);
  });
});

describe('text styles', () => {
  // Only the listed properties are compared. Weights are passed both as strings and as numbers,
  // and both must lead to the same kind of family name. Line heights are size times 1.45 for body
  // (15 gives 21.75) and times 1.3 for display (17 gives 22.1).
  it.each<[string, ReturnType<typeof body>, object]>([
    [
      'body 15',
      body(15),
      { fontFamily: 'Inter_400Regular', fontSize: 15, lineHeight: 15 * 1.45, color: palette.text },
    ],
    ['body 13 w600', body(13, '600'), { fontFamily: 'Inter_600SemiBold', fontSize: 13 }],
    ['body 14 w500 ink', body(14, 500, palette.ink), { fontFamily: 'Inter_500Medium', color: palette.ink }],
    ['display 17', display(17), { fontFamily: 'Poppins_600SemiBold', fontSize: 17, lineHeight: 17 * 1.3 }],
    ['mono 17', mono(17), { fontFamily: 'JetBrainsMono_600SemiBold', fontVariant: ['tabular-nums'] }],
    [
      'mono 12 w500 muted',
      mono(12, 500, palette.textMuted),
      { fontFamily: 'JetBrainsMono_500Medium', color: palette.textMuted },
    ],
    ['mono 44 w700', mono(44, 700), { fontFamily: 'JetBrainsMono_700Bold', fontSize: 44 }],
  ])('%s', (_name, style, expected) => {
    expect(style).toMatchObject(expected);
    // the weight lives in the family; a fontWeight on top would be synthesised (faux bold)
    expect(style.fontWeight).toBeUndefined();
  });

  it('names each combination once, every role with its weight in the family', () => {
    const seen = new Map<string, string>();
    for (const [role, style] of Object.entries(font)) {
      // Comparing pairs instead of bare values puts the role's name into the failure message.
      expect([role, style.fontWeight]).toEqual([role, undefined]);
      // Line height is not part of the key, so two roles that differ in nothing else count as the
      // same combination.
      const key = JSON.stringify([style.fontFamily, style.fontSize, style.color]);
      // On a duplicate, seen.get returns the earlier role, so the failure names both.
      expect([role, seen.get(key)]).toEqual([role, undefined]);
      seen.set(key, role);
    }
  });

  it('mono keeps the font its own line height; body and display carry no font features', () => {
    expect(mono(17).lineHeight).toBeUndefined();
    expect(body(15).fontVariant).toBeUndefined();
    expect(display(24).fontVariant).toBeUndefined();
  });

  // The nearest face can be lighter or heavier than asked: Inter 700 drops to 600, while Poppins
  // 400 rises to 600 and JetBrainsMono 400 to 500.
  it.each<['Inter' | 'Poppins' | 'JetBrainsMono', Weight, string]>([
    ['Inter', 'bold', 'Inter_600SemiBold'],
    ['Inter', 700, 'Inter_600SemiBold'],
    ['Inter', 'normal', 'Inter_400Regular'],
    ['Poppins', 400, 'Poppins_600SemiBold'],
    ['JetBrainsMono', 400, 'JetBrainsMono_500Medium'],
  ])('a weight that is not packaged falls to the nearest face: %s %p', (family, w, face) => {
    expect(fontFamilyFor(family, w)).toBe(face);
  });

  it('on web the family is a stack ending in Devanagari, so Hindi text has glyphs', () => {
    const os = Platform.OS;
    // Platform is shared with the later tests, so the old value is put back in finally even when
    // the expectation fails. The property must stay configurable for that second definition to
    // work.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      expect(body(13, 600).fontFamily).toBe('Inter_600SemiBold, NotoSansDevanagari_400Regular, sans-serif');
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});

describe('useAppFonts', () => {
  // mockReset also drops the return value, so each test has to set its own before rendering the
  // hook.
  beforeEach(() => mockUseFonts.mockReset());

  it('registers every face the styles can name, under that same name', () => {
    mockUseFonts.mockReturnValue([true, null]);
    renderHook(() => useAppFonts());
    const keys = Object.keys(mockUseFonts.mock.calls[0][0]);
    // Four weights in three families give twelve styles; the set merges those that fall back to
    // the same face. Taking the part before the first comma keeps the check valid where the family
    // is a stack.
    const named = new Set<string>();
    for (const w of [400, 500, 600, 700] as const) {
      for (const s of [body(14, w), display(14, w), mono(14, w)])
        named.add(String(s.fontFamily).split(',')[0]);
    }
    for (const n of named) expect(keys).toContain(n);
    expect(keys).toContain('NotoSansDevanagari_400Regular');
  });

  // The hook answers true once loading has ended either way, and false while there is neither a
  // font nor an error.
  it.each<[boolean, Error | null, boolean]>([
    [false, null, false],
    [true, null, true],
    // a failed font must not hold the app on a blank screen
    [false, new Error('font'), true],
  ])('loaded=%p error=%p → %p', (loaded, error, out) => {
    mockUseFonts.mockReturnValue([loaded, error]);
    const { result } = renderHook(() => useAppFonts());
    expect(result.current).toBe(out);
  });
});

describe('themes', () => {
  const theme = { paper: paperTheme, navigation: navigationTheme };

  it('is a Material 3 dark theme with the club colour scheme', () => {
    expect(theme.paper.dark).toBe(true);
    expect(theme.paper.isV3).toBe(true);
    expect(theme.paper.colors).toMatchObject({
      primary: palette.gold,
      onPrimary: palette.ink,
      secondary: palette.goldLight,
      onSecondary: '#000000',
      error: palette.dangerSoft,
      onError: '#000000',
      surface: palette.surface,
      onSurface: palette.text,
      background: palette.background,
      outlineVariant: palette.goldLine,
    });
  });

  it('re-bases every text style on Inter, keeping size and weight', () => {
    const fonts = theme.paper.fonts as unknown as Record<string, { fontFamily: string; fontSize?: number }>;
    // 16, 14 and 57 are Material 3's own sizes for these styles. Their weights survive as faces:
    // 400 becomes Inter_400Regular and 500 becomes Inter_500Medium.
    expect(fonts.bodyLarge).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: 16 });
    expect(fonts.labelLarge).toMatchObject({ fontFamily: 'Inter_500Medium', fontSize: 14 });
    expect(fonts.displayLarge).toMatchObject({ fontFamily: 'Inter_400Regular', fontSize: 57 });
    // Walks the whole map, so a style left on Paper's default family fails by name.
    for (const [name, f] of Object.entries(fonts)) {
      expect([name, f.fontFamily.startsWith('Inter_')]).toEqual([name, true]);
    }
  });

  it('gives the navigator the dark screen colour and a flat, start-aligned app bar', () => {
    expect(theme.navigation.dark).toBe(true);
    // The navigator paints its headers with the card colour; making it equal to the background
    // leaves no visible edge between bar and screen.
    expect(theme.navigation.colors).toMatchObject({
      background: palette.background,
      card: palette.background,
    });
  });

  it('an input in error keeps the danger outline also while focused', () => {
    // The first argument is the error state, the second the focus. Without focus an input in error
    // already gets the 1.5 outline, whereas a valid one leaves the width to Paper.
    const err = inputProps(true);
    expect(err.theme.colors.error).toBe(palette.danger);
    expect(err.outlineStyle).toEqual({ borderWidth: 1.5 });
    const ok = inputProps(false);
    expect(ok).toMatchObject({
      outlineColor: palette.goldLine,
      activeOutlineColor: palette.gold,
      dense: false,
    });
    expect(ok.theme.colors.background).toBe(palette.surface);
    expect(ok.outlineStyle).toBeUndefined();
    // Paper would draw the focused outline 2 wide; the club's is 1.5, in error or not.
    expect(inputProps(false, true).outlineStyle).toEqual({ borderWidth: 1.5 });
    expect(inputProps(true, true).outlineStyle).toEqual({ borderWidth: 1.5 });
  });

  it('sheets have 24-radius top corners on the surface colour and no border', () => {
    // The colour is written out here, so a sheet that turns another colour fails even if the
    // palette changed along with it.
    expect(sheetLook).toMatchObject({
      backgroundColor: '#12483A',
      borderTopLeftRadius: 24,
      borderTopRightRadius: 24,
      borderBottomLeftRadius: 0,
      borderWidth: 0,
    });
  });
});
