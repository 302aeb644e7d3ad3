// The phone sign-in as the member goes through it: the login screen with the code screen above it.
import { fireEvent, screen } from '@testing-library/react-native';

import { setFirebaseReady } from '../src/core/firebase_flag';
import { navKey } from '../src/core/nav';
import { phoneVerification } from '../src/platform/phone_verification';
import { LoginScreen } from '../src/screens/auth/LoginScreen';
import { OtpScreen } from '../src/screens/auth/OtpScreen';
import type { FakeBackend } from './fake_backend';
import type { FakePhoneVerification } from './platform_fakes';
import { makeTestApp, renderScreen, settle as advance } from './render';

/** The phone-verification fake: each test file mocks the platform module with `phone_service_fake`. */
export const fakeService = phoneVerification as unknown as FakePhoneVerification;

const stubs = { EmailLogin: true, Signup: true, KycIntro: true, ProfileWizard: true, Shell: true } as const;

export const member = (m: object) => ({ accessToken: 'a', refreshToken: 'r', member: m });

export { settle as advance, stack } from './render';
export const sendButton = () => screen.getByRole('button', { name: 'Send OTP' });
export const codeField = () => screen.getByLabelText('One-time code');

/** Fake timers and the club's own code path (no Firebase) for every test of the file. */
export function phoneSignInClock(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    setFirebaseReady(false);
  });
  afterEach(() => jest.useRealTimers());
}

/** Within a describe: the service path, with a fake that has seen nothing yet. */
export function onFirebasePath(): void {
  beforeEach(() => {
    setFirebaseReady(true);
    fakeService.handlers = null;
    fakeService.requests = [];
    fakeService.idToken = 'firebase-id-token';
  });
}

/** The login screen (with the code screen and stand-ins for the rest) over a scripted backend. */
export function start(setup?: (b: FakeBackend) => void) {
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

/** Types a valid number and sends it (the club's own code path): the code screen is on top. */
export async function toOtp() {
  fireEvent.changeText(screen.getByLabelText('Mobile number'), '9876543210');
  fireEvent.press(sendButton());
  await advance(0);
  expect(navKey.getCurrentRoute()?.name).toBe('Otp');
}
