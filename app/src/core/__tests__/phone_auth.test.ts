/*
 * Runs PhoneAuth against a scripted verification service and checks how its callbacks become
 * results. A send starts one verification and settles once: with null when a code was sent, with
 * an ID token on instant verification, or with an ApiError. Later callbacks only update the stored
 * verification id or reach the onAutoVerified listener. A typed code is then checked by verify,
 * which uses the id stored by the send. The last group covers the registry that keeps a PhoneAuth
 * under an id between screens.
 */
import { ApiError } from '../api';
import { attemptFor, dropAttempt, keepAttempt, PhoneAuth } from '../phone_auth';
import type {
  PhoneCredential,
  PhoneVerification,
  PhoneVerificationHandlers,
} from '../../platform/phone_verification.types';

/** A scripted phone-verification service: the test fires the handlers of the last start by hand. */
function fakeService(opts: { signInFails?: unknown; token?: string | null } = {}) {
  type Start = { phone: string; timeout: number; resendToken: number | null; h: PhoneVerificationHandlers };
  const starts: Start[] = [];
  const log: string[] = [];
  const service: PhoneVerification = {
    init: async () => undefined,
    // Records the request and answers nothing, so a send stays pending until the test fires one of
    // the handlers.
    verifyPhoneNumber(phone, timeout, resendToken, h) {
      starts.push({ phone, timeout, resendToken, h });
    },
    // A plain object stands for the credential, so that the sign-in entry in the log shows which
    // id and code it was made from.
    credential(verificationId, code) {
      log.push(`credential ${verificationId} ${code}`);
      return { verificationId, code } as unknown as PhoneCredential;
    },
    async signInWithCredential(c) {
      // Logged before the possible throw, so a failed sign-in also leaves its entry.
      log.push(`signIn ${JSON.stringify(c)}`);
      if (opts.signInFails) throw opts.signInFails;
    },
    async getIdToken() {
      log.push('getIdToken');
      // Leaving the token out gives the default, while an explicit null is passed on as a missing
      // token.
      return opts.token === undefined ? 'id-token-1' : opts.token;
    },
    async signOut() {
      log.push('signOut');
    },
  };
  // Looks up the newest start when called, so it must follow a send; with no start recorded it
  // would throw.
  const last = () => starts[starts.length - 1].h;
  return { service, starts, log, last };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the handling of an
 * automatic verification finish when the test has no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const cred = { auto: true } as unknown as PhoneCredential;

describe('PhoneAuth.send', () => {
  it('starts verification for +91 with a 60 s window and resolves null when the code is sent', async () => {
    const f = fakeService();
    const auth = new PhoneAuth(f.service);
    const sent = auth.send('9876543210');
    // Works without an await in between because send reaches the service synchronously; otherwise
    // no start would be recorded yet.
    f.last().codeSent('vid-1', 7);
    await expect(sent).resolves.toBeNull();
    expect(f.starts[0]).toMatchObject({ phone: '+919876543210', timeout: 60, resendToken: null });
    expect(auth.verificationId).toBe('vid-1');
    expect(auth.resendToken).toBe(7);
  });

  it('passes the resend token on the next send and replaces both values', async () => {
    const f = fakeService();
    const auth = new PhoneAuth(f.service);
    const first = auth.send('9876543210');
    f.last().codeSent('vid-1', 7);
    await first;
    const again = auth.send('9876543210');
    // The token 7 from the first codeSent goes into the second request, where the first request
    // carried null.
    expect(f.starts[1].resendToken).toBe(7);
    f.last().codeSent('vid-2', 8);
    await again;
    expect([auth.verificationId, auth.resendToken]).toEqual(['vid-2', 8]);
  });

  it('instant verification resolves with the ID token and signs out of the service', async () => {
    const f = fakeService({ token: 'instant-token' });
    const auth = new PhoneAuth(f.service);
    const sent = auth.send('9876543210');
    // No codeSent came before, so the send is still open and receives the token itself.
    f.last().verified(cred);
    await expect(sent).resolves.toBe('instant-token');
    // The token has to be fetched before signing out, as it belongs to the signed-in user.
    expect(f.log.slice(-2)).toEqual(['getIdToken', 'signOut']);
  });

  it('auto-retrieval after the code was sent goes to onAutoVerified, not to the settled send', async () => {
    const f = fakeService({ token: 'auto-token' });
    const auth = new PhoneAuth(f.service);
    const onAuto = jest.fn();
    const sent = auth.send('9876543210');
    f.last().codeSent('vid-1', 1);
    await expect(sent).resolves.toBeNull();
    // Set after the send has settled: the listener is looked up when the verification arrives, not
    // captured when the send starts.
    auth.onAutoVerified = onAuto;
    f.last().verified(cred);
    await flush();
    expect(onAuto).toHaveBeenCalledWith('auto-token');
  });

  it('ignores a failure reported after the code was sent, and a failed automatic sign-in', async () => {
    const f = fakeService({ signInFails: { code: 'auth/invalid-credential', message: 'x' } });
    const auth = new PhoneAuth(f.service);
    const onAuto = jest.fn();
    auth.onAutoVerified = onAuto;
    const sent = auth.send('9876543210');
    f.last().codeSent('vid-1', 1);
    // The send has already settled with null, so this failure must neither reject it nor surface
    // elsewhere. The sign-in failing after it must stay silent too, because the user can still
    // type the code.
    f.last().failed({ code: 'quota-exceeded', message: '' });
    f.last().verified(cred);
    await expect(sent).resolves.toBeNull();
    await flush();
    expect(onAuto).not.toHaveBeenCalled();
  });

  it('the automatic-retrieval timeout stores the new verification id', async () => {
    const f = fakeService();
    const auth = new PhoneAuth(f.service);
    const sent = auth.send('9876543210');
    f.last().codeSent('vid-1', 1);
    await sent;
    // The id from the timeout replaces vid-1, so a code typed afterwards is checked against the
    // newer id.
    f.last().timeout('vid-after-timeout');
    expect(auth.verificationId).toBe('vid-after-timeout');
  });

  it('a failed sign-in of an instant verification fails the send instead of hanging', async () => {
    const f = fakeService({ signInFails: { code: 'network-request-failed', message: '' } });
    const auth = new PhoneAuth(f.service);
    const sent = auth.send('9876543210');
    f.last().verified(cred);
    // The sign-in error goes through the same mapping as service errors: network-request-failed
    // becomes OFFLINE.
    await expect(sent).rejects.toMatchObject({ code: 'OFFLINE' });
  });

  // Columns are service code, service message, expected ApiError code and expected text. The
  // message matters for some codes only: internal-error shows its own message, unless that
  // contains BILLING_NOT_ENABLED, which gets a fixed text. For invalid-phone-number the message
  // 'raw' is not shown.
  const table: [string, string, string, string][] = [
    ['invalid-verification-code', '', 'OTP_INVALID', "That code didn't match."],
    ['session-expired', '', 'OTP_EXPIRED', 'Code expired. Request a new one.'],
    ['code-expired', '', 'OTP_EXPIRED', 'Code expired. Request a new one.'],
    ['too-many-requests', '', 'OTP_LOCKED', 'Too many attempts. Try again later.'],
    ['invalid-phone-number', 'raw', 'VALIDATION', 'Enter a valid 10-digit mobile number'],
    ['network-request-failed', '', 'OFFLINE', 'No internet connection. Check your network and try again.'],
    ['quota-exceeded', '', 'SMS_FAILED', "We couldn't send the code right now. Please try again later."],
    [
      'operation-not-allowed',
      'BILLING_NOT_ENABLED',
      'SMS_FAILED',
      "Phone sign-in isn't available right now. Please try again later or contact the club.",
    ],
    [
      'internal-error',
      'Error: BILLING_NOT_ENABLED',
      'SMS_FAILED',
      "SMS service isn't active yet. Please contact the club.",
    ],
    ['internal-error', 'The service is resting', 'SMS_FAILED', 'The service is resting'],
    ['unknown', '', 'SMS_FAILED', "We couldn't send the code right now. Please try again."],
  ];
  it.each(table)('service error %s (%s) → %s', async (serviceCode, message, code, text) => {
    const f = fakeService();
    const sent = new PhoneAuth(f.service).send('9876543210');
    f.last().failed({ code: serviceCode, message });
    // Turns the rejection into a value, so that its class and its fields can both be checked. A
    // send that resolved would give null and fail the class check.
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ code, message: text, details: null });
  });
});

describe('PhoneAuth.verify', () => {
  it('fails with OTP_EXPIRED before any code was sent', async () => {
    const f = fakeService();
    await expect(new PhoneAuth(f.service).verify('123456')).rejects.toMatchObject({
      code: 'OTP_EXPIRED',
      message: 'Code expired. Request a new one.',
    });
    // An empty log shows that verify gives up before it asks the service for anything.
    expect(f.log).toEqual([]);
  });

  it('signs in with the typed code and returns the ID token', async () => {
    const f = fakeService({ token: 'typed-token' });
    const auth = new PhoneAuth(f.service);
    const sent = auth.send('9876543210');
    f.last().codeSent('vid-9', 1);
    await sent;
    await expect(auth.verify('123456')).resolves.toBe('typed-token');
    // The whole order counts: the credential is built from the stored id and the typed code, then
    // come sign-in, token and sign-out.
    expect(f.log).toEqual([
      'credential vid-9 123456',
      'signIn {"verificationId":"vid-9","code":"123456"}',
      'getIdToken',
      'signOut',
    ]);
  });

  it('a wrong code (SDK error with prefix) gives OTP_INVALID; other failures pass unchanged', async () => {
    const wrong = fakeService({ signInFails: { code: 'auth/invalid-verification-code', message: 'bad' } });
    const auth = new PhoneAuth(wrong.service);
    // verify needs only a stored id, so it is set directly instead of going through a send.
    auth.verificationId = 'vid';
    await expect(auth.verify('000000')).rejects.toMatchObject({
      code: 'OTP_INVALID',
      message: "That code didn't match.",
    });

    const odd = new Error('disk on fire');
    const other = new PhoneAuth(fakeService({ signInFails: odd }).service);
    other.verificationId = 'vid';
    // toBe demands the very same error object, so an unknown failure is neither wrapped nor
    // translated.
    await expect(other.verify('000000')).rejects.toBe(odd);
  });

  it('a missing ID token is a failure', async () => {
    const auth = new PhoneAuth(fakeService({ token: null }).service);
    auth.verificationId = 'vid';
    await expect(auth.verify('123456')).rejects.toBeInstanceOf(Error);
  });
});

describe('attempts between screens', () => {
  it('an attempt kept under an id is the same object until dropped, then a fresh one', async () => {
    const auth = new PhoneAuth(fakeService().service);
    const id = keepAttempt(auth);
    // PhoneAuth can be built without passing a service. Keeping a second attempt must give a
    // different id, or it would take the first one's place.
    expect(keepAttempt(new PhoneAuth())).not.toBe(id);
    expect(attemptFor(id)).toBe(auth);
    dropAttempt(id);
    // An unknown id yields a new attempt rather than nothing, so a screen opened with a stale id
    // still has an object to work with.
    const fresh = attemptFor(id);
    expect(fresh).not.toBe(auth);
    // No code was sent for it: checking one asks for a new code instead of using another attempt's.
    await expect(fresh.verify('123456')).rejects.toMatchObject({ code: 'OTP_EXPIRED' });
  });

  it('listen hands automatic verifications over until its unsubscribe, which leaves a newer listener', () => {
    const auth = new PhoneAuth(fakeService().service);
    const first = jest.fn();
    const stopFirst = auth.listen(first);
    auth.onAutoVerified?.('t1');
    const second = jest.fn();
    auth.listen(second);
    // The first listener has already been replaced. Its unsubscribe may clear the slot only if it
    // still holds that listener, or t2 would reach nobody.
    stopFirst();
    auth.onAutoVerified?.('t2');
    expect(first.mock.calls).toEqual([['t1']]);
    expect(second.mock.calls).toEqual([['t2']]);
  });
});
