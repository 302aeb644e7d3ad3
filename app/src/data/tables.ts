// The floor: live tables and their waitlists, the member's sessions and hands, the leaderboard and the seat
// call, each answer read once with its defaults.
import type { Away, CallState, SeatCall as SeatCallRecord } from 'velmora-contract/live';
import type {
  Hand,
  LeaderboardEntry,
  Seat,
  Session,
  TableRecord,
  WaitlistPlace,
} from 'velmora-contract/tables';
import type { Api } from '../core/api';
import { EP } from '../core/endpoints';
import { bool, int, isObj, list, num, obj, objOrNull, str, strOrNull, type Json } from '../core/json';

export type { Hand, LeaderboardEntry, Seat, Session, WaitlistPlace };

export const DEFAULT_SEATS = 9;

/**
 * A table as the app keeps it: the club's record, where a wait the club did not estimate and a member not in
 * line are null.
 */
export type Table = Omit<TableRecord, 'estWaitMin'> & { estWaitMin: number | null };

const intOrNull = (o: unknown, key: string): number | null =>
  isObj(o) && typeof o[key] === 'number' && Number.isInteger(o[key]) ? int(o, key) : null;
const numOrNull = (o: unknown, key: string): number | null =>
  isObj(o) && typeof o[key] === 'number' ? num(o, key) : null;

const seatOf = (s: unknown): Seat => ({
  no: int(s, 'no', 0),
  occupied: bool(s, 'occupied'),
  isMe: bool(s, 'isMe'),
});

export function tableOf(t: unknown): Table {
  const waitlist = isObj(t) && Array.isArray(t.waitlist) ? list(t, 'waitlist') : null;
  return {
    id: str(t, 'id'),
    name: str(t, 'name', 'Table'),
    game: str(t, 'game'),
    gameKey: strOrNull(t, 'gameKey'),
    stakes: str(t, 'stakes'),
    seatCount: int(t, 'seatCount', DEFAULT_SEATS),
    occupied: int(t, 'occupied', 0),
    free: int(t, 'free', 0),
    waiting: int(t, 'waiting', 0),
    dealer: str(t, 'dealer'),
    status: str(t, 'status'),
    openedAt: str(t, 'openedAt'),
    seats: list(t, 'seats').map(seatOf),
    seatedHere: bool(t, 'seatedHere'),
    myPosition: intOrNull(t, 'myPosition'),
    estWaitMin: numOrNull(t, 'estWaitMin'),
    ...(waitlist
      ? {
          waitlist: waitlist.map((w) => ({
            position: int(w, 'position'),
            name: str(w, 'name'),
            isMe: bool(w, 'isMe'),
          })),
        }
      : {}),
  };
}

/** The open tables of a list answer; null when the answer carries no list at all. */
export function tablesOf(answer: unknown): Table[] | null {
  return isObj(answer) && Array.isArray(answer.tables) ? list(answer, 'tables').map(tableOf) : null;
}

/** The open tables, of one game (by its label) or all. */
export async function liveTables(api: Api, game?: string): Promise<Table[] | null> {
  return tablesOf(await api.get(EP.tables.list, game ? { game } : undefined));
}

/** A detail answer's record: the object under `key`, or the answer itself when it has none. */
const recordOf = (answer: Json, key: string): Json => objOrNull(answer, key) ?? answer;

export async function tableDetail(api: Api, id: string): Promise<Table> {
  return tableOf(recordOf(await api.get(EP.tables.detail(id)), 'table'));
}

export async function joinWaitlist(api: Api, id: string): Promise<void> {
  await api.post(EP.tables.waitlist(id), {});
}

export async function leaveWaitlist(api: Api, id: string): Promise<void> {
  await api.delete(EP.tables.waitlist(id));
}

/** A public table event from the live channel, as far as a list needs it before laying it over a row. */
export interface TableEvent {
  id: string;
  status: string;
  gameKey: string | null;
}

export const tableEventOf = (pub: unknown): TableEvent => ({
  id: str(pub, 'id'),
  status: str(pub, 'status'),
  gameKey: strOrNull(pub, 'gameKey'),
});

const PUBLIC_KEYS = ['occupied', 'free', 'waiting', 'seatCount', 'status', 'name', 'stakes'] as const;

/** `shown` with the public state of `pub` laid over it; the member's own marks stay as last read. */
export function mergeTable(shown: Table, pub: unknown): Table {
  const mine = new Set(shown.seats.filter((s) => s.isMe).map((s) => s.no));
  const seats = list(pub, 'seats').map((s) => {
    const seat = seatOf(s);
    return { ...seat, isMe: seat.occupied && mine.has(seat.no) };
  });
  const read = tableOf(pub);
  const next: Table = { ...shown, seats };
  for (const k of PUBLIC_KEYS) if (isObj(pub) && pub[k] !== undefined) Object.assign(next, { [k]: read[k] });
  // A newcomer's wait is the same for everyone; a place in line's is not, and waits for the next read.
  if (shown.myPosition == null && read.estWaitMin != null) next.estWaitMin = read.estWaitMin;
  return next;
}

export function sessionOf(s: unknown): Session {
  return {
    ref: str(s, 'ref'),
    table: str(s, 'table', 'Table'),
    game: str(s, 'game'),
    stakes: str(s, 'stakes'),
    live: bool(s, 'live'),
    startedAt: str(s, 'startedAt'),
    endedAt: str(s, 'endedAt'),
    durationMin: num(s, 'durationMin', 0),
    in: num(s, 'in', 0),
    out: num(s, 'out', 0),
    net: num(s, 'net', 0),
    dealer: str(s, 'dealer'),
  };
}

/** The sessions' totals; a count or hours the club left out are null (the page then counts or dashes). */
export interface SessionSummary {
  sessions: number | null;
  hours: number | string | null;
  net: number;
}

export interface SessionPage {
  /** Only on the first page. */
  summary: SessionSummary;
  items: Session[];
  next: string | null;
}

export async function sessionsPage(api: Api, cursor: string | null): Promise<SessionPage> {
  const answer = await api.get(EP.tables.sessionsMine, cursor ? { before: cursor } : undefined);
  const s = obj(answer, 'summary');
  return {
    summary: {
      sessions: typeof s.sessions === 'number' ? s.sessions : null,
      hours: typeof s.hours === 'number' || typeof s.hours === 'string' ? s.hours : null,
      net: num(s, 'net', 0),
    },
    items: list(answer, 'items').map(sessionOf),
    next: strOrNull(answer, 'nextCursor'),
  };
}

export type SessionWithHands = Session & { hands: Hand[] };

const handOf = (h: unknown): Hand => ({
  no: int(h, 'no', 0),
  result: str(h, 'result'),
  note: str(h, 'note'),
  won: bool(h, 'won'),
  ...(isObj(h) && typeof h.pot === 'number' ? { pot: num(h, 'pot') } : {}),
});

export async function sessionDetail(api: Api, ref: string): Promise<SessionWithHands> {
  const s = recordOf(await api.get(EP.tables.session(ref)), 'session');
  return { ...sessionOf(s), hands: list(s, 'hands').map(handOf) };
}

/** A ranked line; a rank or value the club left out reads as empty. */
export type RankLine = Omit<LeaderboardEntry, 'value'> & { value: number | null };

const rankLineOf = (e: unknown): RankLine => ({
  rank: intOrNull(e, 'rank'),
  name: str(e, 'name'),
  value: numOrNull(e, 'value'),
  isMe: bool(e, 'isMe'),
});

export interface Board {
  top: RankLine[];
  /** The member's own line, when the club ranked them. */
  me: RankLine | null;
}

export async function leaderboard(api: Api, choice: { period: string; metric: string }): Promise<Board> {
  const answer = await api.get(EP.tables.leaderboard, { ...choice });
  const me = objOrNull(answer, 'me');
  return {
    top: list(answer, 'top').map(rankLineOf),
    me: me != null && typeof me.rank === 'number' ? rankLineOf(me) : null,
  };
}

// The seat call: a seat opening for the member on a table's line.

export type { CallState };

/** A call as the card shows it: the club's record with its state checked and its end as epoch ms. */
export type SeatCall = Pick<
  SeatCallRecord,
  'ref' | 'tableId' | 'table' | 'game' | 'stakes' | 'seatNo' | 'open' | 'position'
> & {
  state: CallState;
  /** When the countdown, or once "I'm coming" the hold, runs out (epoch ms). */
  expiresAt: number;
};

const STATES: readonly string[] = [
  'calling',
  'coming',
  'seated',
  'passed',
  'missed',
  'removed',
  'left',
  'cancelled',
  'closed',
  'elsewhere',
];

/** A call record from the club, or null when it is not one. */
export function decodeCall(v: unknown): SeatCall | null {
  if (!isObj(v)) return null;
  const ref = str(v, 'ref');
  const state = str(v, 'state');
  const expiresAt = Date.parse(str(v, 'expiresAt'));
  if (!ref || !STATES.includes(state) || !Number.isFinite(expiresAt)) return null;
  return {
    ref,
    tableId: str(v, 'tableId'),
    table: str(v, 'table', 'Table'),
    game: str(v, 'game'),
    stakes: str(v, 'stakes'),
    seatNo: int(v, 'seatNo', 0),
    state: state as CallState,
    open: bool(v, 'open'),
    expiresAt,
    position: typeof v.position === 'number' ? int(v, 'position') : null,
  };
}

export async function myOpenCalls(api: Api): Promise<SeatCall[]> {
  const answer = await api.get(EP.calls.mine);
  return list(answer, 'calls')
    .map(decodeCall)
    .filter((c): c is SeatCall => c !== null);
}

export async function answerCall(
  api: Api,
  ref: string,
  answer: 'coming' | 'pass' | 'leave',
): Promise<SeatCall | null> {
  const out: Json = await api.post(EP.calls.answer(ref, answer), {});
  return decodeCall(out.call);
}

/** The away mark, with its end as epoch ms (null when not away). */
export type AwayMark = Omit<Away, 'awayUntil'> & { awayUntil: number | null };

function decodeAway(v: Json): AwayMark {
  const until = strOrNull(v, 'awayUntil');
  const ms = until ? Date.parse(until) : NaN;
  return { awayUntil: Number.isFinite(ms) ? ms : null, awayMin: int(v, 'awayMin', 10) };
}

export async function awayMark(api: Api, tableId: string): Promise<AwayMark> {
  return decodeAway(await api.get(EP.tables.away(tableId)));
}

export async function setAway(api: Api, tableId: string, away: boolean): Promise<AwayMark> {
  return decodeAway(await api.put(EP.tables.away(tableId), { away }));
}
