import type { Ctx } from '../../context.js';
import { inWriteTransaction } from '../../db/index.js';
import { fail, invalid } from '../base/errors.js';
import { postClubMovement } from '../base/ledger.js';
import type { Actor } from '../base/audit.js';
import { WELCOME_BONUS, decideKyc, payWelcomeOnce } from './kyc.js';
import {
  NICKNAME_RE,
  insertMember,
  maskPhone,
  memberRow,
  nicknameTaken,
  normalisePhone,
  requireMember,
  validEmail,
  type KycStatus,
} from '../base/members.js';
import { hashPassword } from '../base/passwords.js';
import { cleanFullName } from '../base/names.js';
import { refuseWhenLimited, take } from '../base/limits.js';
import { hashToken } from '../base/tokens.js';
import { revokeAllDevices, signupTokenPhone, useSignupToken } from './sign_in.js';

// Joining the club, by the member (signup) or at the desk (staff), and what staff see of a membership.

export function checkNewName(raw: string): string {
  const r = cleanFullName(raw);
  if (!r.ok) throw invalid(r.message);
  return r.name;
}

const emailTaken = (ctx: Ctx, email: string) =>
  !!ctx.db.prepare('SELECT 1 FROM members WHERE email = ?').pluck().get(email);
const phoneTaken = (ctx: Ctx, phone: string) =>
  !!ctx.db.prepare('SELECT 1 FROM members WHERE phone = ?').pluck().get(phone);
const emailTakenError = () =>
  fail('conflict', 'EMAIL_TAKEN', 'That email is already used by another membership.');

/** An email as given, trimmed, or null; a malformed one is refused without looking anything up. */
function emailShape(raw: string | undefined): string | null {
  const email = raw?.trim() ?? '';
  if (!email) return null;
  if (!validEmail(email)) throw invalid('Enter a valid email address.');
  return email;
}

function checkNewEmail(ctx: Ctx, raw: string | undefined): string | null {
  const email = emailShape(raw);
  if (email && emailTaken(ctx, email)) throw emailTakenError();
  return email;
}

function checkNewPassword(password: string | undefined, email: string | null): void {
  if (password === undefined) return;
  if (!email) throw invalid('A password needs an email address to sign in with.');
  if (password.length < 8) throw invalid('The password must have at least 8 characters.');
}

export interface Signup {
  signupToken: string;
  fullName: string;
  email?: string;
  password?: string;
  referralCode?: string;
  consent: boolean;
}

/** Creates the membership of a number proven by a signup token; answers the new member's id. */
export async function signUp(ctx: Ctx, b: Signup, ip: string): Promise<number> {
  // Refusals that look nothing up tell nobody anything, so they use up none of the allowance.
  const fullName = checkNewName(b.fullName);
  if (b.consent !== true) throw invalid('Please confirm you are 18+ and agree to the club rules.');
  const email = emailShape(b.email);
  checkNewPassword(b.password, email);
  // Before anything is looked up: each try can tell whether an email is taken, and one may cost a hash.
  const verdict = take(ctx, ['signup_token', hashToken(b.signupToken)], ['signup_ip', ip]);
  refuseWhenLimited(verdict, (w) => `Too many sign-up attempts. Try again in ${w}.`);
  const phone = signupTokenPhone(ctx, b.signupToken);
  if (email && emailTaken(ctx, email)) throw emailTakenError();
  const code = b.referralCode?.trim().toUpperCase() ?? '';
  let referredBy: number | null = null;
  if (code) {
    // Counted before the lookup, as every guessable code is; only a code that matched nobody keeps its count.
    const tries = take(ctx, ['signup_referral', hashToken(b.signupToken)]);
    if (!tries.ok) verdict.release();
    refuseWhenLimited(tries, (w) => `Too many referral codes tried. Try again in ${w}.`);
    referredBy =
      (ctx.db.prepare('SELECT id FROM members WHERE referral_code = ?').pluck().get(code) as
        number | undefined) ?? null;
    if (referredBy === null) {
      // A mistyped code of a friend reveals nothing about the member's own email or number.
      verdict.release();
      throw fail('invalid', 'REFERRAL_NOT_FOUND', 'Code not found. Clear it to continue without one.');
    }
    tries.release();
  }
  const passwordHash = b.password === undefined ? null : await hashPassword(b.password);
  return inWriteTransaction(ctx.db, () => {
    useSignupToken(ctx, b.signupToken);
    if (phoneTaken(ctx, phone))
      throw fail('conflict', 'PHONE_TAKEN', 'This number already has a membership. Please sign in.');
    if (email && emailTaken(ctx, email)) throw emailTakenError();
    return insertMember(ctx, { phone, fullName, email, passwordHash, referredBy });
  });
}

export interface NewMemberByStaff {
  phone: string;
  fullName: string;
  kyc?: KycStatus;
  rejectReason?: string;
  kycAttempts?: number;
  nickname?: string;
  email?: string;
  password?: string;
  balance?: number;
  blocked?: boolean;
}

/**
 * A membership made at the desk (walk-ins, fixtures), in any identity-check state. `balance` is the balance
 * the member ends up with: a verified member's welcome chips are part of it, unless less than those was asked
 * for, in which case the welcome counts as settled. Answers the public member id.
 */
/** A membership made at the desk; `by` is the staff member, named on the opening balance's ledger row. */
export async function createMemberByStaff(ctx: Ctx, b: NewMemberByStaff, by?: Actor): Promise<string> {
  const phone = normalisePhone(b.phone);
  const fullName = checkNewName(b.fullName);
  if (phoneTaken(ctx, phone)) throw fail('conflict', 'PHONE_TAKEN', 'This number already has a membership.');
  const email = checkNewEmail(ctx, b.email);
  checkNewPassword(b.password, email);
  if (b.nickname !== undefined) {
    if (!NICKNAME_RE.test(b.nickname)) throw invalid('Nicknames are 3–16 letters, numbers or _.');
    if (nicknameTaken(ctx.db, b.nickname))
      throw fail('conflict', 'NICKNAME_TAKEN', 'That nickname is already taken.');
  }
  const kyc: KycStatus = b.kyc ?? 'not_started';
  const passwordHash = b.password === undefined ? null : await hashPassword(b.password);
  const id = inWriteTransaction(ctx.db, () => {
    // Asked again under the write lock: another creation may have taken them while the password hashed.
    if (phoneTaken(ctx, phone))
      throw fail('conflict', 'PHONE_TAKEN', 'This number already has a membership.');
    if (email && emailTaken(ctx, email)) throw emailTakenError();
    if (b.nickname !== undefined && nicknameTaken(ctx.db, b.nickname))
      throw fail('conflict', 'NICKNAME_TAKEN', 'That nickname is already taken.');
    const id = insertMember(ctx, {
      phone,
      fullName,
      email,
      passwordHash,
      nickname: b.nickname ?? null,
      kycStatus: kyc,
      kycRejectReason: kyc === 'rejected' ? (b.rejectReason ?? 'Verification failed') : null,
      kycAttempts: b.kycAttempts ?? (kyc === 'not_started' ? 0 : 1),
      blocked: b.blocked,
    });
    let opening = b.balance ?? 0;
    if (kyc === 'verified') {
      if (b.balance === undefined || b.balance >= WELCOME_BONUS) {
        payWelcomeOnce(ctx, id);
        opening = Math.max(0, opening - WELCOME_BONUS);
      } else {
        ctx.db.prepare('UPDATE members SET welcome_paid = 1 WHERE id = ?').run(id);
      }
    }
    if (opening > 0)
      postClubMovement(ctx.db, {
        memberId: id,
        amount: opening,
        type: 'credit',
        title: 'Opening balance',
        at: ctx.now(),
        by,
      });
    return id;
  });
  return memberRow(ctx.db, id)!.member_id;
}

/** A membership as the floor staff see it. */
export function staffMemberView(ctx: Ctx, memberId: string) {
  const m = requireMember(ctx.db, memberId);
  const devices = ctx.db
    .prepare(
      'SELECT COUNT(*) FROM devices WHERE member_id = ? AND revoked_at IS NULL AND refresh_expires_at > ?',
    )
    .pluck()
    .get(m.id, ctx.now()) as number;
  return {
    member: {
      memberId: m.member_id,
      fullName: m.full_name,
      nickname: m.nickname,
      phone: maskPhone(m.phone),
      email: m.email,
      kyc: { status: m.kyc_status, rejectReason: m.kyc_reject_reason, attempts: m.kyc_attempts },
      balance: m.balance,
      welcomePaid: m.welcome_paid === 1,
      blocked: m.blocked === 1,
      referralCode: m.referral_code,
      createdAt: m.created_at,
      activeDevices: devices,
    },
  };
}

/** Blocking ends every sign-in at once; unblocking lets the member sign in again. */
export function setBlocked(ctx: Ctx, memberId: string, blocked: boolean): void {
  const m = requireMember(ctx.db, memberId);
  inWriteTransaction(ctx.db, () => {
    ctx.db.prepare('UPDATE members SET blocked = ? WHERE id = ?').run(blocked ? 1 : 0, m.id);
    if (blocked) revokeAllDevices(ctx, m.id);
  });
}

/** An identity check decided by hand at the desk. */
export function decideKycByStaff(
  ctx: Ctx,
  memberId: string,
  status: 'verified' | 'rejected',
  reason: string | undefined,
): void {
  const m = requireMember(ctx.db, memberId);
  if (m.kyc_status === 'verified')
    throw fail('conflict', 'KYC_ALREADY_VERIFIED', 'This member is already verified.');
  const why = reason?.trim();
  if (status === 'rejected' && !why) throw invalid('Give the member a reason for the rejection.');
  decideKyc(ctx, m.id, status, status === 'rejected' ? why! : null);
}
