// A tab's data is read again when the tab is shown after 30 s away, or when the app comes back to the
// foreground while the tab is in view (a desk credit then shows without a reload of the page).
import { createContext, useContext, useEffect, useRef } from 'react';

export const STALE_AFTER_MS = 30_000;

export interface TabReturn {
  /** Runs `fn` each time the tab's data should be read again; returns the unsubscribe. */
  subscribe(fn: () => void): () => void;
}

/** One per tab of the shell; none outside it (a screen shown alone never re-reads on its own). */
export const TabReturnContext = createContext<TabReturn | null>(null);

/** The shell's bookkeeping: when each tab was last left, and who reads each tab's data. */
export function createTabReturns(count: number, now: () => number = Date.now) {
  const listeners = Array.from({ length: count }, () => new Set<() => void>());
  const leftAt: (number | null)[] = Array.from({ length: count }, () => null);
  let shown = -1;
  const fire = (i: number) => listeners[i].forEach((fn) => fn());
  return {
    tabs: listeners.map((set): TabReturn => ({
      subscribe(fn) {
        set.add(fn);
        return () => set.delete(fn);
      },
    })),
    /** The tab now in view; one left 30 s ago or more reads again. */
    show(i: number): void {
      if (i === shown) return;
      if (shown >= 0) leftAt[shown] = now();
      shown = i;
      const left = leftAt[i];
      if (left !== null && now() - left >= STALE_AFTER_MS) fire(i);
    },
    /** Back in the foreground: the tab in view reads again, the others when next shown. */
    foreground(): void {
      for (let i = 0; i < count; i++) if (i !== shown) leftAt[i] = -Infinity;
      if (shown >= 0) fire(shown);
    },
  };
}

/** Calls the latest `reload` whenever the enclosing tab should read its data again. */
export function useTabReturn(reload: () => unknown): void {
  const tab = useContext(TabReturnContext);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => tab?.subscribe(() => void latest.current()), [tab]);
}
