/*
 * Checks the slide's arithmetic without a gesture. On this track a send needs more than 255, which
 * is 85 % of the 300 travel; exactly 255 does not send.
 */
import { dragOffset, slideSends, travel } from '../slide';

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
