// The sign-in area's routes. Its screens load as one chunk; the splash and the onboarding are not among
// them (the first screens of a first visit ship with the start-up code, see registry.tsx).
import { lazyArea } from '../../core/lazy_area';

export type AuthRoutes = {
  Onboarding: undefined;
  Login: { expired?: boolean } | undefined;
  /** `attempt`: the phone-verification attempt kept in core/phone_auth (the service path only). */
  Otp: { phone: string; attempt?: string };
  EmailLogin: undefined;
  Signup: { signupToken: string };
};

export const authScreens = lazyArea<typeof import('./index'), Omit<AuthRoutes, 'Onboarding'>>(
  () => import('./index'),
  {
    Login: { screen: 'LoginScreen' },
    Otp: { screen: 'OtpScreen' },
    EmailLogin: { screen: 'EmailLoginScreen' },
    Signup: { screen: 'SignupScreen' },
  },
);
