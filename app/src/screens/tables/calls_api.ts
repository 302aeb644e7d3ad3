// The seat call's answers as typed records, decoded here once; screens never read the JSON keys.
import type { Api } from '../../core/api';
import { EP } from '../../core/endpoints';
import { bool, int, isObj, list, str, strOrNull, type Json } from '../../core/json';

export type CallState =
  | 'calling'
  | 'coming'
  | 'seated'
  | 'passed'
  | 'missed'
  | 'removed'
  | 'left'
  | 'cancelled'
  | 'closed'
  | 'elsewhere';

export interface SeatCall {
  ref: string;
  tableId: string;
  table: string;
  game: string;
  stakes: string;
  seatNo: number;
  state: CallState;
  /** Still waiting for the member (calling) or holding the seat (coming). */
  open: boolean;
  /** When the countdown, or once "I'm coming" the hold, runs out (epoch ms). */
  expiresAt: number;
  position: number | null;
}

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

export interface AwayMark {
  /** Epoch ms, or null when not away. */
  awayUntil: number | null;
  awayMin: number;
}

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

/** What the card says once a call has ended, by how it ended. */
export function endedText(c: SeatCall): string {
  switch (c.state) {
    case 'seated':
      return `You're seated at ${c.table} · seat ${c.seatNo}.`;
    case 'passed':
      return c.position ? `You passed. You're #${c.position} in line.` : 'You passed.';
    case 'missed':
      return c.position ? `Time ran out. You're now #${c.position} in line.` : 'Time ran out.';
    case 'removed':
      return "Time ran out again, so you're off the waitlist.";
    case 'left':
      return 'You left the waitlist.';
    case 'cancelled':
      return 'The floor cancelled this call. Your place is kept.';
    case 'closed':
      return `${c.table} has closed.`;
    case 'elsewhere':
      return "You're seated at another table.";
    default:
      return '';
  }
}

/** "2:59": minutes and seconds left, never below zero. */
export function countdownText(msLeft: number): string {
  const s = Math.max(0, Math.ceil(msLeft / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/**
 * The call the card shows: the open one that runs out first, else one this app showed open that has ended and the
 * member has not dismissed yet (so they see how it ended); null when there is none.
 */
export function pickShown(
  calls: readonly SeatCall[],
  seen: ReadonlySet<string>,
  dismissed: ReadonlySet<string>,
): SeatCall | null {
  const open = calls.filter((c) => c.open);
  if (open.length) return open.reduce((a, b) => (b.expiresAt < a.expiresAt ? b : a));
  return calls.find((c) => seen.has(c.ref) && !dismissed.has(c.ref)) ?? null;
}
