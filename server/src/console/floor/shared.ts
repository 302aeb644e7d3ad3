/*
 * Holds what the floor's pages have in common: the shape of a table as the board draws it, the
 * links and redirects back to the floor page, the confirmation page, and lookups of a member's
 * seat and name. Requests bring in a table id and a public member ID, and the helpers here read or
 * translate both.
 */
import type { FastifyRequest } from 'fastify';
import { staffOpenTables, TABLE_GAMES } from '../../domain/floor/tables.js';
import type { DB } from '../../db/index.js';
import { html, type Html } from '../html.js';
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';
import { type Signed } from '../kit.js';
import { form, hidden } from '../forms.js';

/** Floor pieces several floor pages use. */

export interface SeatedRow {
  seatNo: number;
  /**
   * The public ID: the board puts it in the unseat link, where `seatOf` looks it up.
   */
  memberId: string;
  name: string;
}
export interface LineRow {
  memberId: string;
  name: string;
}
export interface StaffTable {
  id: string;
  name: string;
  game: string;
  stakes: string;
  seatCount: number;
  occupied: number;
  waiting: number;
  dealer?: string;
  seated: SeatedRow[];
  line: LineRow[];
}

/**
 * A missing id becomes an empty string and a long one is cut to the limit, so callers get a
 * bounded string in any case.
 */
export const tableIdOf = (req: FastifyRequest) =>
  String((req.params as { id?: string }).id ?? '').slice(0, L.tableId);

/**
 * The double cast switches off type checking, so a field renamed in `staffOpenTables` has to be
 * renamed in `StaffTable` by hand.
 */
export function openTables(db: DB): StaffTable[] {
  return staffOpenTables(db) as unknown as StaffTable[];
}

/** Floor forms come back to the floor page. */
export const back = () => '/staff/floor';
/**
 * The result of a successful form: where to go next and the message to show there.
 */
export const done = (ok: string) => ({ to: '/staff/floor', ok });
export const tableHref = (id: string) => `/staff/floor/tables/${encodeURIComponent(id)}`;

/** The games a table can be opened for, as choices. */
export const GAME_CHOICES = TABLE_GAMES.map((g) => ({ value: g.key, label: g.label }));

/** A page that asks before an action that cannot be taken back. */
export const confirmPage = (
  s: Signed,
  title: string,
  o: { action: string; ask: Html; button: string; hidden?: Html },
) => ({
  title,
  current: '/staff/floor',
  body: html`<section class="card narrow confirm" aria-label="${title}">
    ${o.ask}
    ${form(
      s,
      o.action,
      html`${o.hidden ?? html``}${hidden({ confirm: '1' })}
        <button type="submit" class="danger">${o.button}</button>
        <a class="button secondary" href="/staff/floor">Cancel</a>`,
      { cls: 'actions' },
    )}
  </section>`,
});

/** Who sits where, by public member ID. */
export const seatOf = (db: DB, publicId: string) =>
  db
    .prepare(
      `SELECT s.table_id AS tableId, t.name AS tableName, s.seat_no AS seatNo, m.full_name AS name
         FROM seats s JOIN floor_tables t ON t.id = s.table_id JOIN members m ON m.id = s.member_id
        WHERE m.member_id = ?`,
    )
    .get(publicId) as { tableId: string; tableName: string; seatNo: number; name: string } | undefined;

/**
 * `pluck` makes `get` return the name itself instead of a row. With no such member the result is
 * undefined, and the ID is shown in place of a name.
 */
export const nameOf = (db: DB, publicId: string) =>
  (db.prepare('SELECT full_name FROM members WHERE member_id = ?').pluck().get(publicId) as string) ??
  publicId;
