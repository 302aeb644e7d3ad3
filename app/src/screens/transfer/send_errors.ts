// How a failed transfer is worded in the confirm sheet.
import { ApiError } from '../../core/api';
import { chips } from '../../core/format';
import { remainingToday } from '../../data/transfer';

/**
 * Accepts anything thrown, since ApiError.from turns it into an ApiError first. Codes without a
 * case keep their own message, so a self-transfer refusal is shown exactly as it arrived.
 */
export function sendErrorText(failure: unknown): string {
  const e = ApiError.from(failure);
  switch (e.code) {
    case 'INSUFFICIENT_BALANCE':
      return 'Not enough chips. No chips moved.';
    case 'DAILY_LIMIT':
      return `Daily transfer limit reached. ◉ ${chips(remainingToday(e.details))} left today.`;
    case 'OFFLINE':
      return 'Network problem. No chips moved — slide again to retry.';
    default:
      return e.message;
  }
}
