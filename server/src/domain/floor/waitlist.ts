import type { DB } from '../../db/index.js';
import { iso } from '../base/clock.js';
import { isCheckedInToday } from './checkin.js';
import { getOpenTable, getTable, seatMember } from './tables.js';
import { notify } from '../base/notifications.js';
import { inWriteTransaction } from '../../db/index.js';
import { fail } from '../base/errors.js';
import { touchTable } from '../base/live.js';

/** Place in line, 1 first, or null. Places are the order of joining, so they close up when someone leaves. */
/** The member first in a table's waiting line (members.id), if any. */
export function firstInLine(db: DB, tableId: string): number | undefined {
  return db
    .prepare('SELECT member_id FROM waitlist WHERE table_id = ? ORDER BY id LIMIT 1')
    .pluck()
    .get(tableId) as number | undefined;
}

export function positionOf(db: DB, tableId: string, memberId: number): number | null {
  const mine = db
    .prepare('SELECT id FROM waitlist WHERE table_id = ? AND member_id = ?')
    .pluck()
    .get(tableId, memberId) as number | undefined;
  if (mine === undefined) return null;
  return db
    .prepare('SELECT COUNT(*) FROM waitlist WHERE table_id = ? AND id <= ?')
    .pluck()
    .get(tableId, mine) as number;
}

function lineLength(db: DB, tableId: string): number {
  return db.prepare('SELECT COUNT(*) FROM waitlist WHERE table_id = ?').pluck().get(tableId) as number;
}

/**
 * Puts the member in a table's line. Joining again keeps the place already held. Only verified members
 * who checked in at the desk today may join, and not for a table they already sit at.
 */
export function joinWaitlist(db: DB, tableId: string, memberId: number, now: number) {
  return inWriteTransaction(db, () => {
    getOpenTable(db, tableId);
    const kyc = db.prepare('SELECT kyc_status FROM members WHERE id = ?').pluck().get(memberId) as
      string | undefined;
    if (kyc !== 'verified') throw fail('forbidden', 'KYC_REQUIRED', 'Verify your KYC to join tables.');
    if (!isCheckedInToday(db, memberId, now))
      throw fail('conflict', 'CHECKIN_REQUIRED', 'Check in at the club before joining a waitlist.');
    if (db.prepare('SELECT 1 FROM seats WHERE table_id = ? AND member_id = ?').get(tableId, memberId)) {
      throw fail('conflict', 'ALREADY_SEATED', "You're already seated at this table.");
    }
    const before = positionOf(db, tableId, memberId);
    if (before === null) {
      db.prepare('INSERT INTO waitlist (table_id, member_id, joined_at) VALUES (?, ?, ?)').run(
        tableId,
        memberId,
        iso(now),
      );
      touchTable(db, tableId);
    }
    return {
      ok: true,
      already: before !== null,
      position: positionOf(db, tableId, memberId)!,
      waiting: lineLength(db, tableId),
    };
  });
}

export function leaveWaitlist(db: DB, tableId: string, memberId: number) {
  getTable(db, tableId);
  const r = db.prepare('DELETE FROM waitlist WHERE table_id = ? AND member_id = ?').run(tableId, memberId);
  if (r.changes === 0) throw fail('conflict', 'NOT_ON_WAITLIST', "You're not on this table's waitlist.");
  touchTable(db, tableId);
  return { ok: true, position: null, waiting: lineLength(db, tableId) };
}

/** Seats the first member in line at the lowest free seat and tells them; the line moves up by one. */
export function callNext(db: DB, tableId: string, now: number) {
  return inWriteTransaction(db, () => {
    const t = getOpenTable(db, tableId);
    const first = db
      .prepare('SELECT member_id FROM waitlist WHERE table_id = ? ORDER BY id LIMIT 1')
      .pluck()
      .get(tableId) as number | undefined;
    if (first === undefined) throw fail('conflict', 'WAITLIST_EMPTY', 'Nobody is waiting for this table.');
    const { seatNo } = seatMember(db, tableId, first, undefined, now);
    notify(
      db,
      first,
      'tables',
      'Your seat is ready',
      `Seat ${seatNo} at ${t.name} is yours. Please come to the table.`,
      now,
      { tableId, seatNo },
    );
    const pub = db.prepare('SELECT member_id FROM members WHERE id = ?').pluck().get(first) as string;
    return { memberId: pub, seatNo, waiting: lineLength(db, tableId) };
  });
}
