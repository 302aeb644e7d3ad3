import { ApiError } from '../../../core/api';
import { dragOffset, sendErrorText, slideSends, travel } from '../send_errors';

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

describe('the slide', () => {
  // A 356-wide track: travel 300, the thumb may go to 296.
  const W = 356;

  it.each([
    [0, 255, false],
    [0, 255.1, true],
    [0, 1000, true],
    [100, -500, false],
  ])('from %d dragged %d sends: %s', (start, dx, sends) => {
    expect(slideSends(dragOffset(start, dx, W), W)).toBe(sends);
  });

  it('keeps the thumb on the track', () => {
    expect(travel(W)).toBe(300);
    expect(dragOffset(0, 1000, W)).toBe(296);
    expect(dragOffset(50, -80, W)).toBe(0);
  });
});
