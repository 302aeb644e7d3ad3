// Android: Firebase Authentication's phone verification through the modular React Native Firebase API.
// The SDK is required lazily so that a build without Firebase configuration still starts: init() then
// fails and sign-in uses the backend's own codes.
import { serviceError, type PhoneCredential, type PhoneVerification } from './phone_verification.types';

export type * from './phone_verification.types';

type AuthModule = typeof import('@react-native-firebase/auth');
type AppModule = typeof import('@react-native-firebase/app');

let authModule: AuthModule | null = null;
const sdk = (): AuthModule => {
  if (!authModule) throw new Error('Phone verification is not initialised');
  return authModule;
};

// Each codeSent hands out a fresh number; passing any of them back asks the service to resend.
let sends = 0;

export const phoneVerification: PhoneVerification = {
  async init() {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const app = require('@react-native-firebase/app') as AppModule;
    const auth = require('@react-native-firebase/auth') as AuthModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    // Throws when the build carries no default app configuration.
    auth.getAuth(app.getApp());
    authModule = auth;
  },

  verifyPhoneNumber(phone, timeoutS, resendToken, handlers) {
    const { getAuth, verifyPhoneNumber } = sdk();
    verifyPhoneNumber(getAuth(), phone, timeoutS, resendToken != null).on(
      'state_changed',
      (snap) => {
        switch (snap.state) {
          case 'sent':
            handlers.codeSent(snap.verificationId, ++sends);
            break;
          case 'timeout':
            handlers.timeout(snap.verificationId);
            break;
          case 'verified':
            // On instant verification there is no code; the SDK signs in with the credential it holds.
            handlers.verified(
              sdk().PhoneAuthProvider.credential(snap.verificationId, snap.code ?? '') as never,
            );
            break;
          case 'error':
            handlers.failed(serviceError(snap.error));
            break;
        }
      },
      // Errors also arrive as an 'error' state; this handler only keeps the listener's promise handled.
      () => undefined,
    );
  },

  credential: (verificationId, code) =>
    sdk().PhoneAuthProvider.credential(verificationId, code) as unknown as PhoneCredential,

  async signInWithCredential(credential) {
    const { getAuth, signInWithCredential } = sdk();
    await signInWithCredential(getAuth(), credential as never);
  },

  async getIdToken() {
    const { getAuth, getIdToken } = sdk();
    const user = getAuth().currentUser;
    return user ? getIdToken(user, false) : null;
  },

  async signOut() {
    const { getAuth, signOut } = sdk();
    await signOut(getAuth());
  },
};
