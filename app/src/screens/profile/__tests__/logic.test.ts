/*
 * Runs the functions behind the profile screens on tables of inputs and expected results, without
 * rendering or a backend. They turn server data into display text, typed text into request values,
 * and preference changes into patches. The preference helpers fit together: notificationsPatch
 * builds what is sent, patchKeys names the keys a patch sets, and rollBack takes such names to
 * restore the saved values. Many cases pin what happens when a field is absent, null or blank.
 */
import { deviceName } from '../device_name';
import {
  categoryLabel,
  createdTicketRef,
  descriptionReady,
  deviceLine,
  deviceTitle,
  friendMemberId,
  kycLabel,
  notificationPrefShown,
  notificationQuery,
  notificationsPatch,
  NOTIFICATION_CATEGORIES,
  patchKeys,
  presenceText,
  rollBack,
  statusLabel,
  tagLabel,
  ticketBody,
  ticketCategoryLabel,
  TICKET_CATEGORIES,
  ticketTitle,
  unreadLabel,
  unwrap,
} from '../logic';

describe('profile words', () => {
  it.each([
    ['not_started', 'not started'],
    ['in_review', 'in review'],
    ['verified', 'verified'],
  ])('KYC status %s reads %s', (status, text) => expect(kycLabel(status)).toBe(text));

  it.each([
    [0, null],
    [1, '1 new'],
    [3, '3 new'],
  ])('%i unread → %s', (n, text) => expect(unreadLabel(n)).toBe(text));
});

describe('presenceText', () => {
  const member = { name: 'Priya Nair', memberId: 'VLM-10002' };
  // The order of precedence matters: a table wins over atClub, and atClub wins over the member id,
  // which is the fallback for an away status and for no presence at all.
  it.each([
    ['seated and checked in', { table: 'Table 1 · Royal', atClub: true }, 'Playing at Table 1 · Royal'],
    ['checked in only', { atClub: true }, 'At the club'],
    ['away', { atClub: false, status: 'away' }, 'VLM-10002'],
    ['no presence at all', undefined, 'VLM-10002'],
  ])('%s', (_what, presence, text) => expect(presenceText({ member, presence })).toBe(text));
});

describe('friendMemberId', () => {
  // Input is trimmed and upper-cased. Blank or undefined input gives null, so a caller can tell
  // that there is no id to use.
  it.each([
    ['vlm-10002', 'VLM-10002'],
    ['  vlm-10002  ', 'VLM-10002'],
    ['   ', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (typed, id) => expect(friendMemberId(typed)).toBe(id));
});

describe('notification filter', () => {
  it('offers All and the four categories in order', () => {
    expect(NOTIFICATION_CATEGORIES.map(categoryLabel)).toEqual(['All', 'Wallet', 'Club', 'Tables', 'System']);
  });
  it.each([
    [null, {}],
    ['tables', { category: 'tables' }],
  ])('%s sends %j', (c, q) => expect(notificationQuery(c)).toEqual(q));
});

describe('notification preferences', () => {
  // Defaults differ by key: promotions is off until switched on, the other three are on until
  // switched off.
  it.each([
    ['wallet', true],
    ['club', true],
    ['tables', true],
    ['promotions', false],
  ] as const)('with nothing stored %s shows %s', (key, on) =>
    expect(notificationPrefShown({}, key)).toBe(on),
  );

  // A patch carries the stored booleans along with the changed key, so changing club sends wallet:
  // false again. The stored 'yes' is not a boolean and is dropped, leaving { tables: false }.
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
    // Nested keys are named one by one with a dot, the same form rollBack accepts.
    expect(patchKeys({ notifications: { wallet: false, club: true } })).toEqual([
      'notifications.wallet',
      'notifications.club',
    ]);
  });

  // The columns are the current preferences, the saved ones, the keys to restore and the result.
  // In the last case club has no saved value and is removed, while wallet stays false although
  // true is saved, because it was not named. This keeps one rollback from undoing another change.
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
  // deviceLine takes its time formatter as an argument, so this fixed one makes the expected text
  // independent of the clock.
  const ago = (iso: string | null) => (iso ? 'Yesterday' : '');
  it.each([
    [{ userAgent: 'Chrome on Android', current: true }, 'Chrome on Android · this device'],
    [{ current: false }, 'Device'],
  ])('title of %j', (d, title) => expect(deviceTitle(d)).toBe(title));
  // Without an ip the separator goes too, leaving no dangling dot.
  it.each([
    [{ lastActiveAt: '2026-12-19T10:00:00Z', ip: '10.0.0.7' }, 'Last active Yesterday · 10.0.0.7'],
    [{ lastActiveAt: '2026-12-19T10:00:00Z' }, 'Last active Yesterday'],
  ])('line of %j', (d, line) => expect(deviceLine(d, ago)).toBe(line));
});

describe('tickets', () => {
  it('offers the five categories in order, each with its label', () => {
    expect(TICKET_CATEGORIES.map((c) => [c.key, c.label])).toEqual([
      ['wallet', 'Wallet & chips'],
      ['checkin', 'Check-in'],
      ['tables', 'Tables'],
      ['account', 'Account & KYC'],
      ['other', 'Other'],
    ]);
    expect(ticketCategoryLabel('account')).toBe('Account & KYC');
  });

  // The first text has 23 characters in all but 19 after trimming, so surrounding spaces do not
  // help to reach 20.
  it.each([
    ['19 characters with spaces around', `  ${'x'.repeat(19)}  `, false],
    ['20 after trimming', `  ${'x'.repeat(20)} `, true],
  ])('description of %s: ready %s', (_what, text, ready) => expect(descriptionReady(text)).toBe(ready));

  // A blank reference leaves the field out of the request instead of sending an empty one.
  it.each([
    ['a reference of spaces sends none', '   ', { category: 'wallet', description: 'd' }],
    ['a reference is trimmed', ' TX-1 ', { category: 'wallet', description: 'd', relatedRef: 'TX-1' }],
  ])('%s', (_what, ref, body) => expect(ticketBody('wallet', '  d ', ref)).toEqual(body));

  // When both references are present the one inside ticket wins; the top-level one is the
  // fallback.
  it.each([
    [{ ok: true, ref: 'TK-TOP', ticket: { ref: 'TK-IN' } }, 'TK-IN'],
    [{ ok: true, ref: 'TK-TOP' }, 'TK-TOP'],
  ])('the created ref of %j is %s', (reply, ref) => expect(createdTicketRef(reply)).toBe(ref));

  it.each([
    ['waiting_on_member', 'waiting on member'],
    ['resolved', 'resolved'],
  ])('status %s reads %s', (s, text) => expect(statusLabel(s)).toBe(text));

  it('titles a ticket by its subject, else its category', () => {
    expect(ticketTitle({ subject: 'Missing chips', category: 'wallet' })).toBe('Missing chips');
    expect(ticketTitle({ category: 'wallet' })).toBe('wallet');
  });
});

describe('replies with or without their wrapper', () => {
  // A reply without the named key is returned as it stands, so callers can handle both forms
  // alike.
  it.each([
    [{ ticket: { ref: 'T1' } }, { ref: 'T1' }],
    [
      { ref: 'T1', messages: [] },
      { ref: 'T1', messages: [] },
    ],
  ])('%j', (reply, inner) => expect(unwrap(reply, 'ticket')).toEqual(inner));

  it.each([
    [{}, 'NOTICE'],
    [{ tag: 'event' }, 'EVENT'],
    [{ tag: null }, 'NOTICE'],
  ])('tag of %j reads %s', (a, label) => expect(tagLabel(a)).toBe(label));
});

// Browser strings contain each other's names, so the specific ones must be recognised first:
// Edge's also holds Chrome and Safari, Samsung's holds Chrome, and Chrome's holds Safari. The same
// goes for systems, as Android strings contain Linux and the iPhone one contains Mac OS X.
describe('deviceName', () => {
  // The last rows pin the fallbacks. okhttp and Dalvik strings count as the Android app, curl is
  // an unknown device, a name that is already readable passes through unchanged, and an empty or
  // null value gives 'Device'.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari on iOS',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0',
      'Firefox on Windows',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
      'Edge on Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15',
      'Safari on macOS',
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36',
      'Chrome on Linux',
    ],
    ['okhttp/4.12.0', 'Velmora app on Android'],
    ['Dalvik/2.1.0 (Linux; U; Android 14; Pixel 8 Build/AP2A)', 'Velmora app on Android'],
    ['curl/8.5.0', 'Unknown device'],
    ['Chrome on Android', 'Chrome on Android'],
    ['', 'Device'],
    [null, 'Device'],
  ])('%s → %s', (ua, name) => expect(deviceName(ua)).toBe(name));
});
