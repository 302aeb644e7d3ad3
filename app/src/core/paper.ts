// react-native-paper, reached late. The web export loads at start-up every module that two lazily
// loaded chunks share, so a Paper imported by each area would be part of start-up again. Paper is
// imported by one chunk only (`paper_host.tsx`, fetched with every area); screens and widgets use it
// through `Paper` here, read at draw time, when that chunk is surely in (an area screen is never drawn
// before it). Type imports from 'react-native-paper' are free.
// Only the parts named in `PaperKit` are bundled (the web export rewrites Paper's imports to each
// component's own module, see babel.config.js), so a screen reaching for another fails the type check.
type PaperModule = PaperKit;

/** The parts of Paper the app draws with. */
export type PaperKit = Pick<
  typeof import('react-native-paper'),
  | 'ActivityIndicator'
  | 'Button'
  | 'Dialog'
  | 'HelperText'
  | 'Menu'
  | 'Portal'
  | 'ProgressBar'
  | 'Switch'
  | 'TextInput'
  | 'useTheme'
  | 'PaperProvider'
  | 'ThemeProvider'
>;

let module: PaperModule | null = null;

/** Called once by the chunk that imports Paper. */
export function providePaper(m: PaperModule): void {
  module = m;
}

/** Paper's exports (`<Paper.HelperText>`, `Paper.TextInput.Icon`), usable once the Paper chunk is in. */
export const Paper: PaperModule = new Proxy({} as PaperModule, {
  get(_target, key) {
    if (!module)
      throw new Error(`Paper is not loaded yet (reading ${String(key)}): draw this inside an area`);
    return (module as unknown as Record<PropertyKey, unknown>)[key];
  },
});
