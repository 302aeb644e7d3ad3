// The confirm sheet's slide to send: the track, the thumb and when a release sends.
export const TRACK_HEIGHT = 56;
export const THUMB = 48;

/** How far the thumb can travel on a track `width` wide. */
export function travel(width: number): number {
  return Math.max(0, width - TRACK_HEIGHT);
}

/** The thumb's offset after a drag of `dx` from `start`, kept on the track. */
export function dragOffset(start: number, dx: number, width: number): number {
  return Math.min(Math.max(0, start + dx), Math.max(0, travel(width) - 4));
}

/** A release beyond 85 % of the travel sends; at 85 % or less the thumb goes back. */
export function slideSends(offset: number, width: number): boolean {
  return offset > 0.85 * travel(width);
}
