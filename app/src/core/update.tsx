// When the in-app update check runs: 2 seconds after the first frame, and 2 seconds after every
// return of the app to the foreground. The check itself guards against overlapping runs.
import type { Lifecycle } from '../platform/lifecycle';

export type UpdateChecker = () => Promise<void> | void;

export interface UpdateScheduleDeps {
  lifecycle: Lifecycle;
  /** Whether the root stack and the overlay host are there to show a dialog over. */
  isReady: () => boolean;
  /** Runs `fn` once the first frame has been drawn. */
  afterFirstFrame?: (fn: () => void) => void;
  delayMs?: number;
}

export const UPDATE_CHECK_DELAY_MS = 2000;

/** Stands in until the real update check exists: checks nothing. */
export const noUpdateCheckYet: UpdateChecker = () => undefined;

/** Registers the deferred checks; the returned function stops them (the app itself never does). */
export function scheduleUpdateChecks(checker: UpdateChecker, deps: UpdateScheduleDeps): () => void {
  const delay = deps.delayMs ?? UPDATE_CHECK_DELAY_MS;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;

  const deferred = () => {
    if (stopped) return;
    const t = setTimeout(() => {
      timers.delete(t);
      if (stopped || !deps.isReady()) return;
      try {
        void Promise.resolve(checker()).catch((e: unknown) => logSkipped(e));
      } catch (e) {
        logSkipped(e);
      }
    }, delay);
    timers.add(t);
  };

  const afterFirstFrame = deps.afterFirstFrame ?? ((fn: () => void) => requestAnimationFrame(() => fn()));
  afterFirstFrame(deferred);
  const unsubscribe = deps.lifecycle.onForeground(deferred);

  return () => {
    stopped = true;
    unsubscribe();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
}

function logSkipped(e: unknown): void {
  if (__DEV__) console.log('Update check skipped: ' + String(e));
}
