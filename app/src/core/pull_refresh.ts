// The pull-to-refresh gesture of the web build, where the platform's RefreshControl draws nothing: a
// touch that starts with the list at its top and is drawn down far enough reloads when it is let go.

/** How far the indicator must be drawn down (after the drag's resistance) to reload on release. */
export const PULL_THRESHOLD = 64;
/** The indicator follows half the finger's travel, as a pull feels on a phone. */
const RESISTANCE = 0.5;

export interface PullTracker {
  /** A touch began at `y`; only one with the list at its top, and no reload running, can pull. */
  start(y: number, atTop: boolean, busy: boolean): void;
  /** The finger is at `y`; returns how far the indicator is drawn (0 when this touch is not a pull). */
  move(y: number, atTop: boolean): number;
  /** The finger left: true when the pull went far enough to reload. */
  end(): boolean;
  /** The touch was taken by the browser (cancelled): no reload. */
  cancel(): void;
}

export function pullTracker(threshold = PULL_THRESHOLD): PullTracker {
  let from: number | null = null;
  let drawn = 0;
  const reset = () => {
    from = null;
    drawn = 0;
  };
  return {
    start(y, atTop, busy) {
      reset();
      if (atTop && !busy) from = y;
    },
    move(y, atTop) {
      if (from === null) return 0;
      // The list scrolled instead (the finger went up first): this touch is a scroll, not a pull.
      if (!atTop) {
        reset();
        return 0;
      }
      drawn = Math.max(0, (y - from) * RESISTANCE);
      return drawn;
    },
    end() {
      const pulled = from !== null && drawn >= threshold;
      reset();
      return pulled;
    },
    cancel: reset,
  };
}
