/*
 * Runs the login and code screens together, from typing a phone number to the screen a signed-in
 * member lands on. The start helper registers default replies and renders Login with the real Otp
 * screen behind it; toOtp then walks the backend path up to the code screen. The Firebase group
 * switches the shared flag on and plays the service by calling the handlers kept in fakeService.
 * Both the flag and that fake live at module level and outlast a test, so they are set again
 * before each one that depends on them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { setFirebaseReady } from '../../../core/firebase_flag';
import { palette } from '../../../core/theme';
import { navKey, popWithResult } from '../../../core/nav';
import { phoneVerification } from '../../../platform/phone_verification';
import { fail, type FakeBackend } from '../../../../test/fake_backend';
import type { FakePhoneVerification } from '../../../../test/platform_fakes';
import { makeTestApp, renderScreen } from '../../../../test/render';
import { LoginScreen } from '../LoginScreen';
import { OtpScreen } from '../OtpScreen';

// Jest moves this above the imports, so the class is fetched inside the factory. The factory's
// result is cached, which gives the screens and the tests the same instance.
jest.mock('../../../platform/phone_verification', () => {
  const { FakePhoneVerification } = jest.requireActual('../../../../test/platform_fakes');
  return { phoneVerification: new FakePhoneVerification() };
});
/**
 * The import has the real service's type, so the cast goes through unknown to reach the fake's
 * extra fields, such as handlers and requests.
 */
const fakeService = phoneVerification as unknown as FakePhoneVerification;

const stubs = { EmailLogin: true, Signup: true, KycIntro: true, ProfileWizard: true, Shell: true } as const;
/**
 * Wraps a member in the reply of a successful sign-in; the tokens 'a' and 'r' are what the store
 * must hold afterwards.
 */
const member = (m: object) => ({ accessToken: 'a', refreshToken: 'r', member: m });

/**
 * Awaiting the async act lets promises and renders settle too, so advance(0) serves to flush a
 * reply without moving the clock.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
/**
 * Route names from the bottom of the stack to the screen on top.
 */
const stack = () => navKey.getRootState()!.routes.map((r) => r.name);
const sendButton = () => screen.getByRole('button', { name: 'Send OTP' });
const codeField = () => screen.getByLabelText('One-time code');

/**
 * The setup callback runs after the defaults, so a test can replace one: the failed send test
 * registers its own /auth/otp/send reply this way. Rendering comes last, so every reply is in
 * place before the screen can ask for it.
 */
function start(setup?: (b: FakeBackend) => void) {
  const app = makeTestApp();
  app.backend.on('POST', '/auth/otp/send', { body: { sent: true, devCode: '424242' } });
  app.backend.on('GET', '/notifications', { body: { unread: 0 } });
  setup?.(app.backend);
  renderScreen('Login', LoginScreen, {
    state: app.state,
    backend: app.backend,
    screens: { ...stubs, Otp: OtpScreen },
  });
  return app;
}

/**
 * Needs start to have run and works only on the backend path, as the Firebase path waits for
 * codeSent before it opens the code screen. It makes one /auth/otp/send call, which tests that
 * count calls must include.
 */
async function toOtp() {
  fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
  fireEvent.press(sendButton());
  await advance(0);
  expect(navKey.getCurrentRoute()?.name).toBe('Otp');
}

beforeEach(() => {
  jest.useFakeTimers();
  // The flag is module state, so without this reset a Firebase test would leave it on. Outer hooks
  // run first, which lets the Firebase group turn it on again.
  setFirebaseReady(false);
});
afterEach(() => jest.useRealTimers());

describe('LoginScreen', () => {
  // Non-digits are dropped and the rest is cut to ten digits: '98a76-54 32x10' becomes 9876543210,
  // and the eleventh digit of '98765432109' is lost. Sending needs all ten digits, and a number
  // starting with 5 is refused while 6 and 9 pass.
  it.each([
    ['9876543210', '9876543210', true],
    ['6000000000', '6000000000', true],
    ['5876543210', '5876543210', false],
    ['987654321', '987654321', false],
    ['98a76-54 32x10', '9876543210', true],
    ['98765432109', '9876543210', true],
  ])('typing %j keeps %j, Send OTP enabled: %s', (typed, kept, enabled) => {
    start();
    fireEvent.changeText(screen.getByLabelText('Mobile number'), typed);
    expect(screen.getByLabelText('Mobile number').props.value).toBe(kept);
    expect(sendButton().props.accessibilityState.disabled).toBe(!enabled);
  });

  it('backend path: posts the number, toasts the dev code and opens the code screen', async () => {
    const app = start();
    await toOtp();
    // The backend gets the bare ten digits; +91 is added only for display here.
    expect(app.backend.callsTo('POST', '/auth/otp/send')[0].body).toEqual({ phone: '9876543210' });
    expect(screen.getByText('Dev OTP: 424242')).toBeTruthy();
    expect(screen.getByText('+91 98765 43210')).toBeTruthy();
  });

  it('a failed send shows the message under the field; an edit clears it', async () => {
    start((b) => b.on('POST', '/auth/otp/send', fail(429, 'RATE_LIMITED', 'Too many codes. Wait a minute.')));
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    await advance(0);
    expect(screen.getByText('Too many codes. Wait a minute.')).toBeTruthy();
    expect(navKey.getCurrentRoute()?.name).toBe('Login');
    // Removing the last digit is enough of an edit to clear the message.
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '987654321');
    expect(screen.queryByText('Too many codes. Wait a minute.')).toBeNull();
  });

  it('shows the session-expired toast in its expired form', async () => {
    const app = makeTestApp();
    // The same expired param is given when a session ends, and no other screens are needed because
    // nothing navigates.
    renderScreen('Login', LoginScreen, { state: app.state, params: { expired: true } });
    // Gives the toast a moment to appear after the first render.
    await advance(50);
    expect(screen.getByText('Session expired. Please sign in again.')).toBeTruthy();
  });

  it('"Login with email" opens the email screen', () => {
    start();
    fireEvent.press(screen.getByRole('button', { name: 'Login with email' }));
    expect(navKey.getCurrentRoute()?.name).toBe('EmailLogin');
  });
});

describe('OtpScreen', () => {
  it('counts down 0:30 to 0:01, then offers the resend; a resend toasts the code and restarts at 0:30', async () => {
    const app = start();
    await toOtp();
    expect(screen.getByText('Resend in 0:30')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Resend in 0:29')).toBeTruthy();
    // The clock now stands at 29 s of 30, the last second in which the resend must not be offered.
    await advance(28_000);
    expect(screen.getByText('Resend in 0:01')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    await advance(1000);
    // Replaces the default 424242 reply, so the toast below can't be left over from the first
    // send.
    app.backend.on('POST', '/auth/otp/send', { body: { sent: true, devCode: '515151' } });
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    await advance(0);
    expect(screen.getByText('Dev OTP: 515151')).toBeTruthy();
    expect(screen.getByText('Resend in 0:30')).toBeTruthy();
    expect(app.backend.callsTo('POST', '/auth/otp/send')).toHaveLength(2);
  });

  it('a failed resend is an error toast and the link stays', async () => {
    const app = start();
    await toOtp();
    await advance(30_000);
    // Set after toOtp, because the first send has to succeed for the code screen to open.
    app.backend.on('POST', '/auth/otp/send', { networkError: true });
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    await advance(0);
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeTruthy();
  });

  // Only OTP_INVALID is reworded by the screen, with the number of tries appended if the reply has
  // triesLeft: 2 gives '2 tries left.' and no value gives the plain sentence. The other codes pass
  // the server's message through.
  it.each([
    [
      fail(400, 'OTP_INVALID', "That code didn't match.", { triesLeft: 2 }),
      "That code didn't match. 2 tries left.",
    ],
    [
      fail(400, 'OTP_INVALID', "That code didn't match.", { triesLeft: 1 }),
      "That code didn't match. 1 tries left.",
    ],
    [fail(400, 'OTP_INVALID', 'Wrong.'), "That code didn't match."],
    [fail(429, 'OTP_LOCKED', 'Too many attempts. Try again later.'), 'Too many attempts. Try again later.'],
    [fail(400, 'OTP_EXPIRED', 'Code expired. Request a new one.'), 'Code expired. Request a new one.'],
  ])('a refused code shows its message and empties the field (%#)', async (reply, text) => {
    const app = start((b) => b.on('POST', '/auth/otp/verify', reply));
    await toOtp();
    fireEvent.changeText(codeField(), '123456');
    await advance(0);
    // No button was pressed: filling the sixth digit sent this request, with the phone number
    // carried over from Login.
    expect(app.backend.callsTo('POST', '/auth/otp/verify')[0].body).toEqual({
      phone: '9876543210',
      code: '123456',
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(codeField().props.value).toBe('');
    // The error replaces the SMS hint instead of appearing next to it.
    expect(screen.queryByText('We read the SMS automatically when it arrives.')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('otp-box-0').props.style).borderColor).toBe(palette.danger);
    // the next edit clears the message
    fireEvent.changeText(codeField(), '1');
    expect(screen.queryByText(text)).toBeNull();
  });

  // A status of not_started wins over everything else. After that only the nickname counts: ''
  // still leads to Shell, so the check is for null or undefined and not for an empty value.
  it.each([
    [{ kyc: { status: 'not_started' }, nickname: 'Ace' }, 'KycIntro'],
    [{ kyc: { status: 'verified' }, nickname: 'Ace' }, 'Shell'],
    [{ kyc: { status: 'rejected' }, nickname: '' }, 'Shell'],
    [{ kyc: { status: 'in_review' }, nickname: null }, 'ProfileWizard'],
    [{ kyc: { status: 'verified' } }, 'ProfileWizard'],
  ])('the sixth digit signs in %j and the stack becomes [%s]', async (m, destination) => {
    const app = start((b) => b.on('POST', '/auth/otp/verify', { body: member(m) }));
    await toOtp();
    fireEvent.changeText(codeField(), '12345');
    await advance(0);
    expect(app.backend.callsTo('POST', '/auth/otp/verify')).toHaveLength(0);
    fireEvent.changeText(codeField(), '123456');
    await advance(0);
    expect(stack()).toEqual([destination]);
    // The tokens from the reply must reach the secure store, or the next start would find no
    // session.
    expect(app.store.snapshot()).toEqual({ access: 'a', refresh: 'r' });
  });

  it('an unknown number goes to signup above the login screen; back returns to login', async () => {
    // This reply has no tokens, only a signup token, which has to travel on in the route's params.
    start((b) => b.on('POST', '/auth/otp/verify', { body: { needsSignup: true, signupToken: 'st-1' } }));
    await toOtp();
    fireEvent.changeText(codeField(), '123456');
    await advance(0);
    // Login stays below Signup while the code screen is removed, so back does not return to a code
    // already used.
    expect(stack()).toEqual(['Login', 'Signup']);
    expect(navKey.getCurrentRoute()?.params).toEqual({ signupToken: 'st-1' });
    await act(async () => popWithResult());
    expect(stack()).toEqual(['Login']);
    // the number is still in its field
    expect(screen.getByLabelText('Mobile number').props.value).toBe('9876543210');
  });

  it('"Edit number" returns to the login screen with the number kept', async () => {
    start();
    await toOtp();
    fireEvent.press(screen.getByRole('button', { name: 'Edit number' }));
    await advance(0);
    expect(stack()).toEqual(['Login']);
    // Login stayed mounted under the code screen, which is why its field still has the number.
    expect(screen.getByLabelText('Mobile number').props.value).toBe('9876543210');
  });
});

describe('Firebase path', () => {
  // Every test in this file shares one fake, so handlers and requests from an earlier test are
  // dropped. signInError is not reset here; the test that sets it clears it itself.
  beforeEach(() => {
    setFirebaseReady(true);
    fakeService.handlers = null;
    fakeService.requests = [];
    fakeService.idToken = 'firebase-id-token';
  });

  it('instant verification signs in without the code screen', async () => {
    const app = start((b) =>
      b.on('POST', '/auth/firebase', { body: member({ kyc: { status: 'verified' }, nickname: 'Ace' }) }),
    );
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    // Read straight after the press, with no waiting. The service gets the number with +91 in
    // front, and a first send has no resend token.
    expect(fakeService.requests[0]).toEqual({ phone: '+919876543210', timeoutS: 60, resendToken: null });
    // verified fires without a codeSent before it, so the code screen never opens. The cast to
    // never lets a plain object stand in for the service's credential type.
    await act(async () => fakeService.handlers!.verified({ verificationId: 'v', code: '' } as never));
    await advance(0);
    // The backend receives the ID token obtained from the service, not the phone number or a code.
    expect(app.backend.callsTo('POST', '/auth/firebase')[0].body).toEqual({ idToken: 'firebase-id-token' });
    expect(app.backend.callsTo('POST', '/auth/otp/send')).toHaveLength(0);
    expect(stack()).toEqual(['Shell']);
  });

  it('an SMS read automatically after the code screen opened signs in without typing', async () => {
    const app = start((b) =>
      b.on('POST', '/auth/firebase', { body: member({ kyc: { status: 'in_review' }, nickname: null }) }),
    );
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    // Opens the code screen; the automatic verification that follows must still find its way to
    // this attempt.
    await act(async () => fakeService.handlers!.codeSent('vid-1', 1));
    await advance(0);
    expect(navKey.getCurrentRoute()?.name).toBe('Otp');
    await act(async () =>
      fakeService.handlers!.verified({ verificationId: 'vid-1', code: '999999' } as never),
    );
    await advance(0);
    expect(app.backend.callsTo('POST', '/auth/firebase')).toHaveLength(1);
    expect(stack()).toEqual(['ProfileWizard']);
  });

  it('an automatic verification arriving while a typed code is checked is ignored', async () => {
    const app = start();
    // Holds the exchange open so that the automatic verification arrives while the typed code is
    // still being checked.
    const gate = app.backend.hold('POST', '/auth/firebase', {
      body: member({ kyc: { status: 'verified' }, nickname: 'Ace' }),
    });
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    await act(async () => fakeService.handlers!.codeSent('vid-1', 1));
    await advance(0);
    fireEvent.changeText(codeField(), '123456');
    // Without this wait the automatic verification could come first, and the test would no longer
    // cover the overlap.
    await act(async () => gate.reached);
    await act(async () =>
      fakeService.handlers!.verified({ verificationId: 'vid-1', code: '123456' } as never),
    );
    await advance(0);
    await act(async () => gate.release());
    await advance(0);
    // Checked after the release, when a second exchange would also have been recorded.
    expect(app.backend.callsTo('POST', '/auth/firebase')).toHaveLength(1);
    expect(stack()).toEqual(['Shell']);
  });

  it('a wrong typed code shows the service wording', async () => {
    const app = start();
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    await act(async () => fakeService.handlers!.codeSent('vid-1', 1));
    await advance(0);
    // Set after codeSent so that it affects only the sign-in with the typed code. The screen maps
    // the error code to its own sentence and does not show 'bad'.
    fakeService.signInError = { code: 'auth/invalid-verification-code', message: 'bad' };
    fireEvent.changeText(codeField(), '000000');
    await advance(0);
    // Cleared ahead of the expectations, so a failing one can't leave the error behind in the
    // shared fake.
    fakeService.signInError = null;
    expect(screen.getByText("That code didn't match.")).toBeTruthy();
    expect(app.backend.callsTo('POST', '/auth/firebase')).toHaveLength(0);
  });
});
