/*
 * Stores finished play sessions and answers questions about them: a member's own history, one
 * session in detail, and a ranking across the club. A new session is checked before the write
 * transaction opens, then stored with its hands and read back through the same query that serves
 * later reads, so both give the same shape. The list and the detail share one row-to-item mapping.
 * The ranking counts rows by their stored club day, taken from either the sessions or the
 * check-ins.
 */
import type { DB } from '../../db/index.js';
import { addDays, clubDay, iso } from '../base/clock.js';
import { newRef } from '../base/ledger.js';
import { cut, keysetArgs, olderThan, type Keyset } from '../base/paging.js';
import { displayName, getTable, tableGameLabel, TABLE_GAMES } from './tables.js';
import { inWriteTransaction } from '../../db/index.js';
import { invalid, notFound } from '../base/errors.js';
import type { Leaderboard, SessionDetail, SessionList } from 'velmora-contract/tables';

export interface HandInput {
  no?: number;
  result?: string;
  note?: string | null;
  pot?: number | null;
  won?: boolean;
}

export interface SessionInput {
  memberId: number;
  tableId?: string;
  game?: string;
  stakes?: string;
  tableName?: string;
  dealer?: string | null;
  buyIn: number;
  cashOut: number;
  startedAt: string;
  endedAt: string;
  hands?: HandInput[];
}

interface SessionRow {
  id: number;
  ref: string;
  table_name: string;
  game: string;
  stakes: string;
  dealer: string | null;
  buy_in: number;
  cash_out: number;
  started_at: string;
  ended_at: string;
}

/**
 * Records a finished session with its hands. The session is history only: chips a member brings to or
 * takes from a table move through the wallet, not through this record.
 */
export function recordSession(db: DB, s: SessionInput, now: number) {
  const start = Date.parse(s.startedAt);
  const end = Date.parse(s.endedAt);
  // Date.parse gives NaN for text it cannot read, and comparisons with NaN are false, so without
  // this test a bad time would pass all three checks below.
  if (!Number.isFinite(start) || !Number.isFinite(end))
    throw invalid('startedAt and endedAt must be ISO times.');
  if (end <= start) throw invalid('endedAt must be after startedAt.');
  // An end time up to five minutes ahead of now is accepted, which leaves room for a sender's
  // clock that runs slightly fast.
  if (end > now + 5 * 60_000) throw invalid('endedAt cannot be in the future.');
  if (end - start > 24 * 3_600_000) throw invalid('A session cannot last longer than 24 hours.');
  let tableName: string;
  let game: string;
  let stakes: string;
  let dealer: string | null;
  let tableId: string | null = null;
  // With a table id, the name and game are copied from the table, and the input's own game and
  // tableName are ignored. An empty id counts as none and takes the other branch.
  if (s.tableId) {
    const t = getTable(db, s.tableId);
    tableId = t.id;
    tableName = t.name;
    game = t.game;
    stakes = s.stakes ?? t.stakes;
    // A null dealer in the input also falls through to the table's dealer.
    dealer = s.dealer ?? t.dealer;
  } else {
    const label = s.game ? tableGameLabel(s.game) : undefined;
    if (!label)
      throw invalid(`Give tableId, or game as one of: ${TABLE_GAMES.map((g) => g.label).join(', ')}.`);
    game = label;
    stakes = s.stakes ?? '';
    // Uses || rather than ??, so a name of only spaces falls back to the game label too.
    tableName = s.tableName?.trim() || label;
    dealer = s.dealer ?? null;
  }
  // A hand without a number takes its position, counted from 1. Mixing the two can collide: a
  // first hand numbered 2 followed by one without a number gives 2 and 2, which the next check
  // refuses.
  const hands = (s.hands ?? []).map((h, i) => ({
    no: h.no ?? i + 1,
    result: h.result ?? '',
    note: h.note ?? null,
    pot: h.pot ?? null,
    won: h.won ? 1 : 0,
  }));
  if (new Set(hands.map((h) => h.no)).size !== hands.length) throw invalid('Hand numbers must be distinct.');
  return inWriteTransaction(db, () => {
    const exists = db.prepare('SELECT 1 FROM members WHERE id = ?').get(s.memberId);
    if (!exists) throw notFound('That member');
    const ref = newRef('PS');
    // The day column is the club day of the start, so a session running into the next club day
    // counts for the first one. The leaderboard filters on this column.
    const info = db
      .prepare(
        `INSERT INTO play_sessions (ref, member_id, table_id, table_name, game, stakes, dealer, buy_in, cash_out, started_at, ended_at, day, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ref,
        s.memberId,
        tableId,
        tableName,
        game,
        stakes,
        dealer,
        s.buyIn,
        s.cashOut,
        iso(start),
        iso(end),
        clubDay(start),
        iso(now),
      );
    const sid = Number(info.lastInsertRowid);
    const put = db.prepare(
      'INSERT INTO hands (session_id, no, result, note, pot, won) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const h of hands) put.run(sid, h.no, h.result, h.note, h.pot, h.won);
    return sessionDetail(db, s.memberId, ref);
  });
}

/**
 * Net is seen from the member's side: in 500, out 350 gives -150. The dealer key is left out when
 * there is none.
 */
function sessionItem(r: SessionRow) {
  return {
    ref: r.ref,
    table: r.table_name,
    game: r.game,
    stakes: r.stakes,
    live: false,
    startedAt: r.started_at,
    endedAt: r.ended_at,
    durationMin: Math.round((Date.parse(r.ended_at) - Date.parse(r.started_at)) / 60_000),
    in: r.buy_in,
    out: r.cash_out,
    net: r.cash_out - r.buy_in,
    ...(r.dealer ? { dealer: r.dealer } : {}),
  };
}

/** The member's sessions, newest first, paged by the ref of the last item seen; totals cover every session. */
export function mySessions(db: DB, memberId: number, limit: number, before?: string): SessionList {
  // julianday differences are in days, so 1440 turns them into minutes. COALESCE makes the sums 0
  // instead of null for a member without sessions.
  const totals = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(cash_out - buy_in), 0) AS net,
              COALESCE(SUM((julianday(ended_at) - julianday(started_at)) * 1440), 0) AS minutes
         FROM play_sessions WHERE member_id = ?`,
    )
    .get(memberId) as { n: number; net: number; minutes: number };
  let cursor: Keyset | undefined;
  // The ref is turned into the start time and id that the ordering uses. The lookup includes the
  // member, so another member's ref is refused like an unknown one.
  if (before) {
    cursor = db
      .prepare('SELECT started_at AS at, id FROM play_sessions WHERE member_id = ? AND ref = ?')
      .get(memberId, before) as Keyset | undefined;
    if (!cursor) throw invalid('before is not one of your sessions.');
  }
  // The id settles the order of sessions with the same start. One row beyond the limit is fetched
  // to show whether another page follows.
  const rows = db
    .prepare(
      `SELECT * FROM play_sessions WHERE member_id = ? AND ${olderThan('started_at')} ORDER BY started_at DESC, id DESC LIMIT ?`,
    )
    .all(memberId, ...keysetArgs(cursor), limit + 1) as SessionRow[];
  const { page, nextCursor } = cut(rows, limit, (r) => r.ref);
  // Dividing by 6, rounding, then dividing by 10 gives hours to one decimal: 100 minutes becomes
  // 17, then 1.7.
  return {
    summary: { sessions: totals.n, hours: Math.round(totals.minutes / 6) / 10, net: totals.net },
    items: page.map(sessionItem),
    nextCursor,
  };
}

/** One of the member's own sessions with its hands; anyone else's reads as not found. */
export function sessionDetail(db: DB, memberId: number, ref: string): SessionDetail {
  const r = db.prepare('SELECT * FROM play_sessions WHERE ref = ? AND member_id = ?').get(ref, memberId) as
    SessionRow | undefined;
  if (!r) throw notFound('That session');
  const hands = (
    db
      .prepare('SELECT no, result, note, pot, won FROM hands WHERE session_id = ? ORDER BY no')
      .all(r.id) as Array<{
      no: number;
      result: string;
      note: string | null;
      pot: number | null;
      won: number;
    }>
  ).map((h) => {
    const o: { no: number; result: string; won: boolean; note?: string; pot?: number } = {
      no: h.no,
      result: h.result,
      won: h.won === 1,
    };
    // Tested against null rather than for truthiness, so a pot of 0 is still reported.
    if (h.note !== null) o.note = h.note;
    if (h.pot !== null) o.pot = h.pot;
    return o;
  });
  return { session: { ...sessionItem(r), hands } };
}

export type Period = 'week' | 'month' | 'all';
export type Metric = 'checkins' | 'sessions';

/** First club day a period covers: the last 7 or 30 club days including today, or everything. */
export function periodStart(period: Period, now: number): string | null {
  const today = clubDay(now);
  // Today is one of the days, hence -6 for seven: on the 10th, a week starts on the 4th.
  return period === 'week' ? addDays(today, -6) : period === 'month' ? addDays(today, -29) : null;
}

export const BOARD_SIZE = 50;

/**
 * The ranking for a period and measure. Equal values share a rank and the next rank skips (1, 2, 2, 4);
 * within a tie, names in alphabetical order keep the list stable between loads.
 */
export function leaderboard(
  db: DB,
  viewer: number,
  period: Period,
  metric: Metric,
  now: number,
): Leaderboard {
  const from = periodStart(period, now);
  // Each text takes the start day twice; a null start switches the filter off.
  const source =
    metric === 'checkins'
      ? 'SELECT member_id, COUNT(*) AS value FROM checkins WHERE (? IS NULL OR day >= ?) GROUP BY member_id'
      : 'SELECT member_id, COUNT(*) AS value FROM play_sessions WHERE (? IS NULL OR day >= ?) GROUP BY member_id';
  // WHERE applies before RANK, so blocked members leave no gap in the ranks. Members with nothing
  // counted have no row here.
  const rows = db
    .prepare(
      `SELECT m.id, m.full_name, m.nickname, s.value,
              RANK() OVER (ORDER BY s.value DESC) AS rank
         FROM (${source}) s JOIN members m ON m.id = s.member_id
        WHERE m.blocked = 0
        ORDER BY s.value DESC, COALESCE(m.nickname, m.full_name) COLLATE NOCASE, m.id`,
    )
    .all(from, from) as Array<{
    id: number;
    full_name: string;
    nickname: string | null;
    value: number;
    rank: number;
  }>;
  const entry = (r: (typeof rows)[number]) => ({
    rank: r.rank,
    name: displayName(r.full_name, r.nickname),
    value: r.value,
    isMe: r.id === viewer,
  });
  // Searched in the full ranking, not just the part returned, so a viewer in 73rd place still gets
  // their rank.
  const mine = rows.find((r) => r.id === viewer);
  let me;
  if (mine) me = entry(mine);
  else {
    // Reached when the viewer has nothing counted in the period or is blocked. The viewer must be
    // an existing member, since the row is read without a check.
    const m = db.prepare('SELECT full_name, nickname FROM members WHERE id = ?').get(viewer) as {
      full_name: string;
      nickname: string | null;
    };
    me = { rank: null, name: displayName(m.full_name, m.nickname), value: 0, isMe: true };
  }
  // The cut is by rows, not by rank, so members tied around the last place can be split by name
  // order.
  return { period, metric, from, top: rows.slice(0, BOARD_SIZE).map(entry), me };
}
