// The floor's pure rules: game labels, a card's badge, the seat diagram's geometry, the podium split.
import { bool, int, list, objOrNull, str, type Json } from '../../core/json';

/** The club's table games, in the order the filter chips show them. */
export const GAMES = [
  { key: 'holdem', label: "Texas Hold'em" },
  { key: 'teenpatti', label: 'Teen Patti' },
  { key: 'rummy', label: 'Rummy' },
  { key: 'omaha', label: 'Omaha' },
] as const;

export type GameKey = (typeof GAMES)[number]['key'];

/** A record's game as shown: the label when the server sent a key, else its text. */
export function gameName(record: Json): string {
  const game = str(record, 'game');
  return GAMES.find((g) => g.key === game)?.label ?? game;
}

export const DEFAULT_SEATS = 9;

export type TableBadge = { kind: 'waiting'; label: string } | { kind: 'open'; label: 'Open' } | null;

/** Waiting members win over free seats; a full table nobody waits for has no badge. */
export function tableBadge(table: Json): TableBadge {
  const waiting = int(table, 'waiting', 0);
  if (waiting >= 1) return { kind: 'waiting', label: `${waiting} waiting` };
  if (int(table, 'occupied', 0) < int(table, 'seatCount', DEFAULT_SEATS))
    return { kind: 'open', label: 'Open' };
  return null;
}

/** What the seat diagram needs from a table record. */
export function seatsOf(table: Json): { seatCount: number; occupied: number[]; mySeat: number | null } {
  const seats = list(table, 'seats');
  const mine = seats.find((s) => bool(s, 'isMe'));
  return {
    seatCount: int(table, 'seatCount', DEFAULT_SEATS),
    occupied: seats.filter((s) => bool(s, 'occupied')).map((s) => int(s, 'no', 0)),
    mySeat: mine ? int(mine, 'no', 0) : null,
  };
}

export const SEAT_SIZE = 36;

export interface SeatSpot {
  no: number;
  /** Centre of the seat's circle. */
  cx: number;
  cy: number;
  /** Top-left corner of its 36-wide box. */
  left: number;
  top: number;
}

/**
 * Seat n sits at angle (n − 1)·2π/count − π/2 on an ellipse of 0.42 × the box, so seat 1 is at the top
 * and, with y pointing down, the numbers run clockwise.
 */
export function seatSpots(seatCount: number, width: number, height: number): SeatSpot[] {
  const spots: SeatSpot[] = [];
  for (let i = 0; i < seatCount; i++) {
    const theta = (i * 2 * Math.PI) / seatCount - Math.PI / 2;
    const cx = width / 2 + Math.cos(theta) * width * 0.42;
    const cy = height / 2 + Math.sin(theta) * height * 0.42;
    spots.push({ no: i + 1, cx, cy, left: cx - SEAT_SIZE / 2, top: cy - SEAT_SIZE / 2 });
  }
  return spots;
}

/** Three or more entries: second, first, third on the podium and the rest as rows; fewer: all rows. */
export function podiumSplit(top: Json[]): { podium: [Json, Json, Json] | null; rows: Json[] } {
  if (top.length < 3) return { podium: null, rows: top };
  return { podium: [top[1], top[0], top[2]], rows: top.slice(3) };
}

/** A detail answer's record: the object under `key`, or the answer itself when it has none. */
export function recordOf(answer: Json, key: string): Json {
  return objOrNull(answer, key) ?? answer;
}
