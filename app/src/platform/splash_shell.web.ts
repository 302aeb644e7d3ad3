// The web page draws the splash itself (app/scripts/finish_web.mjs) before any script has run; the
// app's splash screen takes it over and removes it, with a short fade, once the next screen is there.
const SHELL_ID = 'velmora-splash';

/** Whether the page's own splash is on screen. */
export function hasSplashShell(): boolean {
  return typeof document !== 'undefined' && document.getElementById(SHELL_ID) !== null;
}

const gone: (() => void)[] = [];

/**
 * Runs `fn` once the page's splash has faded out and been removed (at once without one): the first
 * screen has been painted by then, so what `fn` fetches never shares the network with what it draws.
 */
export function whenSplashShellGone(fn: () => void): void {
  if (hasSplashShell()) gone.push(fn);
  else setTimeout(fn, 0);
}

let held: ReturnType<typeof setTimeout> | null = null;
/** Longest a screen may keep the page's splash up for its content; past it the splash goes regardless. */
export const SHELL_HOLD_MAX_MS = 1000;

/**
 * Keeps the page's splash up past the app's splash screen, for a next screen that draws its content a step
 * after its first frame: that screen calls `releaseSplashShell` once its content is there.
 */
export function holdSplashShell(): void {
  if (!hasSplashShell() || held) return;
  held = setTimeout(() => releaseSplashShell(true), SHELL_HOLD_MAX_MS);
}

/**
 * Fades the page's splash out over what is drawn beneath it, then removes it; while a screen holds it,
 * only that screen's own release (`byHolder`) does.
 */
export function releaseSplashShell(byHolder = false): void {
  if (held && !byHolder) return;
  if (held) clearTimeout(held);
  held = null;
  const el = typeof document !== 'undefined' ? document.getElementById(SHELL_ID) : null;
  if (!el || el.classList.contains('velmora-splash-gone')) return;
  el.classList.add('velmora-splash-gone');
  const remove = () => {
    el.remove();
    for (const fn of gone.splice(0)) fn();
  };
  el.addEventListener('transitionend', remove, { once: true });
  // A page in the background runs no transition.
  setTimeout(remove, 400);
}

/** Time since the page started loading: the splash's minimum counts from there, as the member sees it. */
export function sinceLaunchMs(): number {
  return typeof performance !== 'undefined' ? performance.now() : 0;
}
