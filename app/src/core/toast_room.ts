// Where a toast may sit: at the bottom of the screen, but above whatever controls are pinned there (the
// tab bar, a screen's bottom actions, the keyboard), as a floating snack bar does. Those controls report
// the top edge of their box here (window coordinates) while their screen is in view.
import { useSyncExternalStore } from 'react';

const tops = new Map<number, number>();
const listeners = new Set<() => void>();
let version = 0;
let seq = 0;

/** A fresh id for one reporting control. */
export function newClearanceId(): number {
  return ++seq;
}

/** Records the top edge of control `id`, or forgets it (null: gone, hidden or its screen is covered). */
export function setClearance(id: number, top: number | null): void {
  if (top === null ? !tops.has(id) : tops.get(id) === top) return;
  if (top === null) tops.delete(id);
  else tops.set(id, top);
  version++;
  for (const fn of [...listeners]) fn();
}

/** The highest reported top edge (smallest y), or null when nothing is pinned at the bottom. */
export function clearanceTop(): number | null {
  let best: number | null = null;
  for (const t of tops.values()) if (best === null || t < best) best = t;
  return best;
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
};
const getVersion = () => version;

/** The highest reported top edge, redrawing the caller when it changes. */
export function useClearanceTop(): number | null {
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return clearanceTop();
}

export const TOAST_GAP = 8;

/**
 * The toast's distance from the bottom of the window: above the safe area and above every obstacle
 * (a top edge measured from the window's top), with a small gap.
 */
export function toastBottom(
  windowHeight: number,
  safeBottom: number,
  obstacles: readonly (number | null | undefined)[],
): number {
  let bottom = safeBottom + 16;
  for (const top of obstacles)
    if (typeof top === 'number' && top > 0 && top < windowHeight)
      bottom = Math.max(bottom, windowHeight - top + TOAST_GAP);
  return bottom;
}
