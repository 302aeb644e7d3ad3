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

/** Fades the page's splash out over what is drawn beneath it, then removes it. */
export function releaseSplashShell(): void {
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
