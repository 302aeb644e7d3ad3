import type { DB } from '../../db/index.js';
import { getSetting, setSetting } from '../../db/index.js';
import { addDays, clubDay } from './clock.js';
import { invalid } from './errors.js';
import type { Milestone } from 'velmora-contract/checkin';

const MILESTONES_KEY = 'checkin.milestones';
export const DEFAULT_MILESTONES: Milestone[] = [
  { days: 3, bonus: 100 },
  { days: 7, bonus: 500 },
  { days: 30, bonus: 2500 },
];

/** True for a list of distinct positive day counts with whole, non-negative bonuses. */
export function validMilestones(v: unknown): v is Milestone[] {
  if (!Array.isArray(v) || v.length > 20) return false;
  const seen = new Set<number>();
  for (const m of v) {
    if (!m || typeof m !== 'object') return false;
    const { days, bonus } = m as Record<string, unknown>;
    if (!Number.isSafeInteger(days) || (days as number) < 1 || (days as number) > 3650) return false;
    if (!Number.isSafeInteger(bonus) || (bonus as number) < 0 || (bonus as number) > 10_000_000) return false;
    if (seen.has(days as number)) return false;
    seen.add(days as number);
  }
  return true;
}

/** The club's milestones, shortest first. A damaged setting falls back to the defaults rather than paying nothing. */
export function milestones(db: DB): Milestone[] {
  const raw = getSetting(db, MILESTONES_KEY);
  let list = DEFAULT_MILESTONES;
  if (raw) {
    try {
      const v = JSON.parse(raw);
      if (validMilestones(v)) list = v;
    } catch {
      /* keep the defaults */
    }
  }
  return [...list].map((m) => ({ days: m.days, bonus: m.bonus })).sort((a, b) => a.days - b.days);
}

export function setMilestones(db: DB, list: Milestone[]): Milestone[] {
  if (!validMilestones(list)) throw invalid('Each milestone needs a distinct number of days.');
  setSetting(db, MILESTONES_KEY, JSON.stringify(list.map((m) => ({ days: m.days, bonus: m.bonus }))));
  return milestones(db);
}

/** The first milestone a run of `streak` days has not reached yet, or null past the last one. */
export function nextMilestone(list: Milestone[], streak: number): Milestone | null {
  return list.find((m) => m.days > streak) ?? null;
}

/** The bonus earned on the day a run reaches exactly `streak` days. */
export function bonusFor(list: Milestone[], streak: number): number {
  return list.find((m) => m.days === streak)?.bonus ?? 0;
}

/** Run length of a new check-in on `day`, given the member's previous check-in. */
export function extendStreak(last: { day: string; streak: number } | undefined, day: string): number {
  return last && last.day === addDays(day, -1) ? last.streak + 1 : 1;
}

/**
 * The member's live run: the streak of the last check-in while it is today or yesterday (today can still
 * extend it), else 0.
 */
export function currentStreak(
  db: DB,
  memberId: number,
  now: number,
): { current: number; lastDay: string | null } {
  const last = db
    .prepare('SELECT day, streak FROM checkins WHERE member_id = ? ORDER BY day DESC LIMIT 1')
    .get(memberId) as { day: string; streak: number } | undefined;
  if (!last) return { current: 0, lastDay: null };
  const today = clubDay(now);
  const alive = last.day === today || last.day === addDays(today, -1);
  return { current: alive ? last.streak : 0, lastDay: last.day };
}
