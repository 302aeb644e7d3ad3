// How a failed transfer is worded in the confirm sheet, and the slide's arithmetic.
import { ApiError } from '../../core/api';
import { chips } from '../../core/format';
import { int } from '../../core/json';

export function sendErrorText(failure: unknown): string {
  const e = ApiError.from(failure);
  switch (e.code) {
    case 'INSUFFICIENT_BALANCE':
      return 'Not enough chips. No chips moved.';
    case 'DAILY_LIMIT':
      return `Daily transfer limit reached. ◉ ${chips(int(e.details, 'remaining', 0))} left today.`;
    case 'OFFLINE':
      return 'Network problem. No chips moved — slide again to retry.';
    default:
      return e.message;
  }
}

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
