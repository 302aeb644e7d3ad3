// Signing in: every call of the auth endpoints, and their answers read once into the records screens use.
import type { OtpSent } from 'velmora-contract/auth';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { int, isObj, objOrNull, str, type Json } from '../core/json';

/** A code sent by text message; `devCode` is '' unless a development server shows it. */
export type CodeSent = Required<Pick<OtpSent, 'devCode'>>;

/**
 * A proven phone: a session to adopt (`AppState.setSession` reads the answer as it came), or the token to
 * create the membership when no member has that phone yet.
 */
export type SignIn = { kind: 'signup'; signupToken: string } | { kind: 'session'; answer: Session };

/** The answer carrying the token pair and the member record, kept whole for `AppState.setSession`. */
export type Session = Json;

export interface SignupFields {
  signupToken: string;
  fullName: string;
  email: string;
  referral: string;
}

const signInOf = (answer: Json): SignIn =>
  answer.needsSignup === true
    ? { kind: 'signup', signupToken: str(answer, 'signupToken') }
    : { kind: 'session', answer };

export async function sendCode(api: Api, phone: string): Promise<CodeSent> {
  return { devCode: str(await api.post(EP.auth.otpSend, { phone }), 'devCode') };
}

export async function verifyCode(api: Api, phone: string, code: string): Promise<SignIn> {
  return signInOf(await api.post(EP.auth.otpVerify, { phone, code }));
}

/** A phone the verification service proved, by its ID token. */
export async function verifiedPhoneSignIn(api: Api, idToken: string): Promise<SignIn> {
  return signInOf(await api.post(EP.auth.firebase, { idToken }));
}

export async function emailSignIn(api: Api, email: string, password: string): Promise<Session> {
  const answer = await api.post(EP.auth.emailLogin, { email: email.trim(), password });
  // Always a member's sign-in here; an answer without one is a failure, not a half session.
  if (!objOrNull(answer, 'member')) throw new Error('sign-in answer without a member');
  return answer;
}

/** The signup body: optional fields only when filled, the referral code in capitals. */
export function signupBody({ signupToken, fullName, email, referral }: SignupFields): Json {
  const body: Json = { signupToken, fullName: fullName.trim() };
  if (email.trim()) body.email = email.trim();
  if (referral.trim()) body.referralCode = referral.trim().toUpperCase();
  body.consent = true;
  return body;
}

export function signUp(api: Api, fields: SignupFields): Promise<Session> {
  return api.post(EP.auth.signup, signupBody(fields));
}

/** The tries left that a refused code's details name, or null when they name none. */
export function triesLeft(details: unknown): number | null {
  return isObj(details) && Number.isInteger(details.triesLeft) ? int(details, 'triesLeft') : null;
}
