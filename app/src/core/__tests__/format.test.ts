import { chips, initials, signed, timeAgo, typeLabel } from '../format';

describe('chips', () => {
  it.each([
    [1500, '1,500'],
    [2.5, '2.5'],
    [1234.5678, '1,234.568'],
    [1234567, '1,234,567'],
    [0, '0'],
    [999, '999'],
  ])('%p → %p', (n, out) => {
    expect(chips(n)).toBe(out);
  });
});

describe('signed', () => {
  it.each([
    [250, '+250'],
    [-1200, '\u22121,200'],
    [0, '+0'],
    [-5, '\u22125'],
    [1234567, '+1,234,567'],
  ])('%p → %p', (n, out) => {
    expect(signed(n)).toBe(out);
  });

  it('never uses the hyphen-minus', () => {
    expect(signed(-1)).not.toContain('-');
  });
});

describe('initials', () => {
  it.each<[string | null | undefined, string]>([
    ['Asha Rao', 'AR'],
    ['  asha   rao  ', 'AR'],
    ['asha kumari rao', 'AK'],
    ['Madonna', 'M'],
    ['élodie\tmartin', 'ÉM'],
    [undefined, '?'],
    [null, '?'],
    ['', ''],
    ['   ', ''],
  ])('%p → %p', (name, out) => {
    expect(initials(name)).toBe(out);
  });
});

describe('typeLabel', () => {
  it.each([
    ['transfer', 'transfer'],
    ['cash_in', 'cash in'],
    ['desk_credit_adjustment', 'desk credit adjustment'],
  ])('%p → %p', (t, out) => {
    expect(typeLabel(t)).toBe(out);
  });
});

describe('timeAgo', () => {
  // Instants are built from local clock readings, so the cases hold in any TZ the suite runs under
  // (run it under a zone away from UTC, e.g. TZ=Asia/Kolkata, to catch a label that ignores local time).
  const local = (mo: number, d: number, h: number, mi: number, y = 2026) =>
    new Date(y, mo - 1, d, h, mi).toISOString();

  beforeAll(() => {
    jest.useFakeTimers();
    jest.setSystemTime(new Date(2026, 11, 20, 10, 30));
  });
  afterAll(() => jest.useRealTimers());

  it.each<[string, string | null | undefined, string]>([
    ['earlier today', local(12, 20, 9, 5), '9:05 AM'],
    ['just after midnight today', local(12, 20, 0, 1), '12:01 AM'],
    ['noon', local(12, 20, 12, 0), '12:00 PM'],
    ['later today: still the clock time', local(12, 20, 21, 15), '9:15 PM'],
    ['yesterday 23:59', local(12, 19, 23, 59), 'Yesterday'],
    ['yesterday 00:01', local(12, 19, 0, 1), 'Yesterday'],
    ['the day before, 23:59', local(12, 18, 23, 59), '18 Dec'],
    ['earlier this year', local(3, 7, 18, 0), '7 Mar'],
    ['another year, no year shown', local(12, 20, 10, 30, 2025), '20 Dec'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['unreadable', 'not a date', ''],
  ])('%s', (_label, iso, out) => {
    expect(timeAgo(iso)).toBe(out);
  });

  it('takes the zone from the timestamp, not the clock face', () => {
    const at = new Date(2026, 11, 20, 9, 5);
    const off = -at.getTimezoneOffset();
    const sign = off >= 0 ? '+' : '-';
    const hh = String(Math.floor(Math.abs(off) / 60)).padStart(2, '0');
    const mm = String(Math.abs(off) % 60).padStart(2, '0');
    const wall = `2026-12-20T09:05:00${sign}${hh}:${mm}`;
    expect(timeAgo(wall)).toBe('9:05 AM');
    expect(timeAgo(at.toISOString())).toBe('9:05 AM');
  });
});
