/*
 * Plays scripted touches through pullTracker and checks whether letting go asks for a reload and
 * how far the indicator is drawn.
 */
import { PULL_THRESHOLD, pullTracker } from '../pull_refresh';

/**
 * A start carries the finger's y, whether the list is at its top and whether a reload is running;
 * a move carries y and whether the list is still at its top.
 */
type Step = ['start', number, boolean, boolean] | ['move', number, boolean] | ['end'] | ['cancel'];

describe('pullTracker', () => {
  // The indicator follows half the finger's travel, so the threshold is crossed at twice its distance.
  const far = 2 * PULL_THRESHOLD;
  // A move of far - 2 draws the indicator one short of the threshold. Drawn back to 110, it stands
  // at (110 - 100) / 2 = 5, so the position at release decides and not the furthest point reached.
  it.each<[string, Step[], boolean]>([
    [
      'a pull far enough from the top reloads',
      [['start', 100, true, false], ['move', 100 + far, true], ['end']],
      true,
    ],
    ['a short pull does not', [['start', 100, true, false], ['move', 100 + far - 2, true], ['end']], false],
    [
      'a touch that starts scrolled down does not',
      [['start', 100, false, false], ['move', 100 + far, true], ['end']],
      false,
    ],
    ['nor one while a reload runs', [['start', 100, true, true], ['move', 100 + far, true], ['end']], false],
    [
      'nor one that scrolled the list on the way',
      [['start', 100, true, false], ['move', 40, false], ['move', 100 + far, true], ['end']],
      false,
    ],
    [
      'nor one the browser cancelled',
      [['start', 100, true, false], ['move', 100 + far, true], ['cancel'], ['end']],
      false,
    ],
    [
      'drawn back up before letting go does not',
      [['start', 100, true, false], ['move', 100 + far, true], ['move', 110, true], ['end']],
      false,
    ],
  ])('%s', (_, steps, reloads) => {
    const t = pullTracker();
    // Starts as null, so a script that never reaches its end step cannot pass as false.
    let result: boolean | null = null;
    for (const s of steps) {
      if (s[0] === 'start') t.start(s[1], s[2], s[3]);
      else if (s[0] === 'move') t.move(s[1], s[2]);
      else if (s[0] === 'cancel') t.cancel();
      else result = t.end();
    }
    expect(result).toBe(reloads);
  });

  it('reports how far the indicator is drawn, never below zero, and starts afresh each touch', () => {
    const t = pullTracker();
    t.start(200, true, false);
    // (150 - 200) / 2 is -25, cut to 0; the next move gives (260 - 200) / 2 = 30.
    expect(t.move(150, true)).toBe(0);
    expect(t.move(260, true)).toBe(30);
    expect(t.end()).toBe(false);
    // The touch has ended, so a move without a new start draws nothing, although its distance from
    // 200 would give 100.
    expect(t.move(400, true)).toBe(0);
  });
});
