// The floor's pure rules: game labels, a card's badge, the seat diagram's geometry, the podium split.
import type { Table } from '../../data/tables';

/** The club's table games, in the order the filter chips show them. */
export const GAMES = [
  { key: 'holdem', label: "Texas Hold'em" },
  { key: 'teenpatti', label: 'Teen Patti' },
  { key: 'rummy', label: 'Rummy' },
  { key: 'omaha', label: 'Omaha' },
] as const;

export type GameKey = (typeof GAMES)[number]['key'];

/** A record's game as shown: the label when the server sent a key, else its text. */
export function gameName(record: { game: string }): string {
  const { game } = record;
  return GAMES.find((g) => g.key === game)?.label ?? game;
}

export type TableBadge = { kind: 'waiting'; label: string } | { kind: 'open'; label: 'Open' } | null;

/** Waiting members win over free seats; a full table nobody waits for has no badge. */
export function tableBadge(table: Pick<Table, 'waiting' | 'occupied' | 'seatCount'>): TableBadge {
  const { waiting } = table;
  if (waiting >= 1) return { kind: 'waiting', label: `${waiting} waiting` };
  if (table.occupied < table.seatCount) return { kind: 'open', label: 'Open' };
  return null;
}

/** What the seat diagram needs from a table record. */
export function seatsOf(table: Pick<Table, 'seatCount' | 'seats'>): {
  seatCount: number;
  occupied: number[];
  mySeat: number | null;
} {
  const { seats } = table;
  const mine = seats.find((s) => s.isMe);
  return {
    seatCount: table.seatCount,
    occupied: seats.filter((s) => s.occupied).map((s) => s.no),
    mySeat: mine ? mine.no : null,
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
export function podiumSplit<T>(top: T[]): { podium: [T, T, T] | null; rows: T[] } {
  if (top.length < 3) return { podium: null, rows: top };
  return { podium: [top[1], top[0], top[2]], rows: top.slice(3) };
}
