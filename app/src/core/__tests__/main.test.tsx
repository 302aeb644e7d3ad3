/*
 * Tests application start-up together with the real navigation stack. Start-up tries to initialise
 * phone verification, wires the session-expiry handler and returns the state that the root
 * component is rendered with. The cases cover the delay before the update check, a failed
 * initialisation, and a session that expires before or during the splash. Start-up keeps state at
 * module level, so it is reset before each test, and fake timers decide when delayed work runs.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { firebaseReady, resetStartUpForTests, startUp, VelmoraApp } from '../../main';
import { navKey } from '../nav';
import { Api } from '../api';
import { AppState } from '../state';
import { fail, FakeBackend } from '../../../test/fake_backend';
import { FakeSecureStore } from '../../../test/platform_fakes';
import { phoneVerification } from '../../platform/phone_verification';

jest.mock('../../platform/phone_verification', () => ({ phoneVerification: { init: jest.fn() } }));

const init = phoneVerification.init as jest.Mock;
/**
 * Lists each route with its params, or nothing while the navigator is not mounted yet.
 */
const routes = () => (navKey.getRootState()?.routes ?? []).map((r) => [r.name, r.params]);

beforeEach(() => {
  jest.useFakeTimers();
  // Each test is a fresh process start: no first screen drawn yet.
  resetStartUpForTests();
});
afterEach(() => jest.useRealTimers());

describe('start-up', () => {
  // Five seconds pass with no screen and no check. After the render, 1900 ms is still too early,
  // and 200 more crosses the 2000 ms mark.
  it('runs the first update check 2 s after the first screen is drawn, not 2 s after start-up', async () => {
    const checker = jest.fn();
    init.mockRejectedValueOnce(new Error('no config'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const state = await startUp(checker);
    log.mockRestore();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5_000);
    });
    expect(checker).not.toHaveBeenCalled();

    state.api.onSessionExpired = null;
    // Skips the real restore, so the timing does not depend on any backend reply.
    jest.spyOn(state, 'restore').mockResolvedValue(false);
    render(<VelmoraApp state={state} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_900);
    });
    expect(checker).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(checker).toHaveBeenCalledTimes(1);
  });

  it('without Firebase configuration starts normally, logs the reason and leaves firebaseReady off', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    init.mockRejectedValueOnce(new Error('no google-services.json'));
    const state = await startUp();
    expect(state).toBeInstanceOf(AppState);
    // A failed initialisation is caught inside startUp: the promise still resolves, and only this
    // flag and the log line tell of it.
    expect(firebaseReady()).toBe(false);
    expect(log).toHaveBeenCalledWith(
      'Firebase not configured, using backend OTP: Error: no google-services.json',
    );
    log.mockRestore();
  });

  it('an expired session before the stack exists navigates nowhere, then or later', async () => {
    init.mockRejectedValueOnce(new Error('x'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const errors = jest.spyOn(console, 'error');
    const state = await startUp();
    // Called while no navigator is mounted, so the handler has nowhere to go and must drop the
    // request.
    state.api.onSessionExpired!();
    // Nothing was queued for the stack: it starts on the splash, not on the expired login screen.
    jest.spyOn(state, 'restore').mockReturnValue(new Promise(() => undefined));
    render(<VelmoraApp state={state} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(routes()).toEqual([['Splash', undefined]]);
    // React Navigation reports navigating without a ready container through console.error, so
    // silence here shows that no such attempt was made.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('session expiry while the splash restores leaves only the expired login screen', async () => {
    init.mockResolvedValueOnce(undefined);
    const state = await startUp();
    expect(firebaseReady()).toBe(true);

    // Swap in a scripted backend: the stored session's refresh is refused.
    const backend = new FakeBackend();
    const store = new FakeSecureStore({ access: 'a', refresh: 'r' });
    const api = new Api({ baseUrl: backend.baseUrl, store, fetch: backend.fetch });
    // Carries over the handler that startUp installed, so an expiry in the scripted Api goes
    // through the real navigation code.
    api.onSessionExpired = state.api.onSessionExpired;
    const app = new AppState(api);
    // Holds the reply back, which keeps the splash in the middle of its restore until the test
    // releases it.
    const me = backend.hold('GET', '/me', fail(401, 'SESSION_EXPIRED', 'Session expired'));
    backend.on('POST', '/auth/refresh', fail(401, 'SESSION_EXPIRED', 'Refresh refused'));

    render(<VelmoraApp state={app} />);
    expect(routes().map((r) => r[0])).toEqual(['Splash']);
    await act(async () => {
      // Waiting for the request first ensures the restore is under way. The released 401 then
      // leads to a refresh, which is refused too, and that ends the session.
      await me.reached;
      me.release();
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(routes()).toEqual([['Login', { expired: true }]]);
    // Both stored tokens are gone, so a later start has no dead session to restore.
    expect(store.snapshot()).toEqual({});

    // The splash's own minimum wait runs out later; it must not route any more.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3_000);
    });
    expect(routes()).toEqual([['Login', { expired: true }]]);
  });
});
