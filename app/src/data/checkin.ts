// Checking in at the desk, the streak and past check-ins, each answer read once with its defaults.
import type { CheckinAnswer, Milestone, PastCheckin, Streak } from 'velmora-contract/checkin';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, int, isObj, list, num, objOrNull, str, strOrNull, type Json } from '../core/json';

export type { Milestone, PastCheckin, Streak };

/**
 * A check-in as the result page shows it: the club's answer, or the details of an "already checked in"
 * refusal (which carry no balance, so `balance` is null there).
 */
export type CheckinOutcome = Omit<CheckinAnswer, 'balance'> & { balance: number | null };

/** What the member sent from the desk: the scanned payload or the typed venue code. */
export type Proof = { code: string; payload?: undefined } | { payload: string; code?: undefined };

const milestoneOf = (m: unknown): Milestone => ({ days: int(m, 'days'), bonus: num(m, 'bonus') });

export function checkinOutcomeOf(o: unknown): CheckinOutcome {
  const next = objOrNull(o, 'nextMilestone');
  return {
    already: bool(o, 'already'),
    streak: int(o, 'streak'),
    bonus: num(o, 'bonus'),
    nextMilestone: next ? milestoneOf(next) : null,
    at: str(o, 'at'),
    method: str(o, 'method'),
    balance: isObj(o) && Number.isInteger(o.balance) ? int(o, 'balance') : null,
  };
}

/** The result of an "already checked in" refusal, from its details (today's streak and next milestone). */
export const alreadyOutcome = (details: unknown): CheckinOutcome =>
  checkinOutcomeOf({ already: true, ...(isObj(details) ? details : {}) });

export async function checkIn(api: Api, proof: Proof): Promise<CheckinOutcome> {
  const body: Json = proof.payload != null ? { payload: proof.payload } : { code: proof.code };
  return checkinOutcomeOf(await api.post(EP.checkin.scan, body));
}

export function streakOf(s: unknown): Streak {
  const next = objOrNull(s, 'next');
  return {
    current: int(s, 'current'),
    best: int(s, 'best'),
    total: int(s, 'total'),
    checkedInToday: bool(s, 'checkedInToday'),
    lastCheckIn: strOrNull(s, 'lastCheckIn'),
    next: next ? milestoneOf(next) : null,
    milestones: list(s, 'milestones').map(milestoneOf),
    month: str(s, 'month'),
    days: list(s, 'days').map((d) => ({
      day: str(d, 'day'),
      method: str(d, 'method'),
      bonus: num(d, 'bonus'),
    })),
  };
}

export function pastCheckinOf(h: unknown): PastCheckin {
  return {
    day: str(h, 'day'),
    at: str(h, 'at'),
    method: str(h, 'method', 'qr'),
    streak: int(h, 'streak'),
    bonus: num(h, 'bonus'),
  };
}

/** The streak of one month ("2026-05") and the newest check-ins. */
export async function streakAndHistory(
  api: Api,
  month: string,
): Promise<{ streak: Streak; history: PastCheckin[] }> {
  const [streak, history] = await Promise.all([
    api.get(EP.checkin.streak, { month }),
    api.get(EP.checkin.history),
  ]);
  return { streak: streakOf(streak), history: list(history, 'items').map(pastCheckinOf) };
}
