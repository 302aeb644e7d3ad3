import {
  deviceLine,
  deviceTitle,
  notificationPrefShown,
  notificationsPatch,
  patchKeys,
  rollBack,
} from '../settings';
import { deviceOf } from '../../../data/devices';

describe('notification preferences', () => {
  it.each([
    ['wallet', true],
    ['club', true],
    ['tables', true],
    ['promotions', false],
  ] as const)('with nothing stored %s shows %s', (key, on) =>
    expect(notificationPrefShown({}, key)).toBe(on),
  );

  it.each([
    ['nothing stored, promotions on', {}, 'promotions', true, { promotions: true }],
    [
      'stored keys come along, the changed one set',
      { notifications: { wallet: false, club: true } },
      'club',
      false,
      { wallet: false, club: false },
    ],
    [
      'a stored non-boolean stays out',
      { notifications: { wallet: 'yes' } },
      'tables',
      false,
      { tables: false },
    ],
  ] as const)('%s', (_what, prefs, key, value, sent) =>
    expect(notificationsPatch(prefs, key, value)).toEqual({ notifications: sent }),
  );

  it('names the keys a patch sets', () => {
    expect(patchKeys({ sound: false })).toEqual(['sound']);
    expect(patchKeys({ notifications: { wallet: false, club: true } })).toEqual([
      'notifications.wallet',
      'notifications.club',
    ]);
  });

  it.each([
    [
      'a top-level key back to the saved value',
      { sound: false },
      { sound: true },
      ['sound'],
      { sound: true },
    ],
    ['a key never saved is removed', { lang: 'hi' }, {}, ['lang'], {}],
    [
      'only the named notification keys go back',
      { notifications: { wallet: false, club: false } },
      { notifications: { wallet: true } },
      ['notifications.club'],
      { notifications: { wallet: false } },
    ],
  ])('roll back: %s', (_what, prefs, saved, keys, out) => expect(rollBack(prefs, saved, keys)).toEqual(out));
});

describe('devices', () => {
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
