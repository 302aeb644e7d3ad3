export { LoginScreen } from './LoginScreen';
export { OtpScreen } from './OtpScreen';
export { EmailLoginScreen } from './EmailLoginScreen';
export { SignupScreen } from './SignupScreen';
