// Web builds carry no Firebase SDK: the service is reported unavailable and sign-in uses the backend's codes.
import type { PhoneVerification } from './phone_verification.types';

export type * from './phone_verification.types';

const unavailable = (): never => {
  throw new Error('Phone verification is not available on the web');
};

export const phoneVerification: PhoneVerification = {
  init: () => Promise.reject(new Error('Phone verification is not available on the web')),
  verifyPhoneNumber: unavailable,
  credential: unavailable,
  signInWithCredential: () => Promise.reject(new Error('Phone verification is not available on the web')),
  getIdToken: async () => null,
  signOut: async () => undefined,
};
