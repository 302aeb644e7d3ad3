/*
 * Exercises the phone login screen along both ways of proving a number: a code sent by the
 * backend, and a verification service replaced by a fake. The shared helpers start the screen,
 * move the fake clock and lead on to the code screen. Backend answers are registered through
 * `start` before the press that needs them, and the Firebase tests sit in a block of their own
 * because `onFirebasePath` switches the setup.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../../../core/nav';
import { fail } from '../../../../test/fake_backend';
import { makeTestApp, renderScreen } from '../../../../test/render';
import {
  advance,
  fakeService,
  member,
  onFirebasePath,
  phoneSignInClock,
  sendButton,
  stack,
  start,
  toOtp,
} from '../../../../test/phone_sign_in';
import { LoginScreen } from '../LoginScreen';

// Jest lifts this call above the imports, so the factory loads the fake with `requireActual`
// instead of using an imported name.
jest.mock('../../../platform/phone_verification', () =>
  jest.requireActual('../../../../test/phone_service_fake'),
);
phoneSignInClock();

describe('LoginScreen', () => {
  // The field keeps digits only and cuts them at ten, so "98765432109" loses its last 9. Ten
  // digits are not enough on their own: a number starting with 5 leaves the button disabled, one
  // starting with 6 enables it.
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
    expect(app.backend.callsTo('POST', '/auth/otp/send')[0].body).toEqual({ phone: '9876543210' });
    expect(screen.getByText('Dev OTP: 424242')).toBeTruthy();
    expect(screen.getByText('+91 98765 43210')).toBeTruthy();
  });

  // The failure stays on the Login screen, and one changed digit is enough to remove the message.
  it('a failed send shows the message under the field; an edit clears it', async () => {
    start((b) => b.on('POST', '/auth/otp/send', fail(429, 'RATE_LIMITED', 'Too many codes. Wait a minute.')));
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    await advance(0);
    expect(screen.getByText('Too many codes. Wait a minute.')).toBeTruthy();
    expect(navKey.getCurrentRoute()?.name).toBe('Login');
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '987654321');
    expect(screen.queryByText('Too many codes. Wait a minute.')).toBeNull();
  });

  // Rendered directly, without `start`, because the toast depends on the `expired` route
  // parameter.
  it('shows the session-expired toast in its expired form', async () => {
    const app = makeTestApp();
    renderScreen('Login', LoginScreen, { state: app.state, params: { expired: true } });
    await advance(50);
    expect(screen.getByText('Session expired. Please sign in again.')).toBeTruthy();
  });

  it('"Login with email" opens the email screen', () => {
    start();
    fireEvent.press(screen.getByRole('button', { name: 'Login with email' }));
    expect(navKey.getCurrentRoute()?.name).toBe('EmailLogin');
  });
});

describe('Firebase path', () => {
  onFirebasePath();

  it('instant verification signs in without the code screen', async () => {
    const app = start((b) =>
      b.on('POST', '/auth/firebase', { body: member({ kyc: { status: 'verified' }, nickname: 'Ace' }) }),
    );
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    // The service gets the number with its +91 prefix, whereas the backend path posts the bare ten
    // digits. A first request has no resend token.
    expect(fakeService.requests[0]).toEqual({ phone: '+919876543210', timeoutS: 60, resendToken: null });
    // The handlers exist only once the press has made its request, so this has to come after it.
    // Calling `verified` here stands for a phone that confirms the number without a typed code.
    await act(async () => fakeService.handlers!.verified({ verificationId: 'v', code: '' } as never));
    await advance(0);
    expect(app.backend.callsTo('POST', '/auth/firebase')[0].body).toEqual({ idToken: 'firebase-id-token' });
    // The backend must not send a code of its own on this path.
    expect(app.backend.callsTo('POST', '/auth/otp/send')).toHaveLength(0);
    expect(stack()).toEqual(['Shell']);
  });
});
