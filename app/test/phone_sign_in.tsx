// The phone sign-in as the member goes through it: the login screen with the code screen above it.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navKey } from '../src/core/nav';
import { phoneVerification } from '../src/platform/phone_verification';
import { LoginScreen } from '../src/screens/auth/LoginScreen';
import { OtpScreen } from '../src/screens/auth/OtpScreen';
import type { FakeBackend } from './fake_backend';
import type { FakePhoneVerification } from './platform_fakes';
import { makeTestApp, renderScreen } from './render';

/** The phone-verification fake; the test file mocks the platform module with it (see `mockPhoneService`). */
export const fakeService = phoneVerification as unknown as FakePhoneVerification;

const stubs = { EmailLogin: true, Signup: true, KycIntro: true, ProfileWizard: true, Shell: true } as const;

export const member = (m: object) => ({ accessToken: 'a', refreshToken: 'r', member: m });

export const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
export const stack = () => navKey.getRootState()!.routes.map((r) => r.name);
export const sendButton = () => screen.getByRole('button', { name: 'Send OTP' });
export const codeField = () => screen.getByLabelText('One-time code');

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
