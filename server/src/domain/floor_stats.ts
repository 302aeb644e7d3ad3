import type { DB } from '../db/index.js';

/**
 * Figures from the club floor that the member record and friends list show.
 * Filled in by the check-in and tables rules; until then every member reads as new.
 */
export interface FloorStats {
  checkIns: number;
  streak: number;
  sessions: number;
}

export function floorStats(_db: DB, _memberId: number, _now: number): FloorStats {
  return { checkIns: 0, streak: 0, sessions: 0 };
}

export interface Presence {
  /** "at_table", "in_club" or "away". */
  status: string;
  /** Table name when seated. */
  table?: string;
}

export function presenceOf(_db: DB, memberIds: number[], _now: number): Map<number, Presence> {
  return new Map(memberIds.map((id) => [id, { status: 'away' }]));
}
