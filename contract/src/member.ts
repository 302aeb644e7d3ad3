/*
 * Describes what a member sees of their own account as TypeBox schemas, each with a static type
 * derived from it. Prefs and Kyc come first because MemberRecord embeds them as the module loads.
 * Prefs is also answered alone, so changing it alters both answers.
 */
import { Type, type Static } from 'typebox';
import { Instant, Nullable } from './common.js';

// The caller's own member record and what hangs off it: preferences, identity check, devices.

export const Prefs = Type.Object({
  sound: Type.Boolean(),
  lang: Type.Union([Type.Literal('en'), Type.Literal('hi')]),
  notifications: Type.Object({
    wallet: Type.Boolean(),
    club: Type.Boolean(),
    tables: Type.Boolean(),
    promotions: Type.Boolean(),
  }),
});
export type Prefs = Static<typeof Prefs>;

/**
 * `status` accepts any string, the four values being only described, whereas `lang` in Prefs is a
 * union of literals that rejects anything but `en` and `hi`.
 */
export const Kyc = Type.Object({
  status: Type.String({ description: 'not_started, in_review, verified or rejected' }),
  rejectReason: Nullable(Type.String()),
  attempts: Type.Integer(),
});
export type Kyc = Static<typeof Kyc>;

/** The member record the app keeps: the caller's own. */
export const MemberRecord = Type.Object({
  fullName: Type.String(),
  nickname: Nullable(Type.String()),
  memberId: Type.String(),
  balance: Type.Integer(),
  kyc: Kyc,
  stats: Type.Object({ sessions: Type.Integer(), checkIns: Type.Integer() }),
  streak: Type.Object({ current: Type.Integer() }),
  prefs: Prefs,
  avatar: Nullable(Type.String()),
  preferredGames: Type.Array(Type.String()),
  phone: Nullable(Type.String({ description: 'masked: +91 98•••••001' })),
  email: Nullable(Type.String()),
  referralCode: Nullable(Type.String()),
  createdAt: Instant,
});
export type MemberRecord = Static<typeof MemberRecord>;

export const MemberAnswer = Type.Object({ member: MemberRecord });
export type MemberAnswer = Static<typeof MemberAnswer>;

/**
 * `suggestions` is required even with nothing to suggest: `{ available: true, suggestions: [] }`
 * is valid, and `reason` may then be missing.
 */
export const NicknameAvailability = Type.Object({
  available: Type.Boolean(),
  suggestions: Type.Array(Type.String()),
  reason: Type.Optional(Type.String()),
});
export type NicknameAvailability = Static<typeof NicknameAvailability>;

export const KycStart = Type.Object({ url: Type.String() });
export type KycStart = Static<typeof KycStart>;

export const PrefsAnswer = Type.Object({ prefs: Prefs });
export type PrefsAnswer = Static<typeof PrefsAnswer>;

/**
 * `ip` is the one key that may be missing; `current` is required on each row, so a reader can test
 * it directly.
 */
export const Device = Type.Object({
  id: Type.String(),
  name: Type.String(),
  userAgent: Type.String(),
  ip: Type.Optional(Type.String()),
  createdAt: Instant,
  lastActiveAt: Instant,
  current: Type.Boolean(),
});
export type Device = Static<typeof Device>;

export const Devices = Type.Object({ devices: Type.Array(Device) });
export type Devices = Static<typeof Devices>;

/**
 * `signedOut` is a count, not a list of devices, and zero is a valid answer.
 */
export const SignedOutOthers = Type.Object({ ok: Type.Boolean(), signedOut: Type.Integer() });
export type SignedOutOthers = Static<typeof SignedOutOthers>;
