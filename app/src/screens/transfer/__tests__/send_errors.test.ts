/*
 * Checks the text shown for each kind of failed transfer. Codes with their own wording ignore the
 * error's message "x"; a daily limit error without details counts as 0 left, and a plain Error
 * gets the general message.
 */
import { ApiError } from '../../../core/api';
import { sendErrorText } from '../send_errors';

describe('confirm sheet wording of failures', () => {
  it.each([
    [new ApiError('INSUFFICIENT_BALANCE', 'x'), 'Not enough chips. No chips moved.'],
    [
      new ApiError('DAILY_LIMIT', 'x', { remaining: 2500 }),
      'Daily transfer limit reached. ◉ 2,500 left today.',
    ],
    [new ApiError('DAILY_LIMIT', 'x'), 'Daily transfer limit reached. ◉ 0 left today.'],
    [new ApiError('OFFLINE', 'x'), 'Network problem. No chips moved — slide again to retry.'],
    [new ApiError('SELF_TRANSFER', "You can't send chips to yourself."), "You can't send chips to yourself."],
    [new Error('boom'), 'Something went wrong. Please try again.'],
  ])('%s', (e, text) => expect(sendErrorText(e)).toBe(text));
});
