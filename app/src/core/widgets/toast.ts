// Floating messages through the app-wide overlay host, so a toast outlives the screen that shows it.
import { ApiError } from '../api';
import { overlay } from '../overlays';

/** Shows `message` at the bottom, replacing any toast on screen at once. */
export function toast(message: string, opts?: { error?: boolean }): void {
  overlay.toast(message, opts?.error === true);
}

/** Shows any failure as an error toast, worded by `ApiError` (never raw exception text). */
export function showErr(failure: unknown): void {
  toast(ApiError.from(failure).message, { error: true });
}
