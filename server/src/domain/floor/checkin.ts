import type { DB } from '../../db/index.js';
import type { Ctx } from '../../context.js';
import { full, refuseWhenLimited, take, type LimitName } from '../base/limits.js';
import { clubDay, iso } from '../base/clock.js';
import { postClubMovement } from '../base/ledger.js';
import { checkDeskPayload, checkVenueCode, deskSecret, type QrVerdict } from './desk.js';
import { bonusFor, currentStreak, extendStreak, milestones, nextMilestone } from '../base/streaks.js';
import { inWriteTransaction } from '../../db/index.js';
import { cut } from '../base/paging.js';
import { fail, invalid, notFound } from '../base/errors.js';
import type { CheckinAnswer, CheckinHistory, Milestone, Streak } from 'velmora-contract/checkin';

export type Method = 'qr' | 'code';

export interface Outcome {
  already: false;
  streak: number;
  bonus: number;
  nextMilestone: Milestone | null;
  at: string;
  method: Method;
}

const refusals: Record<Exclude<QrVerdict, 'ok'>, () => Error> = {
  INVALID_QR: () =>
    fail('invalid', 'INVALID_QR', "This code isn't valid. Scan the code on the desk screen again."),
  NOT_AT_VENUE: () => fail('forbidden', 'NOT_AT_VENUE', 'You need to be at the club to check in.'),
};

/** Judges what the member sent from the desk: the scanned payload or the typed venue code. */
export function judgeProof(db: DB, proof: { payload?: string; code?: string }, now: number): Method {
  const secret = deskSecret(db);
  const verdict =
    proof.payload !== undefined
      ? checkDeskPayload(secret, proof.payload, now)
      : checkVenueCode(secret, proof.code ?? '', now);
  if (verdict !== 'ok') throw refusals[verdict]();
  return proof.payload !== undefined ? 'qr' : 'code';
}

export function isCheckedInToday(db: DB, memberId: number, now: number): boolean {
  return !!db.prepare('SELECT 1 FROM checkins WHERE member_id = ? AND day = ?').get(memberId, clubDay(now));
}

/**
 * Whether the member may check in today: verified, and not yet checked in. Judged before the proof too, so
 * nobody who could not check in anyway gets to try venue codes. Answers the member's last check-in.
 */
export function judgeMember(
  db: DB,
  memberId: number,
  now: number,
): { day: string; streak: number } | undefined {
  const m = db.prepare('SELECT kyc_status FROM members WHERE id = ?').get(memberId) as
    { kyc_status: string } | undefined;
  if (!m) throw notFound('That member');
  if (m.kyc_status !== 'verified')
    throw fail('forbidden', 'KYC_REQUIRED', 'Verify your KYC before checking in.');
  const last = db
    .prepare('SELECT day, streak FROM checkins WHERE member_id = ? ORDER BY day DESC LIMIT 1')
    .get(memberId) as { day: string; streak: number } | undefined;
  if (last && last.day >= clubDay(now)) {
    const streak = currentStreak(db, memberId, now).current;
    throw fail('conflict', 'ALREADY_CHECKED_IN', "You're already checked in today.", {
      streak,
      nextMilestone: nextMilestone(milestones(db), streak),
    });
  }
  return last;
}

/**
 * Records today's check-in, extends or restarts the streak and pays a milestone bonus, all in one
 * transaction: a second check-in on the same club day is refused with the member's current standing.
 */
export function recordCheckIn(db: DB, memberId: number, method: Method, now: number): Outcome {
  return inWriteTransaction(db, (): Outcome => {
    const last = judgeMember(db, memberId, now);
    const day = clubDay(now);
    const list = milestones(db);
    const streak = extendStreak(last, day);
    const bonus = bonusFor(list, streak);
    let ref: string | null = null;
    if (bonus > 0) {
      ref = postClubMovement(db, {
        memberId,
        amount: bonus,
        type: 'bonus',
        title: 'Check-in streak bonus',
        reason: `${streak}-day streak`,
        at: now,
      }).ref;
    }
    db.prepare(
      'INSERT INTO checkins (member_id, day, at, method, streak, bonus, ledger_ref) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(memberId, day, iso(now), method, streak, bonus, ref);
    return {
      already: false,
      streak,
      bonus,
      nextMilestone: nextMilestone(list, streak),
      at: iso(now),
      method,
    };
  });
}

const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** The streak record: the run, the milestones and the check-in days of one month (default: this club month). */
export function streakRecord(db: DB, memberId: number, now: number, month?: string): Streak {
  const m = month ?? clubDay(now).slice(0, 7);
  if (!MONTH_RE.test(m)) throw invalid('month must look like 2026-05.');
  const list = milestones(db);
  const { current, lastDay } = currentStreak(db, memberId, now);
  const best =
    (db.prepare('SELECT MAX(streak) FROM checkins WHERE member_id = ?').pluck().get(memberId) as
      number | null) ?? 0;
  const total = db
    .prepare('SELECT COUNT(*) FROM checkins WHERE member_id = ?')
    .pluck()
    .get(memberId) as number;
  const days = (
    db
      .prepare(
        'SELECT day, method, bonus FROM checkins WHERE member_id = ? AND day >= ? AND day <= ? ORDER BY day',
      )
      .all(memberId, `${m}-01`, `${m}-31`) as Array<{ day: string; method: string; bonus: number }>
  ).map((r) => ({ day: r.day, method: r.method, bonus: r.bonus }));
  return {
    current,
    best,
    total,
    checkedInToday: lastDay === clubDay(now),
    lastCheckIn: lastDay,
    next: nextMilestone(list, current),
    milestones: list,
    month: m,
    days,
  };
}

/** Past check-ins, newest first, paged by the club day of the last item seen (one check-in per day). */
export function checkinHistory(db: DB, memberId: number, limit: number, before?: string): CheckinHistory {
  const rows = db
    .prepare(
      `SELECT day, at, method, streak, bonus FROM checkins
        WHERE member_id = ? AND (? IS NULL OR day < ?) ORDER BY day DESC LIMIT ?`,
    )
    .all(memberId, before ?? null, before ?? null, limit + 1) as Array<{
    day: string;
    at: string;
    method: string;
    streak: number;
    bonus: number;
  }>;
  const { page, nextCursor } = cut(rows, limit, (r) => r.day);
  return { items: page, nextCursor };
}

/**
 * A check-in at the desk with one proof, either the scanned payload or the typed code; with the balance after.
 * Typed codes are few enough to walk, so wrong ones are counted per member and per client address; the member
 * is judged first, so nobody who could not check in anyway gets to try codes.
 */
export function checkInAtDesk(
  ctx: Ctx,
  memberId: number,
  proof: { payload?: string; code?: string },
  ip: string,
): CheckinAnswer {
  const { db } = ctx;
  if ((proof.payload === undefined) === (proof.code === undefined))
    throw invalid('Send either payload or code.');
  const now = ctx.now();
  judgeMember(db, memberId, now);
  const guess: Array<[LimitName, string]> = [
    ['venue_code_member', String(memberId)],
    ['venue_code_ip', ip],
  ];
  const typed = proof.code !== undefined;
  if (typed) refuseWhenLimited(full(ctx, ...guess), (w) => `Too many wrong codes. Try again in ${w}.`);
  let method: Method;
  try {
    method = judgeProof(db, proof, now);
  } catch (e) {
    if (typed) take(ctx, ...guess);
    throw e;
  }
  const outcome = recordCheckIn(db, memberId, method, now);
  const balance = db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(memberId) as number;
  return { ...outcome, balance };
}
