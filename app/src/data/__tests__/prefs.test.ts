/*
 * Tests preferences as two records: a stored one, where a key never set holds undefined, and a
 * shown one, where defaults fill those gaps. Raw input goes through `storedPrefsOf` and then
 * `shownPrefs`. A change is built by `notificationsChange`, named by `changedKeys`, written in by
 * `applyChange` and undone by `rollBack`. Unset must stay apart from set-to-default, so the
 * records are compared with `toStrictEqual`, which tells a missing key from one holding undefined.
 */
import type { Prefs } from 'velmora-contract/member';
import type { Wire } from '../../../test/wire';
import {
  applyChange,
  changedKeys,
  DEFAULT_PREFS,
  notificationsChange,
  rollBack,
  shownPrefs,
  storedPrefsOf,
  type StoredPrefs,
} from '../prefs';

/**
 * Keys are spelled out with undefined because the strict comparison demands that they exist.
 */
const NOTHING: StoredPrefs = {
  sound: undefined,
  lang: undefined,
  notifications: { wallet: undefined, club: undefined, tables: undefined, promotions: undefined },
};
/**
 * Builds an expected record from the few keys a case is about. `...o` alone would replace the
 * whole notifications object, so that is merged afterwards over the unset keys: `{ club: false }`
 * still carries wallet, tables and promotions as undefined.
 */
const stored = (o: Wire<Prefs> = {}): StoredPrefs => ({
  ...NOTHING,
  ...o,
  notifications: { ...NOTHING.notifications, ...o.notifications },
});

describe('the stored preferences', () => {
  // Columns are name, raw input, stored record and shown record. A key set to its default and a
  // key never set look alike in the last column and differ in the third.
  it.each<[string, unknown, StoredPrefs, Prefs]>([
    ['no prefs at all', undefined, NOTHING, DEFAULT_PREFS],
    ['an empty record', {}, NOTHING, DEFAULT_PREFS],
    [
      'every key set, off where the default is on',
      {
        sound: false,
        lang: 'hi',
        notifications: { wallet: false, club: false, tables: false, promotions: true },
      },
      stored({
        sound: false,
        lang: 'hi',
        notifications: { wallet: false, club: false, tables: false, promotions: true },
      }),
      {
        sound: false,
        lang: 'hi',
        notifications: { wallet: false, club: false, tables: false, promotions: true },
      },
    ],
    [
      'a key set to its default stays set',
      { sound: true, notifications: { promotions: false } },
      stored({ sound: true, notifications: { promotions: false } }),
      DEFAULT_PREFS,
    ],
    [
      'some notifications set: the others unset, shown by default',
      { notifications: { club: false } },
      stored({ notifications: { club: false } }),
      { ...DEFAULT_PREFS, notifications: { ...DEFAULT_PREFS.notifications, club: false } },
    ],
    [
      'values of the wrong kind read as never set',
      { sound: 'yes', lang: 'fr', notifications: { wallet: 'no', tables: 1, promotions: null } },
      NOTHING,
      DEFAULT_PREFS,
    ],
    [
      'notifications that are not an object',
      { lang: 'en', notifications: [true] },
      stored({ lang: 'en' }),
      DEFAULT_PREFS,
    ],
    ['not a record at all', 'sound', NOTHING, DEFAULT_PREFS],
  ])('%s', (_what, raw, asStored, asShown) => {
    const s = storedPrefsOf(raw);
    // toStrictEqual: an unset key is there, holding undefined, not a default
    expect(s).toStrictEqual(asStored);
    expect(shownPrefs(s)).toStrictEqual(asShown);
  });

  it('a full set from the club is a stored set with every key set', () => {
    const full: Prefs = { ...DEFAULT_PREFS, lang: 'hi' };
    expect(storedPrefsOf(full)).toStrictEqual(full);
  });
});

describe('a change', () => {
  // `sent` lists the notification keys expected in the change: those stored plus the one changed.
  // With wallet false and club true stored, setting club to false sends both; tables and
  // promotions must be absent, not undefined.
  it.each([
    ['nothing stored, promotions on', NOTHING, 'promotions', true, { promotions: true }],
    [
      'stored keys come along, the changed one set',
      stored({ notifications: { wallet: false, club: true } }),
      'club',
      false,
      { wallet: false, club: false },
    ],
    [
      'a key stored at its default comes along; one never set does not',
      stored({ notifications: { promotions: false } }),
      'tables',
      false,
      { tables: false, promotions: false },
    ],
    [
      'a stored non-boolean stays out',
      storedPrefsOf({ notifications: { wallet: 'yes' } }),
      'tables',
      false,
      { tables: false },
    ],
  ] as const)('%s', (_what, s, key, value, sent) =>
    expect(notificationsChange(s, key, value)).toStrictEqual({ notifications: sent }),
  );

  it('names the keys it sets', () => {
    expect(changedKeys({ sound: false })).toEqual(['sound']);
    expect(changedKeys({ lang: 'hi' })).toEqual(['lang']);
    // Nested keys are named by a dotted path, the form `rollBack` takes below.
    expect(changedKeys({ notifications: { wallet: false, club: true } })).toEqual([
      'notifications.wallet',
      'notifications.club',
    ]);
  });

  it('is written in without touching the keys it does not name', () => {
    const s = stored({ lang: 'hi', notifications: { wallet: false } });
    expect(applyChange(s, { sound: false })).toStrictEqual({ ...s, sound: false });
    expect(applyChange(s, { notifications: { club: false } })).toStrictEqual(
      stored({ lang: 'hi', notifications: { wallet: false, club: false } }),
    );
  });

  // Arguments are the current record, the saved one and the keys to undo. In the last case wallet
  // is false now and true in the saved record, but just club is named: club becomes unset again,
  // as it was saved, and wallet stays false.
  it.each<[string, StoredPrefs, StoredPrefs, Parameters<typeof rollBack>[2], StoredPrefs]>([
    [
      'a top-level key back to the saved value',
      stored({ sound: false }),
      stored({ sound: true }),
      ['sound'],
      stored({ sound: true }),
    ],
    ['a key never saved is unset again', stored({ lang: 'hi' }), NOTHING, ['lang'], NOTHING],
    [
      'only the named notification keys go back',
      stored({ notifications: { wallet: false, club: false } }),
      stored({ notifications: { wallet: true } }),
      ['notifications.club'],
      stored({ notifications: { wallet: false } }),
    ],
  ])('roll back: %s', (_what, s, saved, keys, out) => expect(rollBack(s, saved, keys)).toStrictEqual(out));
});
