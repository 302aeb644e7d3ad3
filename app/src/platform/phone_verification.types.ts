/** A service-made proof that the member owns the number; only passed back to the same service. */
export type PhoneCredential = { readonly __phoneCredential: true };

/** The service's failure, with its code without the SDK's "auth/" prefix. */
export interface PhoneVerificationError {
  code: string;
  message: string;
}

/** Exactly one of codeSent, failed or verified comes first; the others may follow. */
export interface PhoneVerificationHandlers {
  codeSent(verificationId: string, resendToken: number): void;
  failed(error: PhoneVerificationError): void;
  verified(credential: PhoneCredential): void;
  timeout(verificationId: string): void;
}

export interface PhoneVerification {
  /** Resolves when the service can be used; rejects when it is not configured or not built in. */
  init(): Promise<void>;
  /** `resendToken` from an earlier codeSent makes this a resend of the same verification. */
  verifyPhoneNumber(
    phoneE164: string,
    autoRetrievalTimeoutS: number,
    resendToken: number | null,
    handlers: PhoneVerificationHandlers,
  ): void;
  credential(verificationId: string, code: string): PhoneCredential;
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  /** The signed-in user's ID token without forcing a renewal; null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

export function serviceError(e: unknown): PhoneVerificationError {
  const o = (typeof e === 'object' && e !== null ? e : {}) as { code?: unknown; message?: unknown };
  const code = typeof o.code === 'string' ? o.code.replace(/^auth\//, '') : 'unknown';
  const message = typeof o.message === 'string' ? o.message : '';
  return { code, message };
}
