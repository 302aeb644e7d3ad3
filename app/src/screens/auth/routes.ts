// The sign-in area's routes. Its screens load as one chunk; the splash is not among them (it is
// the first screen and ships with the start-up code).
import { lazyArea } from '../../core/lazy_area';

export type AuthRoutes = {
  Onboarding: undefined;
  Login: { expired?: boolean } | undefined;
  /** `attempt`: the phone-verification attempt kept in core/phone_auth (the service path only). */
  Otp: { phone: string; attempt?: string };
  EmailLogin: undefined;
  Signup: { signupToken: string };
};

export const authScreens = lazyArea<typeof import('./index'), AuthRoutes>(() => import('./index'), {
  // The first screen of a first visit: drawn without waiting for Paper's chunk.
  Onboarding: { screen: 'OnboardingScreen', options: { animation: 'fade' }, paper: false },
  Login: { screen: 'LoginScreen' },
  Otp: { screen: 'OtpScreen' },
  EmailLogin: { screen: 'EmailLoginScreen' },
  Signup: { screen: 'SignupScreen' },
});
