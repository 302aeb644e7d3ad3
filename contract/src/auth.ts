import { Type, type Static } from 'typebox';
import { MemberRecord } from './member.js';

// Signing in: a code by text message, a verified phone, an email and password, sign-up and the refresh.

export const OtpSent = Type.Object({ sent: Type.Boolean(), devCode: Type.Optional(Type.String()) });
export type OtpSent = Static<typeof OtpSent>;

const tokens = { accessToken: Type.String(), refreshToken: Type.String() };

export const TokenPair = Type.Object(tokens, { additionalProperties: false });
export type TokenPair = Static<typeof TokenPair>;

/** A verified phone: either a session, or a sign-up token when no member has that phone yet. */
export const SignInAnswer = Type.Object(
  {
    needsSignup: Type.Optional(Type.Boolean()),
    signupToken: Type.Optional(Type.String()),
    accessToken: Type.Optional(Type.String()),
    refreshToken: Type.Optional(Type.String()),
    member: Type.Optional(MemberRecord),
  },
  { additionalProperties: false },
);
export type SignInAnswer = Static<typeof SignInAnswer>;

export const SessionAnswer = Type.Object(
  { ...tokens, member: MemberRecord },
  { additionalProperties: false },
);
export type SessionAnswer = Static<typeof SessionAnswer>;
