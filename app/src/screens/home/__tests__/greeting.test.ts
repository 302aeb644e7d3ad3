/*
 * Pins both header helpers at the edges of their ranges: hours 11 to 12 and 16 to 17, and unread
 * counts 999 to 1000.
 */
import { badgeText, greeting } from '../greeting';

describe('greeting by hour', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('%d h: %s', (h, g) => expect(greeting(h)).toBe(g));
});

describe('bell badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [999, '999'],
    [1000, '999+'],
    [25_000, '999+'],
  ])('%d unread: %s', (n, text) => expect(badgeText(n)).toBe(text));
});
