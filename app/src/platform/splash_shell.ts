// The phone app has no page to draw a splash before the app runs: the splash screen is the first drawing,
// and its minimum counts from its own start.
export function hasSplashShell(): boolean {
  return false;
}

export function releaseSplashShell(): void {}

export function whenSplashShellGone(fn: () => void): void {
  setTimeout(fn, 0);
}

export function sinceLaunchMs(): number {
  return 0;
}
