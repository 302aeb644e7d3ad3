// Every screen of the one navigation stack, by name.
import type React from 'react';

import {
  EmailLoginScreen,
  LoginScreen,
  OnboardingScreen,
  OtpScreen,
  SignupScreen,
  SplashScreen,
} from './auth';
import { KycIntroScreen, KycScreen, ProfileWizard } from './kyc';
import { ShellPlaceholder } from './shell/ShellPlaceholder';

// Every screen here draws its own top bar.
const bare = { headerShown: false };

export const screens: { name: string; component: React.ComponentType<any>; options?: object }[] = [
  { name: 'Splash', component: SplashScreen, options: { ...bare, animation: 'fade' } },
  { name: 'Onboarding', component: OnboardingScreen, options: { ...bare, animation: 'fade' } },
  { name: 'Login', component: LoginScreen, options: bare },
  { name: 'Otp', component: OtpScreen, options: bare },
  { name: 'EmailLogin', component: EmailLoginScreen, options: bare },
  { name: 'Signup', component: SignupScreen, options: bare },
  { name: 'KycIntro', component: KycIntroScreen, options: bare },
  { name: 'Kyc', component: KycScreen, options: bare },
  { name: 'ProfileWizard', component: ProfileWizard, options: bare },
  { name: 'Shell', component: ShellPlaceholder, options: bare },
];

export const initialRoute = 'Splash';
