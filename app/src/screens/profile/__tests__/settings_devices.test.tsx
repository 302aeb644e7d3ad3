/*
 * Drives the settings and devices screens against a fake backend, checking both what is shown and
 * which requests are sent. Settings tests flip a switch, often look at it at once to see the
 * change made ahead of the reply, then call `settle` and look again for what the reply left in
 * place. Devices tests register their replies before rendering, because the list is requested as
 * the screen opens. Where several replies are given for one route, they are used in order, one per
 * request.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Prefs } from 'velmora-contract/member';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { DevicesScreen } from '../DevicesScreen';
import { SettingsScreen } from '../SettingsScreen';
import { memberOf } from '../../../data/member';
import type { PrefsChange } from '../../../data/prefs';
import type { Wire } from '../../../../test/wire';

/**
 * Advances a fixed 300 ms instead of draining all timers, so a timer that keeps rescheduling
 * itself cannot hold the test up. Work due later than that has not run when this returns.
 */
const settle = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(300);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const switchOf = (label: string) => screen.getByLabelText(label);
// React Native's Android switch carries its state as `on`.
const isOn = (label: string): boolean => switchOf(label).props.on;
/**
 * Sends the opposite of what the switch shows at that moment, so a second flip of the same label
 * undoes the first.
 */
const flip = (label: string) => fireEvent(switchOf(label), 'valueChange', !isOn(label));

/**
 * Without `prefs` the key is left out of the record altogether, which exercises the defaults.
 * `setup` runs after the default PATCH reply is registered, so a test can put its own in place,
 * and before the render.
 */
function openSettings(prefs: Wire<Prefs> | undefined, setup?: (b: FakeBackend) => void) {
  const app = makeTestApp();
  app.state.member = memberOf({ fullName: 'Arjun Mehta', ...(prefs ? { prefs } : {}) });
  app.backend.on('PATCH', '/me/prefs', { body: { prefs: {} } });
  setup?.(app.backend);
  renderScreen('Settings', SettingsScreen, {
    state: app.state,
    backend: app.backend,
    screens: { Devices: true },
  });
  return app;
}

describe('SettingsScreen', () => {
  it('a record without prefs shows Sound on, English, Wallet, Club and Tables on, Promotions off', () => {
    openSettings(undefined);
    // Pairing each label with its state makes a failure name the switch that is wrong.
    expect(['Sound', 'Wallet', 'Club', 'Tables', 'Promotions'].map((l) => [l, isOn(l)])).toEqual([
      ['Sound', true],
      ['Wallet', true],
      ['Club', true],
      ['Tables', true],
      ['Promotions', false],
    ]);
    expect(screen.getByText('PREFERENCES')).toBeTruthy();
    expect(screen.getByText('NOTIFICATIONS')).toBeTruthy();
    expect(screen.getByText('SECURITY')).toBeTruthy();
  });

  const ALL_SET: Prefs = {
    sound: true,
    lang: 'en',
    notifications: { wallet: true, club: true, tables: true, promotions: false },
  };

  // Each row gives the stored prefs, the switches to flip and the exact PATCH bodies expected. A
  // notification change sends the keys already set plus the flipped one, and keys never set stay
  // out: with only `promotions: false` stored, Wallet off sends `{ promotions: false, wallet:
  // false }`. Sound travels alone, without the notifications.
  it.each<[string, Wire<Prefs> | undefined, string[], PrefsChange[]]>([
    [
      'Promotions on with nothing stored',
      undefined,
      ['Promotions'],
      [{ notifications: { promotions: true } }],
    ],
    [
      'Wallet off, then Club off',
      undefined,
      ['Wallet', 'Club'],
      [{ notifications: { wallet: false } }, { notifications: { wallet: false, club: false } }],
    ],
    ['Sound off sends only sound', { sound: true, lang: 'en' }, ['Sound'], [{ sound: false }]],
    [
      'with every key stored, Sound and then Club',
      ALL_SET,
      ['Sound', 'Club'],
      [{ sound: false }, { notifications: { ...ALL_SET.notifications, club: false } }],
    ],
    [
      'Wallet off with only promotions stored, at its default',
      { notifications: { promotions: false } },
      ['Wallet'],
      [{ notifications: { promotions: false, wallet: false } }],
    ],
  ])('%s sends its objects in order', async (_what, prefs, flips, bodies) => {
    const app = openSettings(prefs);
    // The flips follow each other with no settling between them, so in the Wallet then Club row
    // the second body must already include `wallet: false` from the first.
    for (const l of flips) flip(l);
    await settle();
    expect(app.backend.callsTo('PATCH', '/me/prefs').map((c) => c.body)).toEqual(bodies);
  });

  it('the switch moves before the club answers', async () => {
    const app = makeTestApp();
    app.state.member = memberOf({ prefs: {} });
    // Holds the reply back until `release`, which lets the test look at the switch while the
    // request is still open.
    const gate = app.backend.hold('PATCH', '/me/prefs', { body: {} });
    renderScreen('Settings', SettingsScreen, { state: app.state, backend: app.backend });
    flip('Tables');
    expect(isOn('Tables')).toBe(false);
    gate.release();
    await settle();
    // The reply body is empty, so a reply that does not repeat the value must not turn the switch
    // back on.
    expect(isOn('Tables')).toBe(false);
  });

  it('a refused change goes back to the saved value and says why', async () => {
    openSettings({ sound: true }, (b) =>
      b.on('PATCH', '/me/prefs', fail(400, 'VALIDATION', 'Could not save that.')),
    );
    flip('Sound');
    expect(isOn('Sound')).toBe(false);
    await settle();
    expect(isOn('Sound')).toBe(true);
    expect(screen.getByText('Could not save that.')).toBeTruthy();
  });

  it('of two quick switches, the one refused goes back and the saved one stays', async () => {
    // The first request, Promotions, gets the 503 and the second, Sound, succeeds.
    const app = openSettings(undefined, (b) =>
      b.on('PATCH', '/me/prefs', fail(503, 'UNAVAILABLE', 'Try later.'), { body: {} }),
    );
    flip('Promotions');
    flip('Sound');
    await settle();
    expect(app.backend.callsTo('PATCH', '/me/prefs').map((c) => c.body)).toEqual([
      { notifications: { promotions: true } },
      { sound: false },
    ]);
    // Both switches end up off for opposite reasons: Promotions went on and was rolled back to its
    // default, while Sound went from on to off and was saved. Rolling back the whole record
    // instead of the refused key would turn Sound on again.
    expect(isOn('Promotions')).toBe(false);
    expect(isOn('Sound')).toBe(false);
  });

  it('choosing हिन्दी sends lang and is announced as the checked choice; "Active devices" opens the devices list', async () => {
    const app = openSettings({ lang: 'en' });
    expect(screen.getByRole('radio', { name: 'English', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'हिन्दी', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'हिन्दी' }));
    await settle();
    expect(app.backend.callsTo('PATCH', '/me/prefs').map((c) => c.body)).toEqual([{ lang: 'hi' }]);
    // The PATCH reply carries empty prefs, so the checked choice is the one made on the screen,
    // not one read back from the reply.
    expect(screen.getByRole('radio', { name: 'हिन्दी', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English', checked: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Active devices' }));
    await settle();
    expect(screen.getByText('screen:Devices')).toBeTruthy();
  });
});

describe('DevicesScreen', () => {
  // D1 is the current device and has an IP; D2 has neither. Their user agents contain no "/", so
  // `deviceName` returns them unchanged as names.
  const devices = [
    {
      id: 'D1',
      userAgent: 'Chrome on Android',
      current: true,
      lastActiveAt: '2026-12-01T10:00:00Z',
      ip: '10.0.0.2',
    },
    { id: 'D2', userAgent: 'Velmora on Pixel 8', lastActiveAt: '2026-12-01T10:00:00Z' },
  ];

  function open(setup: (b: FakeBackend) => void) {
    const app = makeTestApp();
    setup(app.backend);
    renderScreen('Devices', DevicesScreen, { state: app.state, backend: app.backend });
    return app;
  }

  it('the current device reads " · this device" and has no sign-out; another has one', async () => {
    open((b) => b.on('GET', '/me/devices', { body: { devices } }));
    await settle();
    expect(screen.getByRole('button', { name: 'Chrome on Android · this device' })).toBeTruthy();
    expect(screen.getByText('· this device', { exact: false })).toBeTruthy();
    // The row itself is a button too, so the sign-out is looked for under its own full name.
    expect(screen.queryByRole('button', { name: 'Sign out Chrome on Android · this device' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign out Velmora on Pixel 8' })).toBeTruthy();
    // Anchored at the end because the IP closes the line. A single match is required, so D2 must
    // not show one.
    expect(screen.getByText(/ · 10\.0\.0\.2$/)).toBeTruthy();
  });

  it.each([
    ['Sign out Velmora on Pixel 8', 'DELETE', '/me/devices/D2'],
    ['Sign out all other devices', 'POST', '/me/devices/sign-out-others'],
  ])('"%s" sends %s %s, then the list reloads', async (button, method, path) => {
    const app = open((b) => {
      // The first load gets both devices and the reload after the sign-out gets only D1, which is
      // why the D2 row is gone at the end.
      b.on('GET', '/me/devices', { body: { devices } }, { body: { devices: [devices[0]] } });
      b.on(method, path, { body: { ok: true } });
    });
    await settle();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    expect(app.backend.callsTo(method, path)).toHaveLength(1);
    expect(screen.queryByText('Velmora on Pixel 8')).toBeNull();
  });

  it('names a browser or the app from its user agent, and shows the full string on a long press', async () => {
    // Contains both "Linux" and "Android"; Android comes first in the system list, so the name is
    // "Chrome on Android". The okhttp agent below names no system, and the app then falls back to
    // Android.
    const CHROME =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
    open((b) =>
      b.on('GET', '/me/devices', {
        body: {
          devices: [
            { id: 'W', userAgent: CHROME, current: true },
            { id: 'A', userAgent: 'okhttp/4.12.0' },
          ],
        },
      }),
    );
    await settle();
    expect(screen.getByText('Chrome on Android')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign out Velmora app on Android' })).toBeTruthy();
    expect(screen.queryByText(CHROME)).toBeNull();
    // The row's accessible name stays the short one while the full string is shown, so the same
    // query finds it for the second long press, which switches back.
    fireEvent(screen.getByRole('button', { name: 'Chrome on Android · this device' }), 'longPress');
    expect(screen.getByText(CHROME)).toBeTruthy();
    // No line limit may be set here, or the long string could be cut off.
    expect(screen.getByText(CHROME).props.numberOfLines).toBeUndefined();
    fireEvent(screen.getByRole('button', { name: 'Chrome on Android · this device' }), 'longPress');
    expect(screen.getByText('Chrome on Android')).toBeTruthy();
  });

  it.each([
    ['a failed first load', { networkError: true as const }],
    ['a reply without devices', { body: {} }],
  ])('%s leaves the spinner', async (_what, reply) => {
    // The spinner must still be up after settling. A reply without `devices` is not taken for an
    // empty list.
    open((b) => b.on('GET', '/me/devices', reply));
    await settle();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
