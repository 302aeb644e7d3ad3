/*
 * Checks how long the splash stays and where it leads. Its exit waits for two things, a minimum of
 * 1.2 s and the attempt to restore a stored session, and whichever ends later decides the moment.
 * A restored member is routed by KYC status and nickname; no session or a refused one leads to
 * onboarding. Fake timers move the clock by exact amounts, and held replies stand for a slow
 * network.
 */
import { act, screen } from '@testing-library/react-native';

import { navKey, resetTo } from '../../../core/nav';
import { fail } from '../../../../test/fake_backend';
import { FakeSecureStore } from '../../../../test/platform_fakes';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { SplashScreen } from '../SplashScreen';

const stubs = { Onboarding: true, KycIntro: true, ProfileWizard: true, Shell: true, Login: true } as const;

/**
 * Stored tokens are what make the splash try a restore through GET /me.
 */
const signedIn = () => makeTestApp({ store: new FakeSecureStore({ access: 'a1', refresh: 'r1' }) });

/**
 * The async act also lets pending promises and the renders they cause finish after the timers have
 * fired.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it('without a stored session stays 1.2 s, then shows onboarding (every start)', async () => {
    // Two starts in a row show that having seen onboarding once does not skip it the next time.
    for (let start = 0; start < 2; start++) {
      const view = renderScreen('Splash', SplashScreen, { screens: stubs });
      await advance(1199);
      expect(screen.getByText('VELMORA')).toBeTruthy();
      expect(navKey.getCurrentRoute()?.name).toBe('Splash');
      await advance(1);
      expect(navKey.getCurrentRoute()?.name).toBe('Onboarding');
      // replaced, so there is nothing to go back to
      expect(navKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Onboarding']);
      view.unmount();
    }
  });

  it.each([
    [{ kyc: { status: 'not_started' }, nickname: 'Ace' }, 'KycIntro'],
    [{ kyc: { status: 'verified' }, nickname: 'Ace' }, 'Shell'],
    [{ kyc: { status: 'in_review' } }, 'ProfileWizard'],
  ])('with a resumable session (%j) goes to %s after 1.2 s', async (member, destination) => {
    const app = signedIn();
    app.backend.on('GET', '/me', { body: { member } }).on('GET', '/notifications', { body: { unread: 0 } });
    renderScreen('Splash', SplashScreen, { state: app.state, backend: app.backend, screens: stubs });
    // The replies are not held, so at 1000 ms only the minimum keeps the splash up; the next 200
    // ms complete it.
    await advance(1000);
    expect(navKey.getCurrentRoute()?.name).toBe('Splash');
    await advance(200);
    expect(navKey.getRootState()!.routes.map((r) => r.name)).toEqual([destination]);
  });

  it('waits for a slow restore beyond the minimum', async () => {
    const app = signedIn();
    const gate = app.backend.hold('GET', '/me', {
      body: { member: { kyc: { status: 'verified' }, nickname: 'A' } },
    });
    app.backend.on('GET', '/notifications', { body: { unread: 0 } });
    renderScreen('Splash', SplashScreen, { state: app.state, backend: app.backend, screens: stubs });
    // Far past the 1200 ms minimum, so only the held GET /me can be keeping the splash there.
    await advance(5000);
    expect(navKey.getCurrentRoute()?.name).toBe('Splash');
    await act(async () => gate.release());
    await advance(0);
    expect(navKey.getCurrentRoute()?.name).toBe('Shell');
  });

  it('a refused session shows onboarding', async () => {
    const app = signedIn();
    app.backend.on('GET', '/me', fail(403, 'BLOCKED', 'Blocked'));
    renderScreen('Splash', SplashScreen, { state: app.state, backend: app.backend, screens: stubs });
    await advance(1200);
    expect(navKey.getCurrentRoute()?.name).toBe('Onboarding');
  });

  // The reset comes at 300 ms, before the minimum is over. The released reply holds a member who
  // would go to Shell, and 2000 ms more takes the clock past 1200, so a splash that still routed
  // would replace Login.
  it('does no routing once the session-expired reaction has replaced it', async () => {
    const app = signedIn();
    const gate = app.backend.hold('GET', '/me', {
      body: { member: { kyc: { status: 'verified' }, nickname: 'A' } },
    });
    app.backend.on('GET', '/notifications', { body: { unread: 0 } });
    renderScreen('Splash', SplashScreen, { state: app.state, backend: app.backend, screens: stubs });
    await advance(300);
    await act(async () => resetTo('Login', { expired: true }));
    await act(async () => gate.release());
    await advance(2000);
    expect(navKey.getRootState()!.routes.map((r) => r.name)).toEqual(['Login']);
  });
});
