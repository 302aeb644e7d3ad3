export { SplashScreen } from './SplashScreen';
export { OnboardingScreen } from './OnboardingScreen';
export { LoginScreen } from './LoginScreen';
export { OtpScreen } from './OtpScreen';
export { EmailLoginScreen } from './EmailLoginScreen';
export { SignupScreen } from './SignupScreen';
export { ProfileWizard } from '../kyc/ProfileWizard';
export { goHome, finishLogin } from './routing';
