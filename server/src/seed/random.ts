export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** A small deterministic generator, so every demo club tells the same story. */
export function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
