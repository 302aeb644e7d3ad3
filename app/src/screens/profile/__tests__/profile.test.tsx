/*
 * Renders the profile screen over a test app with a fake backend and checks what the member sees,
 * where the tiles lead and what logging out leaves behind. `open` seeds the app state and the
 * logout reply before rendering, then returns the app so a test can change its state or count its
 * backend calls. Presses that navigate or answer the dialog finish asynchronously, so `settle` has
 * to run before the navigation stack or the session is read. It depends on the fake timers that
 * are switched on before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MemberRecord } from 'velmora-contract/member';
import { navKey } from '../../../core/nav';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { ProfileScreen } from '../ProfileScreen';
import { memberOf } from '../../../data/member';
import type { Wire } from '../../../../test/wire';

/**
 * Runs every pending timer and the promises between them inside `act`, so the React updates they
 * cause are applied before the next assertion.
 */
const settle = () =>
  act(async () => {
    await jest.runAllTimersAsync();
  });
/**
 * The root stack as [name, params] pairs, bottom screen first. Comparing the whole list also
 * catches a screen wrongly left underneath. It can only be read once a screen is rendered, as the
 * root state is missing before that.
 */
const stack = () => navKey.getRootState()!.routes.map((r) => [r.name, r.params]);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * A null member stays null in the state and is not passed through `memberOf`, which is how the "no
 * record at all" case is set up.
 */
function open(member: Wire<MemberRecord> | null, unread = 0) {
  const app = makeTestApp();
  app.state.member = member && memberOf(member);
  app.state.unread = unread;
  app.backend.on('POST', '/auth/logout', { body: { ok: true } });
  renderScreen('Profile', ProfileScreen, {
    state: app.state,
    backend: app.backend,
    screens: { Login: true, Friends: true, KycIntro: true, Streak: true, Notifications: true },
  });
  return app;
}

const arjun: Wire<MemberRecord> = {
  fullName: 'Arjun Mehta',
  nickname: 'ArjunAce',
  memberId: 'VLM-10001',
  kyc: { status: 'verified' },
  stats: { sessions: 11, checkIns: 20 },
  streak: { current: 2 },
};

describe('ProfileScreen', () => {
  it('shows the header, the verified badge and the three figures', () => {
    open(arjun);
    expect(screen.getByText('Arjun Mehta')).toBeTruthy();
    expect(screen.getByText('@ArjunAce')).toBeTruthy();
    expect(screen.getByText('VLM-10001')).toBeTruthy();
    expect(screen.getByLabelText('Verified')).toBeTruthy();
    expect(screen.getByLabelText('Sessions: 11')).toBeTruthy();
    expect(screen.getByLabelText('Check-ins: 20')).toBeTruthy();
    expect(screen.getByLabelText('Streak: 2 d')).toBeTruthy();
    // The tile is named by what it shows.
    expect(screen.getByText('KYC status')).toBeTruthy();
    // Lower case matters here: this is the KYC tile's status text, while the badge above is found
    // by its accessibility label "Verified".
    expect(screen.getByText('verified')).toBeTruthy();
  });

  it.each([
    ['no stats, no streak, no kyc, null nickname', { fullName: 'Meera Das', nickname: null }],
    ['no record at all', null],
  ])('%s: zeros, "not started", no badge, no nickname line', (_what, member) => {
    open(member);
    expect(screen.getByLabelText('Sessions: 0')).toBeTruthy();
    expect(screen.getByLabelText('Check-ins: 0')).toBeTruthy();
    expect(screen.getByLabelText('Streak: 0 d')).toBeTruthy();
    expect(screen.getByText('not started')).toBeTruthy();
    expect(screen.queryByLabelText('Verified')).toBeNull();
    // Matches any text starting with "@", so a bare "@" left by a null nickname would fail too.
    expect(screen.queryByText(/^@/)).toBeNull();
  });

  it('the Notifications tile follows the unread count as the AppState changes', () => {
    const app = open(arjun, 0);
    expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
    // `unread` is set before `setBalance`, so a render caused by that call already sees 3. `act`
    // flushes the update before the text is looked up.
    act(() => {
      app.state.unread = 3;
      app.state.setBalance(0);
    });
    expect(screen.getByText('3 new')).toBeTruthy();
  });

  it.each([
    ['KYC status', 'KycIntro', { onboarding: false }],
    ['Streak & check-ins', 'Streak', undefined],
    ['Friends', 'Friends', undefined],
  ])('"%s" opens %s on top', async (tile, route, params) => {
    open(arjun);
    fireEvent.press(screen.getByText(tile));
    await settle();
    // Profile must still lie under the new screen, so going back returns to it.
    expect(stack()).toEqual([
      ['Profile', undefined],
      [route, params],
    ]);
  });
});

describe('logging out', () => {
  // The answers are functions because the table is built before anything is rendered; each one
  // looks up its button only when called. Both ways out must count as a no: the dialog goes on to
  // `app.logout()` only when its result is exactly `true`.
  it.each([
    ['Stay', () => fireEvent.press(screen.getByRole('button', { name: 'Stay' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('modal-backdrop'))],
  ])('%s keeps the member signed in on the profile', async (_what, answer) => {
    const app = open(arjun);
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByText('Log out?')).toBeTruthy();
    expect(screen.getByText("You'll need an OTP to sign in again.")).toBeTruthy();
    answer();
    await settle();
    expect(app.backend.callsTo('POST', '/auth/logout')).toHaveLength(0);
    expect(app.state.member).not.toBeNull();
    expect(stack()).toEqual([['Profile', undefined]]);
  });

  it('"Log out" ends the session and leaves the login screen as the only screen', async () => {
    const app = open(arjun);
    // Tokens are saved first so that the empty store checked below shows they were removed, not
    // that nothing was ever there.
    await app.state.api.saveTokens({ accessToken: 'a1', refreshToken: 'r1' });
    // Once the dialog is open, two buttons are named "Log out" and a single-match query would
    // throw, hence the last match for the second press.
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    // The dialog's own button, not the tile behind it.
    fireEvent.press(screen.getAllByRole('button', { name: 'Log out' }).at(-1)!);
    await settle();
    expect(app.backend.callsTo('POST', '/auth/logout')).toHaveLength(1);
    expect(app.state.member).toBeNull();
    expect(app.store.snapshot()).toEqual({});
    expect(stack()).toEqual([['Login', { expired: false }]]);
  });

  it('an unreachable club still signs the member out', async () => {
    const app = open(arjun);
    // Registered after `open`, so it takes over from the successful reply set there. The move to
    // Login happens only if `app.logout()` resolves, so this also pins that a network failure does
    // not make it reject.
    app.backend.on('POST', '/auth/logout', { networkError: true });
    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    fireEvent.press(screen.getAllByRole('button', { name: 'Log out' }).at(-1)!);
    await settle();
    expect(app.state.member).toBeNull();
    expect(stack()).toEqual([['Login', { expired: false }]]);
  });
});
