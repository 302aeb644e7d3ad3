// The phone app has no page to draw a splash before the app runs: the splash screen is the first drawing,
// and its minimum counts from its own start.
export function hasSplashShell(): boolean {
  return false;
}

// Nothing to hold: no page splash on the phone.
export const SHELL_HOLD_MAX_MS = 0;

export function holdSplashShell(): void {}

export function releaseSplashShell(_byHolder = false): void {}

export function whenSplashShellGone(fn: () => void): void {
  setTimeout(fn, 0);
}

export function sinceLaunchMs(): number {
  return 0;
}
