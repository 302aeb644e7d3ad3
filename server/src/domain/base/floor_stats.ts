import type { DB } from '../../db/index.js';
import { clubDay } from './clock.js';
import { currentStreak } from './streaks.js';

/** Figures from the club floor that the member record and friends list show. */
export interface FloorStats {
  checkIns: number;
  streak: number;
  sessions: number;
}

export function floorStats(db: DB, memberId: number, now: number): FloorStats {
  const checkIns = db
    .prepare('SELECT COUNT(*) FROM checkins WHERE member_id = ?')
    .pluck()
    .get(memberId) as number;
  const sessions = db
    .prepare('SELECT COUNT(*) FROM play_sessions WHERE member_id = ?')
    .pluck()
    .get(memberId) as number;
  return { checkIns, streak: currentStreak(db, memberId, now).current, sessions };
}

export interface Presence {
  /** "at_table", "in_club" or "away". */
  status: string;
  /** Table name when seated. */
  table?: string;
}

/** Where each member is now: seated at an open table, checked in today, or away. */
export function presenceOf(db: DB, memberIds: number[], now: number): Map<number, Presence> {
  const out = new Map<number, Presence>(memberIds.map((id) => [id, { status: 'away' }]));
  if (memberIds.length === 0) return out;
  const ids = [...new Set(memberIds)];
  const today = clubDay(now);
  // Chunks keep the statement under SQLite's bound-parameter limit for long friend lists.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const marks = chunk.map(() => '?').join(',');
    const inClub = db
      .prepare(`SELECT member_id FROM checkins WHERE day = ? AND member_id IN (${marks})`)
      .pluck()
      .all(today, ...chunk) as number[];
    for (const id of inClub) out.set(id, { status: 'in_club' });
    const seated = db
      .prepare(
        `SELECT s.member_id, t.name FROM seats s JOIN floor_tables t ON t.id = s.table_id
          WHERE t.status = 'open' AND s.member_id IN (${marks})`,
      )
      .all(...chunk) as Array<{ member_id: number; name: string }>;
    for (const s of seated) out.set(s.member_id, { status: 'at_table', table: s.name });
  }
  return out;
}
