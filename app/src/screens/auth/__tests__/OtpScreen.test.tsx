/*
 * Drives the code screen through both ways of checking a phone number: codes posted to the
 * backend, and sign-ins made through the Firebase service. A test calls start, gets from the login
 * screen to the code screen, then types a code or fires a handler on fakeService. The outcome is
 * read from the screen, the navigation stack and the requests recorded by app.backend. Order
 * matters: a reply has to be registered before the action that sends its request, and
 * fakeService.handlers is used only after a send was pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { navKey, popWithResult } from '../../../core/nav';
import { palette } from '../../../core/theme';
import { fail } from '../../../../test/fake_backend';
import {
  advance,
  codeField,
  fakeService,
  member,
  onFirebasePath,
  phoneSignInClock,
  sendButton,
  stack,
  start,
  toOtp,
} from '../../../../test/phone_sign_in';

// Jest lifts this call above the imports, so the factory can't use an imported name and loads the
// fake through requireActual.
jest.mock('../../../platform/phone_verification', () =>
  jest.requireActual('../../../../test/phone_service_fake'),
);
phoneSignInClock();

describe('OtpScreen', () => {
  it('counts down 0:30 to 0:01, then offers the resend; a resend toasts the code and restarts at 0:30', async () => {
    const app = start();
    await toOtp();
    expect(screen.getByText('Resend in 0:30')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Resend in 0:29')).toBeTruthy();
    // 1 s plus 28 s is 29 s of the 30 s wait, so one second is left and the resend button must
    // still be absent.
    await advance(28_000);
    expect(screen.getByText('Resend in 0:01')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resend code' })).toBeNull();
    await advance(1000);
    // Registered after toOtp, whose send is already answered, so this code can only reach the
    // toast through the resend.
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
    // Uses up the whole wait, since the resend button exists only once the countdown has ended.
    await advance(30_000);
    app.backend.on('POST', '/auth/otp/send', { networkError: true });
    fireEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    await advance(0);
    expect(screen.getByText('No internet connection. Check your network and try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeTruthy();
  });

  // For OTP_INVALID the screen uses its own wording: the third row's server text 'Wrong.' never
  // appears, and the tries are added only when the reply carries triesLeft. OTP_LOCKED and
  // OTP_EXPIRED show the server's message unchanged. The title uses the row index because the
  // replies are objects.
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
    expect(app.backend.callsTo('POST', '/auth/otp/verify')[0].body).toEqual({
      phone: '9876543210',
      code: '123456',
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect(codeField().props.value).toBe('');
    expect(screen.queryByText('We read the SMS automatically when it arrives.')).toBeNull();
    // The style may be a nested array, so it is flattened before the border colour is read.
    expect(StyleSheet.flatten(screen.getByTestId('otp-box-0').props.style).borderColor).toBe(palette.danger);
    // the next edit clears the message
    fireEvent.changeText(codeField(), '1');
    expect(screen.queryByText(text)).toBeNull();
  });

  // KYC is looked at first: not_started leads to KycIntro even with a nickname. Any other status
  // here goes on to the nickname, where null or a missing key means ProfileWizard, while an empty
  // string counts as present and leads to Shell.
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
    // Five digits must send nothing; the sixth submits without a button press.
    expect(app.backend.callsTo('POST', '/auth/otp/verify')).toHaveLength(0);
    fireEvent.changeText(codeField(), '123456');
    await advance(0);
    // Comparing the whole stack proves that Login and Otp are gone, so back can't return to them
    // after sign-in.
    expect(stack()).toEqual([destination]);
    expect(app.store.snapshot()).toEqual({ access: 'a', refresh: 'r' });
  });

  it('an unknown number goes to signup above the login screen; back returns to login', async () => {
    start((b) => b.on('POST', '/auth/otp/verify', { body: { needsSignup: true, signupToken: 'st-1' } }));
    await toOtp();
    fireEvent.changeText(codeField(), '123456');
    await advance(0);
    // Signup takes the place of the code screen but leaves Login below it, which is what back
    // returns to.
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
    expect(screen.getByLabelText('Mobile number').props.value).toBe('9876543210');
  });
});

describe('Firebase path', () => {
  // Called inside the describe, so any hooks it registers cover this group and not the backend
  // tests above.
  onFirebasePath();

  it('an SMS read automatically after the code screen opened signs in without typing', async () => {
    const app = start((b) =>
      b.on('POST', '/auth/firebase', { body: member({ kyc: { status: 'in_review' }, nickname: null }) }),
    );
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    // handlers is filled by the send, so the press has to come first. Reporting the code as sent
    // is what opens the code screen on this path.
    await act(async () => fakeService.handlers!.codeSent('vid-1', 1));
    await advance(0);
    expect(navKey.getCurrentRoute()?.name).toBe('Otp');
    // Plain data in the route: the attempt travels by id, not as the service object.
    const params = navKey.getCurrentRoute()?.params;
    expect(params).toEqual({ phone: '9876543210', attempt: expect.any(String) });
    // A function in the params would be lost in the JSON round trip and make the two sides differ.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
    await act(async () =>
      fakeService.handlers!.verified({ verificationId: 'vid-1', code: '999999' } as never),
    );
    await advance(0);
    expect(app.backend.callsTo('POST', '/auth/firebase')).toHaveLength(1);
    expect(stack()).toEqual(['ProfileWizard']);
  });

  it('an automatic verification arriving while a typed code is checked is ignored', async () => {
    const app = start();
    // The held reply keeps the typed code's check in flight. The order is what matters: wait until
    // the request has arrived, fire the automatic verification, then release the reply.
    const gate = app.backend.hold('POST', '/auth/firebase', {
      body: member({ kyc: { status: 'verified' }, nickname: 'Ace' }),
    });
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    await act(async () => fakeService.handlers!.codeSent('vid-1', 1));
    await advance(0);
    fireEvent.changeText(codeField(), '123456');
    await act(async () => gate.reached);
    await act(async () =>
      fakeService.handlers!.verified({ verificationId: 'vid-1', code: '123456' } as never),
    );
    await advance(0);
    await act(async () => gate.release());
    await advance(0);
    // A second exchange started by the automatic verification would make this 2.
    expect(app.backend.callsTo('POST', '/auth/firebase')).toHaveLength(1);
    expect(stack()).toEqual(['Shell']);
  });

  it('a wrong typed code shows the service wording', async () => {
    const app = start();
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
    fireEvent.press(sendButton());
    await act(async () => fakeService.handlers!.codeSent('vid-1', 1));
    await advance(0);
    fakeService.signInError = { code: 'auth/invalid-verification-code', message: 'bad' };
    fireEvent.changeText(codeField(), '000000');
    await advance(0);
    // The fake outlives this test, so the error is cleared before the expectations, where a
    // failure would skip the clean-up.
    fakeService.signInError = null;
    expect(screen.getByText("That code didn't match.")).toBeTruthy();
    // The sign-in failed in the service, so there is no ID token to exchange and the backend is
    // not asked.
    expect(app.backend.callsTo('POST', '/auth/firebase')).toHaveLength(0);
  });
});
