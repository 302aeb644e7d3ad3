// The web build's page declares every face as a subset WOFF2 with font-display: swap (written by
// `scripts/finish_web.mjs`), so nothing waits for a font: text draws in the fallback and swaps when it is in.
export function useAppFonts(): boolean {
  return true;
}
