/*
 * Checks the title and activity line of a device row, including a missing user agent and a missing
 * IP.
 */
import { deviceLine, deviceTitle } from '../settings';
import { deviceOf } from '../../../data/devices';

describe('devices', () => {
  // A fixed answer keeps the expected lines independent of the clock and of real date formatting.
  const ago = (iso: string | null) => (iso ? 'Yesterday' : '');
  it.each([
    [{ userAgent: 'Chrome on Android', current: true }, 'Chrome on Android · this device'],
    [{ current: false }, 'Device'],
  ])('title of %j', (d, title) => expect(deviceTitle(deviceOf(d))).toBe(title));
  it.each([
    [{ lastActiveAt: '2026-12-19T10:00:00Z', ip: '10.0.0.7' }, 'Last active Yesterday · 10.0.0.7'],
    [{ lastActiveAt: '2026-12-19T10:00:00Z' }, 'Last active Yesterday'],
  ])('line of %j', (d, line) => expect(deviceLine(deviceOf(d), ago)).toBe(line));
});
