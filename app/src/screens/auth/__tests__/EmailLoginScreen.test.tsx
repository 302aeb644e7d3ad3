/*
 * Drives the email login form against a fake backend and checks three things: the request body,
 * the route reached and what is stored. Each test builds its own app, registers the answer before
 * pressing Sign in, and calls `settle` before looking at the result.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fail } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen, settle, stack, withFakeTimers } from '../../../../test/render';
import { EmailLoginScreen } from '../EmailLoginScreen';

/**
 * Routes a sign-in could lead to, registered as stubs so that only their names on the stack
 * matter.
 */
const stubs = { KycIntro: true, ProfileWizard: true, Shell: true } as const;
/**
 * A member whose KYC has not started, which is why the first test ends on KycIntro.
 */
const session = {
  accessToken: 'a',
  refreshToken: 'r',
  member: { fullName: 'Asha Rao', kyc: { status: 'not_started' } },
};

withFakeTimers();

describe('EmailLoginScreen', () => {
  // Spaces around an email are dropped, but in a password they may be part of it and must be sent
  // unchanged.
  it('sends the trimmed email and the password as typed, then routes', async () => {
    const app = makeTestApp();
    app.backend.on('POST', '/auth/email/login', { body: session });
    renderScreen('EmailLogin', EmailLoginScreen, { state: app.state, backend: app.backend, screens: stubs });
    fireEvent.changeText(screen.getByLabelText('Email'), '  asha@club.in ');
    fireEvent.changeText(screen.getByLabelText('Password'), ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(app.backend.callsTo('POST', '/auth/email/login')[0].body).toEqual({
      email: 'asha@club.in',
      password: ' pass word ',
    });
    expect(stack()).toEqual(['KycIntro']);
  });

  // The form does not check for empty fields; the refusal comes from the backend.
  it('can be pressed with empty fields; a refusal is an error toast and the button comes back', async () => {
    const app = makeTestApp();
    app.backend.on('POST', '/auth/email/login', fail(401, 'BAD_CREDENTIALS', 'Wrong email or password.'));
    renderScreen('EmailLogin', EmailLoginScreen, { state: app.state, backend: app.backend, screens: stubs });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(app.backend.callsTo('POST', '/auth/email/login')[0].body).toEqual({ email: '', password: '' });
    expect(screen.getByText('Wrong email or password.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign in' }).props.accessibilityState.disabled).toBe(false);
    expect(stack()).toEqual(['EmailLogin']);
  });

  it('an answer without a member is the generic error, with no session stored', async () => {
    const app = makeTestApp();
    app.backend.on('POST', '/auth/email/login', { body: { accessToken: 'a', refreshToken: 'r' } });
    renderScreen('EmailLogin', EmailLoginScreen, { state: app.state, backend: app.backend, screens: stubs });
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    // An empty store shows that the tokens were not saved ahead of the missing member.
    expect(app.store.snapshot()).toEqual({});
  });
});
