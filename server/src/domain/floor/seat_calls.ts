import { randomBytes } from 'node:crypto';
import type { DB } from '../../db/index.js';
import { getSetting, inWriteTransaction } from '../../db/index.js';
import { recordAudit, type Actor, type Role } from '../base/audit.js';
import { fail, notFound } from '../base/errors.js';
import { notify } from '../base/notifications.js';
import { getOpenTable, getTable, seatMember, type TableRow } from './tables.js';
import { touchCall, touchTable } from '../base/live.js';
import { pushToMember } from '../base/push.js';
import type { Away, CallState, SeatCall as SeatCallRecord } from 'velmora-contract/live';

/**
 * The seat call. When a seat opens the floor calls the member at the head of a table's line (or one named);
 * the member has a countdown to answer in the app: "I'm coming" holds the seat a while longer, "Pass" keeps
 * them on the line one place down, "Leave the list" takes them off it. A countdown that runs out is a miss:
 * one place down, and after the club's number of misses off the line. A member marked away is skipped
 * without a miss. Whatever ends a call (a pass, a miss, a leave) calls the next member in line while the
 * seat is still open.
 *
 * Expiry is decided from the domain clock: `settleCalls` ends what is due, run by a timer sweep and before
 * every call operation, so a test moves the clock instead of waiting.
 */

export const OPEN_STATES = ['calling', 'coming'] as const;
export type { CallState };

export interface CallRules {
  /** Minutes to answer a call. */
  countdownMin: number;
  /** Minutes "I'm coming" holds the seat. */
  holdMin: number;
  /** The miss that takes a member off the line (2: the second). */
  missesAllowed: number;
  /** Minutes "Away — back in 10 min" lasts. */
  awayMin: number;
}

export const DEFAULT_CALL_RULES: CallRules = { countdownMin: 3, holdMin: 5, missesAllowed: 2, awayMin: 10 };

function setting(db: DB, key: string, dflt: number, max: number): number {
  const v = Number(getSetting(db, key));
  return Number.isFinite(v) && v > 0 && v <= max ? v : dflt;
}

/** The club's call settings; a missing or damaged one is its default. */
export function callRules(db: DB): CallRules {
  return {
    countdownMin: setting(db, 'calls.countdownMin', DEFAULT_CALL_RULES.countdownMin, 60),
    holdMin: setting(db, 'calls.holdMin', DEFAULT_CALL_RULES.holdMin, 60),
    missesAllowed: Math.round(setting(db, 'calls.missesAllowed', DEFAULT_CALL_RULES.missesAllowed, 10)),
    awayMin: setting(db, 'calls.awayMin', DEFAULT_CALL_RULES.awayMin, 120),
  };
}

/** The clock's own entries in the audit log: misses and the calls that follow them. */
export const FLOOR_CLOCK: Actor = Object.freeze({
  accountId: null,
  name: 'floor clock',
  role: 'system' as Role,
});
/** A member answering their own call. */
const memberActor = (publicId: string): Actor => ({
  accountId: null,
  name: publicId,
  role: 'member' as Role,
});

interface CallRow {
  id: number;
  ref: string;
  table_id: string;
  member_id: number;
  seat_no: number;
  state: CallState;
  called_at: number;
  expires_at: number;
  answered_at: number | null;
  ended_at: number | null;
  called_by: string;
}

/** The club's call record, with its state narrowed to the states the floor knows. */
export interface SeatCall extends SeatCallRecord {
  state: CallState;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

function newRef(db: DB): string {
  const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  for (;;) {
    let s = 'SC-';
    for (const b of randomBytes(6)) s += alphabet[b % alphabet.length];
    if (!db.prepare('SELECT 1 FROM seat_calls WHERE ref = ?').get(s)) return s;
  }
}

function positionOf(db: DB, tableId: string, memberId: number): number | null {
  const mine = db
    .prepare('SELECT id FROM waitlist WHERE table_id = ? AND member_id = ?')
    .pluck()
    .get(tableId, memberId) as number | undefined;
  if (mine === undefined) return null;
  return (
    (db
      .prepare('SELECT COUNT(*) FROM waitlist WHERE table_id = ? AND id < ?')
      .pluck()
      .get(tableId, mine) as number) + 1
  );
}

function record(db: DB, c: CallRow): SeatCall {
  const t = getTable(db, c.table_id);
  const m = db
    .prepare('SELECT member_id, full_name, nickname FROM members WHERE id = ?')
    .get(c.member_id) as {
    member_id: string;
    full_name: string;
    nickname: string | null;
  };
  return {
    ref: c.ref,
    tableId: t.id,
    table: t.name,
    game: t.game,
    stakes: t.stakes,
    seatNo: c.seat_no,
    state: c.state,
    open: (OPEN_STATES as readonly string[]).includes(c.state),
    calledAt: iso(c.called_at)!,
    expiresAt: iso(c.expires_at)!,
    answeredAt: iso(c.answered_at),
    endedAt: iso(c.ended_at),
    memberId: m.member_id,
    // Only the member and the floor see a call, so the full name.
    name: m.full_name,
    position: positionOf(db, c.table_id, c.member_id),
  };
}

const byRef = (db: DB, ref: string) =>
  db.prepare('SELECT * FROM seat_calls WHERE ref = ?').get(ref) as CallRow | undefined;

/** A call as its member sees it, for the live channel. */
export function callByRef(db: DB, ref: string): { memberId: number; record: SeatCall } | undefined {
  const c = byRef(db, ref);
  return c ? { memberId: c.member_id, record: record(db, c) } : undefined;
}

const openCalls = (db: DB, where = '', ...args: unknown[]) =>
  db
    .prepare(`SELECT * FROM seat_calls WHERE state IN ('calling', 'coming') ${where} ORDER BY id`)
    .all(...args) as CallRow[];

function publicIdOf(db: DB, memberId: number): string {
  return db.prepare('SELECT member_id FROM members WHERE id = ?').pluck().get(memberId) as string;
}

function audit(db: DB, by: Actor, action: string, c: CallRow, now: number, extra: object = {}) {
  recordAudit(
    db,
    by,
    {
      action: `seat call · ${action}`,
      memberId: c.member_id,
      detail: JSON.stringify({ call: c.ref, table: c.table_id, seat: c.seat_no, ...extra }),
    },
    now,
  );
}

function end(db: DB, c: CallRow, state: CallState, now: number) {
  db.prepare('UPDATE seat_calls SET state = ?, ended_at = ? WHERE id = ?').run(state, now, c.id);
  c.state = state;
  c.ended_at = now;
  touchCall(db, c.ref);
  touchTable(db, c.table_id);
}

/** Moves a member one place down their table's line (the last stays last). */
function moveDown(db: DB, tableId: string, memberId: number): void {
  const mine = db
    .prepare('SELECT id FROM waitlist WHERE table_id = ? AND member_id = ?')
    .pluck()
    .get(tableId, memberId) as number | undefined;
  if (mine === undefined) return;
  const next = db
    .prepare('SELECT id FROM waitlist WHERE table_id = ? AND id > ? ORDER BY id LIMIT 1')
    .pluck()
    .get(tableId, mine) as number | undefined;
  if (next === undefined) return;
  // Place is the order of id, so two rows swap ids (through a free one, the key being unique).
  const swap = db.prepare('UPDATE waitlist SET id = ? WHERE id = ?');
  const spare = -mine;
  swap.run(spare, mine);
  swap.run(mine, next);
  swap.run(next, spare);
}

/** Seats in use or held by an open call. */
function freeSeat(db: DB, t: TableRow): number | undefined {
  const taken = new Set(
    db.prepare('SELECT seat_no FROM seats WHERE table_id = ?').pluck().all(t.id) as number[],
  );
  for (const n of db
    .prepare("SELECT seat_no FROM seat_calls WHERE table_id = ? AND state IN ('calling', 'coming')")
    .pluck()
    .all(t.id) as number[])
    taken.add(n);
  return Array.from({ length: t.seat_count }, (_, i) => i + 1).find((n) => !taken.has(n));
}

const clock = (ms: number) => new Date(ms + 330 * 60_000).toISOString().slice(11, 16); // club time, 00–23

function startCall(db: DB, t: TableRow, memberId: number, seatNo: number, by: Actor, now: number): CallRow {
  const rules = callRules(db);
  const ref = newRef(db);
  const expires = now + rules.countdownMin * 60_000;
  db.prepare(
    `INSERT INTO seat_calls (ref, table_id, member_id, seat_no, state, called_at, expires_at, called_by)
     VALUES (?, ?, ?, ?, 'calling', ?, ?, ?)`,
  ).run(ref, t.id, memberId, seatNo, now, expires, by.name);
  const c = byRef(db, ref)!;
  audit(db, by, 'called', c, now);
  notify(
    db,
    memberId,
    'tables',
    'Your seat is ready',
    `${t.name} · seat ${seatNo}. Answer by ${clock(expires)}, or your place moves down one.`,
    now,
    { tableId: t.id, seatNo, callRef: ref },
  );
  pushToMember(db, memberId, {
    title: 'Your seat is ready',
    body: `${t.name} · seat ${seatNo}`,
    data: { kind: 'seat-call', callRef: ref, tableId: t.id },
  });
  touchCall(db, ref);
  touchTable(db, t.id);
  return c;
}

export interface CallOutcome {
  call: SeatCall;
  /** Members passed over because they were marked away. */
  skipped: Array<{ memberId: string; name: string }>;
}

/**
 * Calls a member of the table's line to its lowest open seat: the one named, or else the first in line who
 * has no open call here and is not away (those away are passed over without a miss, and the floor is told).
 */
export function callMember(
  db: DB,
  tableId: string,
  named: number | undefined,
  by: Actor,
  now: number,
  passOver: ReadonlySet<number> = new Set(),
): CallOutcome {
  return inWriteTransaction(db, () => {
    settleCalls(db, now);
    const t = getOpenTable(db, tableId);
    const seatNo = freeSeat(db, t);
    if (seatNo === undefined)
      throw fail('conflict', 'TABLE_FULL', 'Every seat at this table is taken or already called.');
    const skipped: CallOutcome['skipped'] = [];
    let who: number | undefined;
    if (named !== undefined) {
      const entry = db
        .prepare('SELECT away_until FROM waitlist WHERE table_id = ? AND member_id = ?')
        .get(tableId, named) as { away_until: number | null } | undefined;
      if (!entry) throw fail('conflict', 'NOT_ON_WAITLIST', "This member is not on this table's waitlist.");
      if (openCalls(db, 'AND table_id = ? AND member_id = ?', tableId, named).length)
        throw fail('conflict', 'ALREADY_CALLED', 'This member has already been called.');
      if (entry.away_until !== null && entry.away_until > now)
        throw fail('conflict', 'MEMBER_AWAY', `This member is away until ${clock(entry.away_until)}.`);
      who = named;
    } else {
      const next = nextCallable(db, tableId, now, passOver);
      for (const id of next.away) {
        const m = db.prepare('SELECT member_id, full_name FROM members WHERE id = ?').get(id) as {
          member_id: string;
          full_name: string;
        };
        skipped.push({ memberId: m.member_id, name: m.full_name });
        recordAudit(
          db,
          by,
          { action: 'seat call · skipped (away)', memberId: id, detail: JSON.stringify({ table: t.id }) },
          now,
        );
      }
      who = next.memberId;
      if (who === undefined)
        throw fail(
          'conflict',
          'WAITLIST_EMPTY',
          skipped.length
            ? 'Everyone waiting is away or already called.'
            : 'Nobody is waiting for this table.',
        );
    }
    const c = startCall(db, t, who, seatNo, by, now);
    return { call: record(db, c), skipped };
  });
}

/**
 * Who "Call next" would call: the first in line with no open call here, not away and not passed over; and
 * those away before them, who are skipped.
 */
export function nextCallable(
  db: DB,
  tableId: string,
  now: number,
  passOver: ReadonlySet<number> = new Set(),
): { memberId: number | undefined; away: number[] } {
  const line = db
    .prepare('SELECT member_id, away_until FROM waitlist WHERE table_id = ? ORDER BY id')
    .all(tableId) as Array<{ member_id: number; away_until: number | null }>;
  const called = new Set(openCalls(db, 'AND table_id = ?', tableId).map((c) => c.member_id));
  const away: number[] = [];
  for (const l of line) {
    if (called.has(l.member_id) || passOver.has(l.member_id)) continue;
    if (l.away_until !== null && l.away_until > now) {
      away.push(l.member_id);
      continue;
    }
    return { memberId: l.member_id, away };
  }
  return { memberId: undefined, away };
}

/**
 * After a call ends without a seat: the next in line is called while the seat is still open, never again
 * the member whose call just ended (a member alone on the line who passes is not called straight back).
 */
function callOnward(db: DB, tableId: string, now: number, passOver: ReadonlySet<number>): void {
  try {
    callMember(db, tableId, undefined, FLOOR_CLOCK, now, passOver);
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code !== 'WAITLIST_EMPTY' && code !== 'TABLE_FULL' && code !== 'TABLE_CLOSED') throw e;
  }
}

let settling = false;

/**
 * Ends every open call whose outcome is already decided: the table closed, the member seated (here or at
 * another table), off the line, or out of time (a miss). Runs on the domain clock.
 */
const anyOpen = (db: DB) =>
  db.prepare("SELECT 1 FROM seat_calls WHERE state IN ('calling', 'coming') LIMIT 1").get() !== undefined;

export function settleCalls(db: DB, now: number): number {
  // The sweep runs every second: with no open call it takes no write lock at all.
  if (settling || !anyOpen(db)) return 0;
  settling = true;
  try {
    return inWriteTransaction(db, () => {
      let ended = 0;
      const onward = new Map<string, Set<number>>();
      const goOn = (c: CallRow) =>
        onward.set(c.table_id, (onward.get(c.table_id) ?? new Set()).add(c.member_id));
      for (const c of openCalls(db)) {
        const t = getTable(db, c.table_id);
        const seat = db
          .prepare('SELECT table_id, seated_at FROM seats WHERE member_id = ?')
          .get(c.member_id) as { table_id: string; seated_at: string } | undefined;
        const onLine = positionOf(db, c.table_id, c.member_id) !== null;
        if (t.status !== 'open') {
          end(db, c, 'closed', now);
          audit(db, FLOOR_CLOCK, 'ended (table closed)', c, now);
        } else if (seat && seat.table_id === c.table_id) {
          end(db, c, 'seated', now);
          audit(db, FLOOR_CLOCK, 'seated', c, now);
        } else if (seat && Date.parse(seat.seated_at) >= c.called_at) {
          // Seated at another table since the call: that seat is theirs, this one goes back to the line.
          end(db, c, 'elsewhere', now);
          audit(db, FLOOR_CLOCK, 'ended (seated elsewhere)', c, now);
          notify(
            db,
            c.member_id,
            'tables',
            'Call ended',
            `You're seated at another table, so your call to ${t.name} has ended.`,
            now,
            {
              tableId: t.id,
              callRef: c.ref,
            },
          );
          goOn(c);
        } else if (!onLine) {
          end(db, c, 'left', now);
          audit(db, FLOOR_CLOCK, 'ended (left the list)', c, now);
          goOn(c);
        } else if (c.expires_at <= now) {
          miss(db, c, t, now);
          goOn(c);
        } else continue;
        ended += 1;
      }
      for (const [id, passOver] of onward) callOnward(db, id, now, passOver);
      return ended;
    });
  } finally {
    settling = false;
  }
}

function miss(db: DB, c: CallRow, t: TableRow, now: number) {
  const rules = callRules(db);
  db.prepare('UPDATE waitlist SET misses = misses + 1 WHERE table_id = ? AND member_id = ?').run(
    c.table_id,
    c.member_id,
  );
  const misses = db
    .prepare('SELECT misses FROM waitlist WHERE table_id = ? AND member_id = ?')
    .pluck()
    .get(c.table_id, c.member_id) as number;
  if (misses >= rules.missesAllowed) {
    db.prepare('DELETE FROM waitlist WHERE table_id = ? AND member_id = ?').run(c.table_id, c.member_id);
    end(db, c, 'removed', now);
    audit(db, FLOOR_CLOCK, 'missed, taken off the list', c, now, { misses });
    notify(
      db,
      c.member_id,
      'tables',
      'Taken off the waitlist',
      `You missed ${misses} calls to ${t.name}, so you're no longer on its waitlist. Join again any time.`,
      now,
      { tableId: t.id, callRef: c.ref },
    );
    return;
  }
  moveDown(db, c.table_id, c.member_id);
  end(db, c, 'missed', now);
  const position = positionOf(db, c.table_id, c.member_id);
  audit(db, FLOOR_CLOCK, 'missed, moved down one place', c, now, { misses, position });
  notify(
    db,
    c.member_id,
    'tables',
    'You missed your call',
    `Your seat at ${t.name} went to the next in line. You're now number ${position} on the waitlist.`,
    now,
    { tableId: t.id, callRef: c.ref },
  );
}

export type Answer = 'coming' | 'pass' | 'leave';

/** A member's answer to their own open call. */
export function answerCall(db: DB, memberId: number, ref: string, answer: Answer, now: number): SeatCall {
  return inWriteTransaction(db, () => {
    settleCalls(db, now);
    const c = byRef(db, ref);
    if (!c || c.member_id !== memberId) throw notFound('That call');
    if (!(OPEN_STATES as readonly string[]).includes(c.state))
      throw fail('conflict', 'CALL_ENDED', 'This call has already ended.', { state: c.state });
    const t = getTable(db, c.table_id);
    const by = memberActor(publicIdOf(db, memberId));
    if (answer === 'coming') {
      if (c.state === 'coming') return record(db, c);
      const until = now + callRules(db).holdMin * 60_000;
      db.prepare("UPDATE seat_calls SET state = 'coming', answered_at = ?, expires_at = ? WHERE id = ?").run(
        now,
        until,
        c.id,
      );
      audit(db, by, "answered I'm coming", c, now, { holdUntil: iso(until) });
      notify(
        db,
        memberId,
        'tables',
        'Seat held for you',
        `${t.name} · seat ${c.seat_no} is held until ${clock(until)}.`,
        now,
        {
          tableId: t.id,
          callRef: c.ref,
        },
      );
      touchCall(db, c.ref);
      touchTable(db, c.table_id);
      return record(db, byRef(db, ref)!);
    }
    db.prepare('UPDATE seat_calls SET answered_at = ? WHERE id = ?').run(now, c.id);
    if (answer === 'pass') {
      moveDown(db, c.table_id, memberId);
      end(db, c, 'passed', now);
      const position = positionOf(db, c.table_id, memberId);
      audit(db, by, 'passed, moved down one place', c, now, { position });
      notify(
        db,
        memberId,
        'tables',
        'You passed',
        `You're number ${position} on the waitlist for ${t.name}.`,
        now,
        {
          tableId: t.id,
          callRef: c.ref,
        },
      );
    } else {
      db.prepare('DELETE FROM waitlist WHERE table_id = ? AND member_id = ?').run(c.table_id, memberId);
      end(db, c, 'left', now);
      audit(db, by, 'left the list', c, now);
      notify(
        db,
        memberId,
        'tables',
        'You left the waitlist',
        `You're no longer waiting for ${t.name}.`,
        now,
        {
          tableId: t.id,
          callRef: c.ref,
        },
      );
    }
    const out = record(db, byRef(db, ref)!);
    callOnward(db, c.table_id, now, new Set([memberId]));
    return out;
  });
}

function openCallByRef(db: DB, ref: string): CallRow {
  const c = byRef(db, ref);
  if (!c) throw notFound('That call');
  if (!(OPEN_STATES as readonly string[]).includes(c.state))
    throw fail('conflict', 'CALL_ENDED', 'This call has already ended.', { state: c.state });
  return c;
}

/** The floor seats the called member at the seat held for them. */
export function seatCalled(db: DB, ref: string, by: Actor, now: number): SeatCall {
  return inWriteTransaction(db, () => {
    settleCalls(db, now);
    const c = openCallByRef(db, ref);
    seatMember(db, c.table_id, c.member_id, c.seat_no, now);
    end(db, c, 'seated', now);
    audit(db, by, 'seated', c, now);
    const t = getTable(db, c.table_id);
    notify(
      db,
      c.member_id,
      'tables',
      "You're seated",
      `${t.name} · seat ${c.seat_no}. Enjoy the game.`,
      now,
      {
        tableId: t.id,
        callRef: c.ref,
      },
    );
    return record(db, c);
  });
}

/** The floor takes a call back; the member keeps their place and no miss is counted. */
export function cancelCall(db: DB, ref: string, by: Actor, now: number): SeatCall {
  return inWriteTransaction(db, () => {
    settleCalls(db, now);
    const c = openCallByRef(db, ref);
    end(db, c, 'cancelled', now);
    audit(db, by, 'cancelled', c, now);
    const t = getTable(db, c.table_id);
    notify(
      db,
      c.member_id,
      'tables',
      'Call cancelled',
      `The floor cancelled your call to ${t.name}. Your place is kept.`,
      now,
      {
        tableId: t.id,
        callRef: c.ref,
      },
    );
    return record(db, c);
  });
}

/** "Away — back in N min" on one table's line, or back again. A call while away skips the member. */
export function setAway(
  db: DB,
  tableId: string,
  memberId: number,
  away: boolean,
  now: number,
): Pick<Away, 'awayUntil'> {
  return inWriteTransaction(db, () => {
    getOpenTable(db, tableId);
    const until = away ? now + callRules(db).awayMin * 60_000 : null;
    const r = db
      .prepare('UPDATE waitlist SET away_until = ? WHERE table_id = ? AND member_id = ?')
      .run(until, tableId, memberId);
    if (r.changes === 0) throw fail('conflict', 'NOT_ON_WAITLIST', "You're not on this table's waitlist.");
    recordAudit(
      db,
      memberActor(publicIdOf(db, memberId)),
      {
        action: away ? 'waitlist · away' : 'waitlist · back',
        memberId,
        detail: JSON.stringify({ table: tableId }),
      },
      now,
    );
    touchTable(db, tableId);
    return { awayUntil: iso(until) };
  });
}

/** A member's open calls, newest first (a member may wait for, and be called to, more than one table). */
export function myOpenCalls(db: DB, memberId: number, now: number): SeatCall[] {
  settleCalls(db, now);
  return openCalls(db, 'AND member_id = ?', memberId)
    .reverse()
    .map((c) => record(db, c));
}

export interface BoardCall extends SeatCall {
  /** Seconds left on the countdown or hold. */
  secondsLeft: number;
}

/** The calls the floor sees: every open one, and each table's ended ones of the last 15 minutes. */
export function boardCalls(db: DB, now: number): BoardCall[] {
  settleCalls(db, now);
  const rows = db
    .prepare(
      `SELECT c.* FROM seat_calls c JOIN floor_tables t ON t.id = c.table_id
        WHERE t.status = 'open' AND (c.state IN ('calling', 'coming') OR c.ended_at >= ?) ORDER BY c.id DESC`,
    )
    .all(now - 15 * 60_000) as CallRow[];
  return rows.map((c) => ({
    ...record(db, c),
    secondsLeft: (OPEN_STATES as readonly string[]).includes(c.state)
      ? Math.max(0, Math.ceil((c.expires_at - now) / 1000))
      : 0,
  }));
}

/** Who is away on a table's line, and until when (for the floor's board). */
export function awayOnLine(db: DB, tableId: string, now: number): Map<string, string> {
  const rows = db
    .prepare(
      'SELECT m.member_id AS id, w.away_until AS until FROM waitlist w JOIN members m ON m.id = w.member_id WHERE w.table_id = ? AND w.away_until > ?',
    )
    .all(tableId, now) as Array<{ id: string; until: number }>;
  return new Map(rows.map((r) => [r.id, clock(r.until)]));
}

/** The member's away mark on a table's line, as an instant, or null. */
export function myAwayUntil(db: DB, tableId: string, memberId: number, now: number): string | null {
  getTable(db, tableId);
  const until = db
    .prepare('SELECT away_until FROM waitlist WHERE table_id = ? AND member_id = ?')
    .pluck()
    .get(tableId, memberId) as number | null | undefined;
  return until && until > now ? iso(until) : null;
}

/** For dev-mode journeys: a table's open calls and away marks as if `ms` more had passed; then settles. */
export function advanceTableClock(db: DB, tableId: string, ms: number, now: number): number {
  return inWriteTransaction(db, () => {
    getTable(db, tableId);
    db.prepare(
      "UPDATE seat_calls SET expires_at = expires_at - ? WHERE table_id = ? AND state IN ('calling', 'coming')",
    ).run(ms, tableId);
    db.prepare(
      'UPDATE waitlist SET away_until = away_until - ? WHERE table_id = ? AND away_until IS NOT NULL',
    ).run(ms, tableId);
    return settleCalls(db, now);
  });
}
