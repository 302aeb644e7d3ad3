import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/index.js';
import { getSetting, inWriteTransaction } from '../../db/index.js';
import { iso } from '../base/clock.js';
import { notify } from '../base/notifications.js';
import { fail, invalid, notFound } from '../base/errors.js';
import { touchTable } from '../base/live.js';
import type { TableRecord } from 'velmora-contract/tables';

/**
 * The club's games. Table games run on the floor; tournaments are only a preference a member can mark.
 * Keys are what the app stores for preferred games; labels are what tables and sessions carry.
 */
export const GAMES = [
  { key: 'holdem', label: "Texas Hold'em", table: true },
  { key: 'teenpatti', label: 'Teen Patti', table: true },
  { key: 'rummy', label: 'Rummy', table: true },
  { key: 'omaha', label: 'Omaha', table: true },
  { key: 'tournaments', label: 'Tournaments', table: false },
] as const;

export type GameKey = (typeof GAMES)[number]['key'];
export const GAME_KEYS: readonly string[] = GAMES.map((g) => g.key);
export const TABLE_GAMES = GAMES.filter((g) => g.table);

/** The label of a table game given by key or label (any case); undefined when it is not one. */
export function tableGameLabel(keyOrLabel: string): string | undefined {
  const s = keyOrLabel.trim().toLowerCase();
  const g = TABLE_GAMES.find((x) => x.key === s || x.label.toLowerCase() === s);
  return g?.label;
}

export interface TableRow {
  id: string;
  name: string;
  game: string;
  stakes: string;
  seat_count: number;
  dealer: string | null;
  status: 'open' | 'closed';
  opened_at: string;
  closed_at: string | null;
}

const DEFAULT_SEAT_TURN_MIN = 12;

/** Minutes a full table takes, on average, to free one seat: the basis of the wait estimate. */
export function seatTurnMin(db: DB): number {
  const v = Number(getSetting(db, 'tables.seatTurnMin'));
  return Number.isFinite(v) && v > 0 && v <= 240 ? v : DEFAULT_SEAT_TURN_MIN;
}

/** A public name for other members' eyes: the nickname, else first name and last initial. */
export function displayName(fullName: string, nickname: string | null): string {
  if (nickname) return nickname;
  const parts = fullName.trim().split(/\s+/);
  return parts.length > 1 ? `${parts[0]} ${parts[parts.length - 1][0]}.` : (parts[0] ?? 'Member');
}

/** Wait in minutes for someone with `ahead` members before them in line and `free` empty seats. */
export function estimateWait(ahead: number, free: number, turnMin: number): number {
  const needed = ahead + 1 - free;
  return needed <= 0 ? 0 : Math.round(needed * turnMin);
}

export function getTable(db: DB, id: string): TableRow {
  const t = db.prepare('SELECT * FROM floor_tables WHERE id = ?').get(id) as TableRow | undefined;
  if (!t) throw notFound('That table');
  return t;
}

export function getOpenTable(db: DB, id: string): TableRow {
  const t = getTable(db, id);
  if (t.status !== 'open') throw fail('conflict', 'TABLE_CLOSED', 'This table has closed.');
  return t;
}

interface SeatRow {
  table_id: string;
  seat_no: number;
  member_id: number;
}
interface LineRow {
  table_id: string;
  member_id: number;
  full_name: string;
  nickname: string | null;
}

/** Table records as members see them, for the given tables, with the viewer's own seat and place marked. */
export function tableRecords(
  db: DB,
  rows: TableRow[],
  viewer: number | null,
  withLine = false,
): TableRecord[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const marks = ids.map(() => '?').join(',');
  const seats = db
    .prepare(`SELECT table_id, seat_no, member_id FROM seats WHERE table_id IN (${marks})`)
    .all(...ids) as SeatRow[];
  const line = db
    .prepare(
      `SELECT w.table_id, w.member_id, m.full_name, m.nickname FROM waitlist w JOIN members m ON m.id = w.member_id
        WHERE w.table_id IN (${marks}) ORDER BY w.id`,
    )
    .all(...ids) as LineRow[];
  const turn = seatTurnMin(db);
  return rows.map((t) => {
    const taken = new Map(seats.filter((s) => s.table_id === t.id).map((s) => [s.seat_no, s.member_id]));
    const queue = line.filter((l) => l.table_id === t.id);
    const seatList = Array.from({ length: t.seat_count }, (_, i) => {
      const who = taken.get(i + 1);
      return { no: i + 1, occupied: who !== undefined, isMe: who !== undefined && who === viewer };
    });
    const occupied = seatList.filter((s) => s.occupied).length;
    const free = t.seat_count - occupied;
    const idx = viewer === null ? -1 : queue.findIndex((q) => q.member_id === viewer);
    const myPosition = idx >= 0 ? idx + 1 : null;
    const rec: TableRecord = {
      id: t.id,
      name: t.name,
      game: t.game,
      gameKey: TABLE_GAMES.find((g) => g.label === t.game)?.key ?? null,
      stakes: t.stakes,
      seatCount: t.seat_count,
      occupied,
      free,
      waiting: queue.length,
      // No dealer means no key: the app prints a dealer line for any value it finds.
      ...(t.dealer ? { dealer: t.dealer } : {}),
      status: t.status,
      openedAt: t.opened_at,
      seats: seatList,
      seatedHere: seatList.some((s) => s.isMe),
      myPosition,
      estWaitMin: estimateWait(myPosition !== null ? myPosition - 1 : queue.length, free, turn),
    };
    if (withLine) {
      rec.waitlist = queue.map((q, i) => ({
        position: i + 1,
        name: displayName(q.full_name, q.nickname),
        isMe: q.member_id === viewer,
      }));
    }
    return rec;
  });
}

/** Open tables, oldest first, optionally of one game. */
export function listOpenTables(db: DB, game?: string): TableRow[] {
  return game === undefined
    ? (db
        .prepare("SELECT * FROM floor_tables WHERE status = 'open' ORDER BY opened_at, rowid")
        .all() as TableRow[])
    : (db
        .prepare("SELECT * FROM floor_tables WHERE status = 'open' AND game = ? ORDER BY opened_at, rowid")
        .all(game) as TableRow[]);
}

function newTableId(db: DB): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  for (;;) {
    let s = 'TB-';
    for (const b of randomBytes(5)) s += alphabet[b % alphabet.length];
    if (!db.prepare('SELECT 1 FROM floor_tables WHERE id = ?').get(s)) return s;
  }
}

export function openTable(
  db: DB,
  t: { name: string; game: string; stakes?: string; seatCount: number; dealer?: string | null },
  now: number,
): TableRow {
  const label = tableGameLabel(t.game);
  if (!label) throw invalid(`game must be one of: ${TABLE_GAMES.map((g) => g.label).join(', ')}.`);
  if (!t.name.trim()) throw invalid('name is required.');
  const id = newTableId(db);
  db.prepare(
    'INSERT INTO floor_tables (id, name, game, stakes, seat_count, dealer, opened_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, t.name.trim(), label, (t.stakes ?? '').trim(), t.seatCount, t.dealer?.trim() || null, iso(now));
  touchTable(db, id);
  return getTable(db, id);
}

/** Closes a table: everyone stands up and the line is told, so nobody waits for a table that is gone. */
export function closeTable(db: DB, id: string, now: number): TableRow {
  return inWriteTransaction(db, () => {
    const t = getOpenTable(db, id);
    const waiting = db
      .prepare('SELECT member_id FROM waitlist WHERE table_id = ?')
      .pluck()
      .all(id) as number[];
    db.prepare('DELETE FROM waitlist WHERE table_id = ?').run(id);
    db.prepare('DELETE FROM seats WHERE table_id = ?').run(id);
    db.prepare("UPDATE floor_tables SET status = 'closed', closed_at = ? WHERE id = ?").run(iso(now), id);
    for (const m of waiting)
      notify(db, m, 'tables', 'Table closed', `${t.name} has closed, so its waitlist has ended.`, now, {
        tableId: id,
      });
    touchTable(db, id);
    return getTable(db, id);
  });
}

/**
 * Seats a member at a table (the lowest free seat unless one is named). A member seated elsewhere moves,
 * and leaves this table's line, since one person holds one seat.
 */
export function seatMember(
  db: DB,
  tableId: string,
  memberId: number,
  seatNo: number | undefined,
  now: number,
): { seatNo: number; table: TableRow } {
  return inWriteTransaction(db, () => {
    const t = getOpenTable(db, tableId);
    const kyc = db.prepare('SELECT kyc_status FROM members WHERE id = ?').pluck().get(memberId) as
      string | undefined;
    if (kyc === undefined) throw notFound('That member');
    if (kyc !== 'verified') throw fail('forbidden', 'KYC_REQUIRED', 'This member has not completed KYC.');
    const mine = db.prepare('SELECT table_id, seat_no FROM seats WHERE member_id = ?').get(memberId) as
      { table_id: string; seat_no: number } | undefined;
    if (mine && mine.table_id === tableId && (seatNo === undefined || seatNo === mine.seat_no)) {
      throw fail('conflict', 'ALREADY_SEATED', `This member is already in seat ${mine.seat_no}.`);
    }
    const taken = new Set(
      (
        db.prepare('SELECT seat_no, member_id FROM seats WHERE table_id = ?').all(tableId) as Array<{
          seat_no: number;
          member_id: number;
        }>
      )
        .filter((s) => s.member_id !== memberId)
        .map((s) => s.seat_no),
    );
    // A seat held by another member's open call is not free: they were told it is theirs.
    const held = new Map(
      (
        db
          .prepare(
            `SELECT c.seat_no, m.full_name FROM seat_calls c JOIN members m ON m.id = c.member_id
             WHERE c.table_id = ? AND c.state IN ('calling', 'coming') AND c.expires_at > ? AND c.member_id != ?`,
          )
          .all(tableId, now, memberId) as Array<{ seat_no: number; full_name: string }>
      ).map((h) => [h.seat_no, h.full_name]),
    );
    let no = seatNo;
    if (no !== undefined) {
      if (no < 1 || no > t.seat_count) throw invalid(`seatNo must be between 1 and ${t.seat_count}.`);
      if (taken.has(no)) throw fail('conflict', 'SEAT_TAKEN', `Seat ${no} is taken.`);
      const holder = held.get(no);
      if (holder !== undefined)
        throw fail(
          'conflict',
          'SEAT_HELD',
          `Seat ${no} is held for ${holder}'s seat call. Seat them, or cancel the call first.`,
        );
    } else {
      no = Array.from({ length: t.seat_count }, (_, i) => i + 1).find((n) => !taken.has(n) && !held.has(n));
      if (no === undefined) throw fail('conflict', 'TABLE_FULL', 'This table has no free seat.');
    }
    db.prepare('DELETE FROM seats WHERE member_id = ?').run(memberId);
    db.prepare('INSERT INTO seats (table_id, seat_no, member_id, seated_at) VALUES (?, ?, ?, ?)').run(
      tableId,
      no,
      memberId,
      iso(now),
    );
    db.prepare('DELETE FROM waitlist WHERE table_id = ? AND member_id = ?').run(tableId, memberId);
    if (mine) touchTable(db, mine.table_id);
    touchTable(db, tableId);
    return { seatNo: no, table: t };
  });
}

export function unseatMember(db: DB, tableId: string, memberId: number): { seatNo: number } {
  getTable(db, tableId);
  const s = db
    .prepare('SELECT seat_no FROM seats WHERE table_id = ? AND member_id = ?')
    .pluck()
    .get(tableId, memberId) as number | undefined;
  if (s === undefined) throw fail('conflict', 'NOT_SEATED', 'This member is not seated at this table.');
  db.prepare('DELETE FROM seats WHERE table_id = ? AND member_id = ?').run(tableId, memberId);
  touchTable(db, tableId);
  return { seatNo: s };
}

/** Staff see the table as the floor sees it, plus who sits where and who waits. */
export function staffTableView(db: DB, id: string) {
  const rec = tableRecords(db, [getTable(db, id)], null, true)[0];
  const seated = db
    .prepare(
      'SELECT s.seat_no AS seatNo, m.member_id AS memberId, m.full_name AS name FROM seats s JOIN members m ON m.id = s.member_id WHERE s.table_id = ? ORDER BY s.seat_no',
    )
    .all(id) as Array<{ seatNo: number; memberId: string; name: string }>;
  const line = db
    .prepare(
      'SELECT m.member_id AS memberId, m.full_name AS name, w.joined_at AS joinedAt FROM waitlist w JOIN members m ON m.id = w.member_id WHERE w.table_id = ? ORDER BY w.id',
    )
    .all(id) as Array<{ memberId: string; name: string; joinedAt: string }>;
  return { ...rec, seated, line };
}

export function staffOpenTables(db: DB) {
  return listOpenTables(db).map((t) => staffTableView(db, t.id));
}
