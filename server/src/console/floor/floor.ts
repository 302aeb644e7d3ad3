/*
 * Builds the main floor page and handles the form that opens a table. The page puts the live board
 * first, then the forms the signed-in person's role permits. Both forms come from local templates
 * whose field ids the post handlers name when they refuse, so the last outcome in `s.flash` lands
 * under the right control. The table form is answered here, while the session form posts to a
 * route registered by the sessions module.
 */
import { openTable, TABLE_GAMES } from '../../domain/floor/tables.js';
import { html } from '../html.js';
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';
import { fieldFail, flashNotice, performed, type Kit, type Signed } from '../kit.js';
import { can } from '../../http/permissions.js';
import { optional, required } from '../parse.js';
import { field, form, row } from '../forms.js';
import { back, done, GAME_CHOICES, openTables, type StaffTable } from './shared.js';
import { board } from './board.js';

/**
 * The ids `t-name` and `t-seats` are repeated in the handler's refusals, so both places must
 * change together. `max: 2` on the seats limits characters, not seats: it lets "10" be typed, and
 * the handler checks the range.
 */
const openTableForm = (s: Signed) =>
  form(
    s,
    '/staff/floor/tables',
    html`<h2>Open a table</h2>
      ${row(
        field(s, {
          id: 't-name',
          name: 'name',
          label: 'Name',
          required: true,
          max: L.tableName,
          placeholder: 'Table 6 · Ruby',
        }),
        field(s, { id: 't-game', name: 'game', label: 'Game', options: GAME_CHOICES }),
        field(s, { id: 't-stakes', name: 'stakes', label: 'Stakes', max: L.stakes, placeholder: '◉ 50/100' }),
        field(s, {
          id: 't-seats',
          name: 'seatCount',
          label: 'Seats',
          inputmode: 'numeric',
          max: 2,
          value: '9',
        }),
        field(s, { id: 't-dealer', name: 'dealer', label: 'Dealer', max: L.dealer }),
      )}
      <button type="submit">Open table</button>`,
    { cls: 'card' },
  );

/**
 * The `s-` ids are the ones the sessions handler refuses by. The empty table choice stands for
 * play away from an open table, and only then is the chosen game used.
 */
const sessionForm = (s: Signed, tables: StaffTable[]) =>
  form(
    s,
    '/staff/floor/sessions',
    html`<h2>Record a finished session</h2>
      ${row(
        field(s, { id: 's-member', name: 'memberId', label: 'Member ID', required: true, max: L.memberId }),
        field(s, {
          id: 's-table',
          name: 'tableId',
          label: 'Table',
          options: [
            { value: '', label: 'Not an open table' },
            ...tables.map((t) => ({ value: t.id, label: t.name })),
          ],
        }),
        field(s, {
          id: 's-game',
          name: 'game',
          label: 'Game (when not an open table)',
          options: GAME_CHOICES,
        }),
      )}
      ${row(
        field(s, {
          id: 's-in',
          name: 'buyIn',
          label: 'Bought in (chips)',
          inputmode: 'numeric',
          required: true,
        }),
        field(s, {
          id: 's-out',
          name: 'cashOut',
          label: 'Cashed out (chips)',
          inputmode: 'numeric',
          required: true,
        }),
        field(s, {
          id: 's-start',
          name: 'startedAt',
          label: 'Started (club time)',
          type: 'datetime-local',
          required: true,
        }),
        field(s, {
          id: 's-end',
          name: 'endedAt',
          label: 'Ended (club time)',
          type: 'datetime-local',
          required: true,
        }),
      )}
      ${field(s, {
        id: 's-hands',
        name: 'hands',
        label: 'Hands, one per line: won or lost, pot, what happened',
        type: 'textarea',
        hint: html`For example: <code>won, 2400, Flush on the river</code>`,
      })}
      <button type="submit">Record session</button>`,
    { cls: 'card' },
  );

/** The floor page: the board, opening a table, recording a session. */
export function floorPage(kit: Kit): void {
  const { ctx } = kit;

  // `data-src` must stay the path of the board fragment that `boardPage` registers. The flash goes
  // to the board as well as to the notice and the forms, because a refused seating is shown inside
  // a table's card.
  kit.view('/staff/floor', 'tables.view', (_req, s) => ({
    title: 'Floor',
    current: '/staff/floor',
    scripts: ['/staff/assets/board.js'],
    body: html`${flashNotice(s.flash)}
      <h2>Tables</h2>
      <div id="board" data-src="/staff/floor/board" aria-live="polite">${board(ctx, s.viewer, s.flash)}</div>
      ${can(s.actor.role, 'tables.manage') ? openTableForm(s) : ''}
      ${can(s.actor.role, 'sessions.record') ? sessionForm(s, openTables(ctx.db)) : ''}`,
  }));

  kit.form('/staff/floor/tables', 'tables.manage', back, (_req, s, f) => {
    // The form posts a game's key, but the table is opened with its label. Text that matches no
    // key is passed on as typed, and a missing field becomes an empty string.
    const game = TABLE_GAMES.find((g) => g.key === f.game)?.label ?? f.game ?? '';
    // "9" becomes 9, while "abc" or a missing field becomes NaN; the integer check below refuses
    // NaN, and fractions such as 7.5 too.
    const seatCount = Number(f.seatCount);
    // Tested ahead of `required` so that a blank name is refused under its own field; `required`
    // then reads the name with its length limit.
    if (!(f.name ?? '').trim()) throw fieldFail('t-name', 'Give the table a name.');
    const name = required(f, 'name', 'The name', L.tableName);
    if (!Number.isInteger(seatCount) || seatCount < L.seats.min || seatCount > L.seats.max)
      throw fieldFail('t-seats', `A table has ${L.seats.min} to ${L.seats.max} seats.`);
    // The target is empty because the table has no id until `openTable` has run; the summary takes
    // the name from its result.
    const t = performed(
      ctx,
      s.actor,
      'tables.manage',
      'open table',
      {},
      (x) => `Opened ${x.name}`,
      () =>
        openTable(
          ctx.db,
          {
            name,
            game,
            stakes: optional(f, 'stakes', L.stakes),
            seatCount,
            dealer: optional(f, 'dealer', L.dealer) ?? null,
          },
          ctx.now(),
        ),
    );
    return done(`${t.name} is open.`);
  });
}
