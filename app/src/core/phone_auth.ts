// One sign-in attempt through the phone-verification service: send (and resend) the SMS code, check the
// typed code, and hand back an ID token for the backend. No service session is kept: every sign-in with
// the service is followed by a sign-out at once.
import { ApiError } from './api';
import {
  phoneVerification,
  type PhoneVerification,
  type PhoneCredential,
} from '../platform/phone_verification';

const AUTO_RETRIEVAL_TIMEOUT_S = 60;

const EXPIRED = 'Code expired. Request a new one.';

export class PhoneAuth {
  verificationId: string | null = null;
  resendToken: number | null = null;
  onAutoVerified: ((idToken: string) => void) | null = null;

  constructor(private readonly service: PhoneVerification = phoneVerification) {}

  /** Hands an automatic verification that arrives after `send` to `fn`, until the returned call. */
  listen(fn: (idToken: string) => void): () => void {
    this.onAutoVerified = fn;
    return () => {
      if (this.onAutoVerified === fn) this.onAutoVerified = null;
    };
  }

  /** Resolves null when an SMS was sent, or an ID token when the service verified the number by itself. */
  send(phone: string): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      let done = false;
      const settle = (fn: () => void) => {
        if (done) return;
        done = true;
        fn();
      };
      this.service.verifyPhoneNumber(`+91${phone}`, AUTO_RETRIEVAL_TIMEOUT_S, this.resendToken, {
        codeSent: (verificationId, resendToken) => {
          this.verificationId = verificationId;
          this.resendToken = resendToken;
          settle(() => resolve(null));
        },
        failed: (error) => settle(() => reject(_error(error))),
        verified: (credential) => {
          this._signIn(credential).then(
            (token) => {
              if (!done) settle(() => resolve(token));
              else this.onAutoVerified?.(token);
            },
            // Once the code was sent the member can still type it; before that, a hung "Send OTP"
            // would leave them with nothing to do, so the attempt fails visibly instead.
            (e: unknown) => settle(() => reject(isServiceError(e) ? _error(e) : ApiError.from(e))),
          );
        },
        timeout: (verificationId) => {
          this.verificationId = verificationId;
        },
      });
    });
  }

  async verify(code: string): Promise<string> {
    if (this.verificationId == null) throw new ApiError('OTP_EXPIRED', EXPIRED);
    try {
      return await this._signIn(this.service.credential(this.verificationId, code));
    } catch (e) {
      if (isServiceError(e)) throw _error(e);
      throw e;
    }
  }

  private async _signIn(credential: PhoneCredential): Promise<string> {
    await this.service.signInWithCredential(credential);
    let token: string | null;
    try {
      token = await this.service.getIdToken();
    } finally {
      await this.service.signOut().catch(() => undefined);
    }
    if (!token) throw new Error('no ID token');
    return token;
  }
}

// Attempts travel between screens by id: a route's params are plain data, never a service object.
const attempts = new Map<string, PhoneAuth>();
let lastAttempt = 0;

/** Keeps `auth` under a new id, for the screen that goes on with it. */
export function keepAttempt(auth: PhoneAuth): string {
  const id = `phone-${++lastAttempt}`;
  attempts.set(id, auth);
  return id;
}

/** The attempt kept under `id`; a fresh one (no code sent yet) when it is gone. */
export function attemptFor(id: string): PhoneAuth {
  return attempts.get(id) ?? new PhoneAuth();
}

/** Forgets the attempt once no screen uses it. */
export function dropAttempt(id: string): void {
  attempts.delete(id);
}

type ServiceError = { code?: unknown; message?: unknown };

function isServiceError(e: unknown): e is ServiceError {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as ServiceError).code === 'string' &&
    !(e instanceof ApiError)
  );
}

const TABLE: readonly [string, string, string][] = [
  ['invalid-verification-code', 'OTP_INVALID', "That code didn't match."],
  ['session-expired', 'OTP_EXPIRED', EXPIRED],
  ['code-expired', 'OTP_EXPIRED', EXPIRED],
  ['too-many-requests', 'OTP_LOCKED', 'Too many attempts. Try again later.'],
  ['invalid-phone-number', 'VALIDATION', 'Enter a valid 10-digit mobile number'],
  ['network-request-failed', 'OFFLINE', 'No internet connection. Check your network and try again.'],
  ['quota-exceeded', 'SMS_FAILED', "We couldn't send the code right now. Please try again later."],
  [
    'operation-not-allowed',
    'SMS_FAILED',
    "Phone sign-in isn't available right now. Please try again later or contact the club.",
  ],
];

/** Maps a service failure to the error shown to the member. Codes may carry the SDK's "auth/" prefix. */
function _error(error: ServiceError): ApiError {
  const code = typeof error.code === 'string' ? error.code.replace(/^auth\//, '') : '';
  const message = typeof error.message === 'string' ? error.message : '';
  for (const [serviceCode, apiCode, text] of TABLE) {
    if (code === serviceCode) return new ApiError(apiCode, text);
  }
  if (message.includes('BILLING_NOT_ENABLED')) {
    return new ApiError('SMS_FAILED', "SMS service isn't active yet. Please contact the club.");
  }
  return new ApiError('SMS_FAILED', message || "We couldn't send the code right now. Please try again.");
}
