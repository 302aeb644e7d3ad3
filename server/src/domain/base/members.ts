import { randomInt } from 'node:crypto';
import { perDb, type DB } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { floorStats } from './floor_stats.js';
import { iso } from './clock.js';
import { fail, invalid, notFound } from './errors.js';
import { nicknameSkeleton } from './names.js';
import type { MemberRecord, Prefs } from 'velmora-contract/member';

/** Indian mobile numbers only: ten digits, first 6–9. */
export const PHONE_RE = /^[6-9]\d{9}$/;
export const NICKNAME_RE = /^[A-Za-z0-9_]{3,16}$/;
export const KYC_STATUSES = ['not_started', 'in_review', 'verified', 'rejected'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];

/** The ten national digits, from what the app sends ("9876543210", or with "+91" in front). */
export function normalisePhone(raw: string): string {
  let s = raw.replace(/[\s-]/g, '');
  if (s.startsWith('+91')) s = s.slice(3);
  if (!PHONE_RE.test(s)) throw invalid('Enter a valid 10-digit mobile number');
  return s;
}

export interface MemberRow {
  id: number;
  member_id: string;
  phone: string | null;
  email: string | null;
  password_hash: string | null;
  full_name: string;
  nickname: string | null;
  avatar: string | null;
  preferred_games: string;
  kyc_status: KycStatus;
  kyc_reject_reason: string | null;
  kyc_attempts: number;
  welcome_paid: number;
  balance: number;
  prefs: string;
  referral_code: string | null;
  referred_by: number | null;
  blocked: number;
  created_at: string;
  kyc_decide_at: number | null;
  kyc_pending_status: string | null;
  kyc_pending_reason: string | null;
}

const byId = perDb((db) => db.prepare('SELECT * FROM members WHERE id = ?'));
const byPublicId = perDb((db) => db.prepare('SELECT * FROM members WHERE member_id = ?'));

export function memberRow(db: DB, id: number): MemberRow | undefined {
  return byId(db).get(id) as MemberRow | undefined;
}

/** Public member ids are stored in upper case; what people type is trimmed and upper-cased to match. */
export const normaliseMemberId = (memberId: string) => memberId.trim().toUpperCase();

/** The member with this public id, as typed (any case, spaces around); compared exactly, on the unique index. */
export function memberByPublicId(db: DB, memberId: string): MemberRow | undefined {
  return byPublicId(db).get(normaliseMemberId(memberId)) as MemberRow | undefined;
}

/** `memberByPublicId` for rules that cannot go on without the member. */
export function requireMember(db: DB, memberId: string): MemberRow {
  const m = memberByPublicId(db, memberId);
  if (!m) throw notFound('That member');
  return m;
}

/** The member's own number, shown with the middle hidden: "+91 98•••••001". */
export function maskPhone(phone: string | null): string | null {
  if (!phone) return null;
  return `+91 ${phone.slice(0, 2)}•••••${phone.slice(7)}`;
}

function parseJson<T>(s: string | null, dflt: T): T {
  if (!s) return dflt;
  try {
    return JSON.parse(s) as T;
  } catch {
    return dflt;
  }
}

export const DEFAULT_PREFS: Prefs = {
  sound: true,
  lang: 'en',
  notifications: { wallet: true, club: true, tables: true, promotions: false },
};

export function readPrefs(row: Pick<MemberRow, 'prefs'>): Prefs {
  const p = parseJson<Partial<Prefs>>(row.prefs, {});
  return {
    sound: typeof p.sound === 'boolean' ? p.sound : DEFAULT_PREFS.sound,
    lang: p.lang === 'hi' ? 'hi' : 'en',
    notifications: { ...DEFAULT_PREFS.notifications, ...(p.notifications ?? {}) },
  };
}

/** The member record the app keeps: the caller's own, so nothing in it is another member's. */
export function memberJson(ctx: Ctx, id: number): MemberRecord {
  const m = memberRow(ctx.db, id);
  if (!m) throw notFound('That member');
  const fs = floorStats(ctx.db, id, ctx.now());
  return {
    fullName: m.full_name,
    nickname: m.nickname,
    memberId: m.member_id,
    balance: m.balance,
    kyc: {
      status: m.kyc_status,
      rejectReason: m.kyc_status === 'rejected' ? m.kyc_reject_reason : null,
      attempts: m.kyc_attempts,
    },
    stats: { sessions: fs.sessions, checkIns: fs.checkIns },
    streak: { current: fs.streak },
    prefs: readPrefs(m),
    avatar: m.avatar,
    preferredGames: parseJson<string[]>(m.preferred_games, []),
    phone: maskPhone(m.phone),
    email: m.email,
    referralCode: m.referral_code,
    createdAt: m.created_at,
  };
}

const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

function randomChars(n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/** A fresh public club ID, "VLM-" and five digits; random so it says nothing about the club's size. */
export function newMemberId(db: DB): string {
  const taken = db.prepare('SELECT 1 FROM members WHERE member_id = ?').pluck();
  for (let i = 0; i < 200; i++) {
    const id = `VLM-${randomInt(10000, 100000)}`;
    if (!taken.get(id)) return id;
  }
  throw fail(
    'unavailable',
    'MEMBER_IDS_EXHAUSTED',
    'We could not create the membership right now. Please contact the club.',
  );
}

/** A referral code members can read out: up to five letters of the first name and four random characters. */
export function newReferralCode(db: DB, fullName: string): string {
  const stem =
    (fullName.split(' ')[0] ?? '')
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .slice(0, 5) || 'VLM';
  const taken = db.prepare('SELECT 1 FROM members WHERE referral_code = ?').pluck();
  for (;;) {
    const code = stem + randomChars(4);
    if (!taken.get(code)) return code;
  }
}

/** Up to three free nicknames close to the one asked for. */
export function nicknameSuggestions(db: DB, wanted: string): string[] {
  let base = wanted.replace(/[^A-Za-z0-9_]/g, '').slice(0, 12);
  if (base.length < 3) base = (base + 'Player').slice(0, 12);
  const taken = db.prepare('SELECT 1 FROM members WHERE nickname_skeleton = ?').pluck();
  const out: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < 40 && out.length < 3; i++) {
    const suffix =
      i < 3 ? String(randomInt(10, 100)) : i < 6 ? `_${randomInt(1, 10)}` : String(randomInt(100, 10000));
    const name = (base + suffix).slice(0, 16);
    const key = nicknameSkeleton(name);
    if (seen.has(key) || !NICKNAME_RE.test(name) || taken.get(key)) continue;
    seen.add(key);
    out.push(name);
  }
  return out;
}

/** Whether another member's nickname looks like this one (see nicknameSkeleton). */
export function nicknameTaken(db: DB, nickname: string, exceptId?: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM members WHERE nickname_skeleton = ? AND id IS NOT ? LIMIT 1')
    .pluck()
    .get(nicknameSkeleton(nickname), exceptId ?? null);
}

export interface NewMember {
  phone: string | null;
  fullName: string;
  email?: string | null;
  passwordHash?: string | null;
  nickname?: string | null;
  kycStatus?: KycStatus;
  kycRejectReason?: string | null;
  kycAttempts?: number;
  referredBy?: number | null;
  memberId?: string;
  blocked?: boolean;
}

/** Inserts a member; the caller checks uniqueness first so the member reads a plain refusal. */
export function insertMember(ctx: Ctx, n: NewMember): number {
  const memberId = n.memberId ?? newMemberId(ctx.db);
  const info = ctx.db
    .prepare(
      `INSERT INTO members (member_id, phone, email, password_hash, full_name, nickname, kyc_status, kyc_reject_reason,
                            kyc_attempts, referral_code, referred_by, blocked, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      n.phone,
      n.email ?? null,
      n.passwordHash ?? null,
      n.fullName,
      n.nickname ?? null,
      n.kycStatus ?? 'not_started',
      n.kycRejectReason ?? null,
      n.kycAttempts ?? 0,
      newReferralCode(ctx.db, n.fullName),
      n.referredBy ?? null,
      n.blocked ? 1 : 0,
      iso(ctx.now()),
    );
  return Number(info.lastInsertRowid);
}

/** A plain email check: one @, something on both sides, a dot in the domain. */
export function validEmail(s: string): boolean {
  return s.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(s);
}
