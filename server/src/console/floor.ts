import type { FastifyRequest } from 'fastify';
import { DomainError, fail } from '../domain/errors.js';
import {
  closeTable,
  getOpenTable,
  getTable,
  openTable,
  seatMember,
  staffOpenTables,
  staffTableView,
  TABLE_GAMES,
  unseatMember,
} from '../domain/tables.js';
import { requireMember } from '../domain/members.js';
import { callNext, firstInLine } from '../domain/waitlist.js';
import { recordSession, type HandInput } from '../domain/play_sessions.js';
import type { DB } from '../db/index.js';
import { chips, csrfField, html, type Html, type Viewer } from './html.js';
import {
  fieldError,
  fieldFail,
  flashNotice,
  kept,
  performed,
  type Fields,
  type Kit,
  type Signed,
} from './kit.js';
import type { Flash } from '../domain/staff_accounts.js';
import { can } from './permissions.js';
import { chipsField, parseChips, required } from './cashier.js';
import { memberIdOf } from '../domain/snapshots.js';

interface SeatedRow {
  seatNo: number;
  memberId: string;
  name: string;
}
interface LineRow {
  memberId: string;
  name: string;
}
interface StaffTable {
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

const tableIdOf = (req: FastifyRequest) => String((req.params as { id?: string }).id ?? '').slice(0, 40);

function openTables(db: DB): StaffTable[] {
  return staffOpenTables(db) as unknown as StaffTable[];
}

const inline = (
  v: Viewer,
  action: string,
  label: string,
  extra: Html = html``,
  cls = 'secondary',
  name = label,
) =>
  html`<form method="post" action="${action}" class="inline">
    ${csrfField(v)}${extra}<button type="submit" class="${cls}" aria-label="${name}">${label}</button>
  </form>`;

/**
 * The live board: every open table with who sits where and who waits. `refusal` is the last form's refusal,
 * shown next to the table's field it is about.
 */
function board(db: DB, v: Viewer, refusal: Flash | null = null): Html {
  const tables = openTables(db);
  if (!tables.length) return html`<p class="muted">No table is open.</p>`;
  return html`<div class="grid">
    ${tables.map((t) => {
      const base = `/staff/floor/tables/${encodeURIComponent(t.id)}`;
      return html`<section class="card" aria-label="${t.name}">
        <h2>${t.name}</h2>
        <p class="muted">
          ${t.game}${t.stakes ? ` · ${t.stakes}` : ''}${t.dealer ? ` · dealer ${t.dealer}` : ''}
        </p>
        <p><strong>${t.occupied}/${t.seatCount}</strong> seated · <strong>${t.waiting}</strong> waiting</p>
        <h3>Seated</h3>
        <ul class="plain">
          ${
            t.seated.length
              ? t.seated.map(
                  (p) =>
                    html`<li>
                      <span>Seat ${p.seatNo}: ${p.name} <span class="muted">${p.memberId}</span></span>
                      <a
                        class="button secondary"
                        href="${base}/unseat?memberId=${p.memberId}"
                        aria-label="Unseat ${p.name}"
                        >Unseat</a
                      >
                    </li>`,
                )
              : html`<li class="muted">Nobody yet.</li>`
          }
        </ul>
        <h3>Waitlist</h3>
        ${
          t.line.length
            ? html`<ol>
                ${t.line.map((p) => html`<li>${p.name} <span class="muted">${p.memberId}</span></li>`)}
              </ol>`
            : html`<p class="muted">Nobody waiting.</p>`
        }
        ${t.line.length ? inline(v, `${base}/call-next`, `Call next: ${t.line[0].name}`, html``, '') : ''}
        <form method="post" action="${base}/seat" class="row">
          ${csrfField(v)}
          <div>
            <label for="seat-${t.id}">Seat a member (ID)</label
            ><input
              id="seat-${t.id}"
              name="memberId"
              required
              maxlength="20"
              placeholder="VLM-10001"
              value="${refusal?.field === `seat-${t.id}` ? (refusal.fields?.memberId ?? '') : ''}"
            />
            ${refusal?.field === `seat-${t.id}` ? html`<p class="field-error" id="err-seat-${t.id}" role="alert">${refusal.text}</p>` : ''}
          </div>
          <button type="submit">Seat</button>
        </form>
        ${
          refusal?.field === `seat-${t.id}` && refusal.fields?.moveFrom
            ? inline(
                v,
                `${base}/seat`,
                'Move here',
                html`<input type="hidden" name="memberId" value="${refusal.fields.memberId ?? ''}" /><input
                    type="hidden"
                    name="move"
                    value="1"
                  />`,
                '',
                `Move ${refusal.fields.moveName ?? 'the member'} here to ${t.name}`,
              )
            : ''
        }
        <p>
          <a class="button danger" href="${base}/close" aria-label="Close ${t.name}">Close table</a>
        </p>
      </section>`;
    })}
  </div>`;
}

/** A time typed in club time (the browser's datetime-local field) as an instant. */
function clubInstant(v: string | undefined, label: string): string {
  if (!v || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(v))
    throw fail('invalid', 'VALIDATION', `${label} must be a date and time.`);
  const ms = Date.parse(`${v}:00+05:30`);
  if (!Number.isFinite(ms)) throw fail('invalid', 'VALIDATION', `${label} must be a date and time.`);
  return new Date(ms).toISOString();
}

/** One hand per line: "won" or "lost", then optionally the pot and a few words, separated by commas. */
export function parseHands(text: string): HandInput[] {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  if (lines.length > 1000) throw fail('invalid', 'VALIDATION', 'At most 1,000 hands per session.');
  return lines.map((line, i) => {
    const [outcome, pot, ...rest] = line.split(',').map((p) => p.trim());
    const o = outcome.toLowerCase();
    if (o !== 'won' && o !== 'lost')
      throw fail('invalid', 'VALIDATION', `Hand ${i + 1}: start the line with "won" or "lost".`);
    const result = rest.join(', ').slice(0, 200);
    return {
      won: o === 'won',
      ...(pot ? { pot: parseChips(pot, `Hand ${i + 1}'s pot`) } : {}),
      ...(result ? { result } : {}),
    };
  });
}

const optional = (f: Fields, name: string, max: number) => {
  const v = (f[name] ?? '').trim();
  if (v.length > max) throw fail('invalid', 'VALIDATION', `${name} can be at most ${max} characters.`);
  return v || undefined;
};

export function floorPages(kit: Kit): void {
  const { ctx } = kit;
  const gameOptions = (chosen: string) =>
    TABLE_GAMES.map(
      (g) => html`<option value="${g.key}" ${chosen === g.key ? html` selected` : ''}>${g.label}</option>`,
    );

  kit.view('/staff/floor', 'tables.view', (_req, s) => ({
    title: 'Floor',
    current: '/staff/floor',
    scripts: ['/staff/assets/board.js'],
    body: html`${flashNotice(s.flash)}
      <h2>Tables</h2>
      <div id="board" data-src="/staff/floor/board" aria-live="polite">
        ${board(ctx.db, s.viewer, s.flash)}
      </div>
      ${
        can(s.actor.role, 'tables.manage')
          ? html`<form method="post" action="/staff/floor/tables" class="card">
              ${csrfField(s.viewer)}
              <h2>Open a table</h2>
              <div class="row">
                <div>
                  <label for="t-name">Name</label
                  ><input
                    id="t-name"
                    name="name"
                    required
                    maxlength="60"
                    value="${kept(s, 'name')}"
                    placeholder="Table 6 · Ruby"
                  />
                  ${fieldError(s, 't-name')}
                </div>
                <div>
                  <label for="t-game">Game</label
                  ><select id="t-game" name="game">
                    ${gameOptions(kept(s, 'game'))}
                  </select>
                </div>
                <div>
                  <label for="t-stakes">Stakes</label
                  ><input
                    id="t-stakes"
                    name="stakes"
                    maxlength="40"
                    value="${kept(s, 'stakes')}"
                    placeholder="◉ 50/100"
                  />
                </div>
                <div>
                  <label for="t-seats">Seats</label
                  ><input
                    id="t-seats"
                    name="seatCount"
                    inputmode="numeric"
                    value="${kept(s, 'seatCount', '9')}"
                    maxlength="2"
                  />
                  ${fieldError(s, 't-seats')}
                </div>
                <div>
                  <label for="t-dealer">Dealer</label
                  ><input id="t-dealer" name="dealer" maxlength="60" value="${kept(s, 'dealer')}" />
                </div>
              </div>
              <button type="submit">Open table</button>
            </form>`
          : ''
      }
      ${
        can(s.actor.role, 'sessions.record')
          ? html`<form method="post" action="/staff/floor/sessions" class="card">
              ${csrfField(s.viewer)}
              <h2>Record a finished session</h2>
              <div class="row">
                <div>
                  <label for="s-member">Member ID</label
                  ><input
                    id="s-member"
                    name="memberId"
                    required
                    maxlength="20"
                    value="${kept(s, 'memberId')}"
                  />
                  ${fieldError(s, 's-member')}
                </div>
                <div>
                  <label for="s-table">Table</label
                  ><select id="s-table" name="tableId">
                    <option value="">Not an open table</option>
                    ${openTables(ctx.db).map(
                      (t) =>
                        html`<option value="${t.id}" ${kept(s, 'tableId') === t.id ? html` selected` : ''}>
                          ${t.name}
                        </option>`,
                    )}
                  </select>
                </div>
                <div>
                  <label for="s-game">Game (when not an open table)</label
                  ><select id="s-game" name="game">
                    ${gameOptions(kept(s, 'game'))}
                  </select>
                </div>
              </div>
              <div class="row">
                <div>
                  <label for="s-in">Bought in (chips)</label
                  ><input id="s-in" name="buyIn" inputmode="numeric" required value="${kept(s, 'buyIn')}" />
                  ${fieldError(s, 's-in')}
                </div>
                <div>
                  <label for="s-out">Cashed out (chips)</label
                  ><input
                    id="s-out"
                    name="cashOut"
                    inputmode="numeric"
                    required
                    value="${kept(s, 'cashOut')}"
                  />
                  ${fieldError(s, 's-out')}
                </div>
                <div>
                  <label for="s-start">Started (club time)</label
                  ><input
                    id="s-start"
                    name="startedAt"
                    type="datetime-local"
                    required
                    value="${kept(s, 'startedAt')}"
                  />
                  ${fieldError(s, 's-start')}
                </div>
                <div>
                  <label for="s-end">Ended (club time)</label
                  ><input
                    id="s-end"
                    name="endedAt"
                    type="datetime-local"
                    required
                    value="${kept(s, 'endedAt')}"
                  />
                  ${fieldError(s, 's-end')}
                </div>
              </div>
              <label for="s-hands">Hands, one per line: won or lost, pot, what happened</label>
              <textarea id="s-hands" name="hands" aria-describedby="s-hands-hint">
${kept(s, 'hands')}</textarea>
              ${fieldError(s, 's-hands')}
              <p id="s-hands-hint" class="muted">For example: <code>won, 2400, Flush on the river</code></p>
              <button type="submit">Record session</button>
            </form>`
          : ''
      }`,
  }));

  kit.fragment('/staff/floor/board', 'tables.view', (_req, s) => board(ctx.db, s.viewer));

  const back = () => '/staff/floor';
  const done = (ok: string) => ({ to: '/staff/floor', ok });
  const tableHref = (id: string) => `/staff/floor/tables/${encodeURIComponent(id)}`;

  /** A page that asks before an action that cannot be taken back. */
  const confirmPage = (
    s: Signed,
    title: string,
    o: { action: string; ask: Html; button: string; hidden?: Html },
  ) => ({
    title,
    current: '/staff/floor',
    body: html`<section class="card narrow confirm" aria-label="${title}">
      ${o.ask}
      <form method="post" action="${o.action}" class="actions">
        ${csrfField(s.viewer)}${o.hidden ?? html``}<input type="hidden" name="confirm" value="1" />
        <button type="submit" class="danger">${o.button}</button>
        <a class="button secondary" href="/staff/floor">Cancel</a>
      </form>
    </section>`,
  });

  kit.form('/staff/floor/tables', 'tables.manage', back, (_req, s, f) => {
    const game = TABLE_GAMES.find((g) => g.key === f.game)?.label ?? f.game ?? '';
    const seatCount = Number(f.seatCount);
    if (!(f.name ?? '').trim()) throw fieldFail('t-name', 'Give the table a name.');
    const name = required(f, 'name', 'The name', 60);
    if (!Number.isInteger(seatCount) || seatCount < 2 || seatCount > 10)
      throw fieldFail('t-seats', 'A table has 2 to 10 seats.');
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
            stakes: optional(f, 'stakes', 40),
            seatCount,
            dealer: optional(f, 'dealer', 60) ?? null,
          },
          ctx.now(),
        ),
    );
    return done(`${t.name} is open.`);
  });

  kit.view('/staff/floor/tables/:id/close', 'tables.manage', (req, s) => {
    const t = getOpenTable(ctx.db, tableIdOf(req));
    const view = staffTableView(ctx.db, t.id);
    const seated = view.seated.length;
    const waiting = view.line.length;
    return confirmPage(s, `Close ${t.name}?`, {
      action: `${tableHref(t.id)}/close`,
      button: `Close ${t.name}`,
      ask: html`<p>
          Closing <strong>${t.name}</strong> unseats
          <strong>${seated === 1 ? '1 player' : `${seated} players`}</strong>${
            waiting ? html` and ends the waitlist of <strong>${waiting}</strong> (they are told)` : ''
          }.
        </p>
        ${
          seated
            ? html`<ul>
                ${view.seated.map((p) => html`<li>Seat ${p.seatNo}: ${p.name} <span class="ref muted">${p.memberId}</span></li>`)}
              </ul>`
            : ''
        }`,
    });
  });

  kit.form('/staff/floor/tables/:id/close', 'tables.manage', back, (req, s, f) => {
    const id = tableIdOf(req);
    if (f.confirm !== '1') return { to: `${tableHref(id)}/close` };
    const seated = staffTableView(ctx.db, getOpenTable(ctx.db, id).id).seated.length;
    const t = performed(
      ctx,
      s.actor,
      'tables.manage',
      'close table',
      { tableId: id },
      (x) => `Closed ${x.name} (${seated === 1 ? '1 player' : `${seated} players`} unseated)`,
      () => closeTable(ctx.db, id, ctx.now()),
    );
    return done(`${t.name} is closed. ${seated === 1 ? '1 player was' : `${seated} players were`} unseated.`);
  });

  /** Who sits where, by public member ID. */
  const seatOf = (publicId: string) =>
    ctx.db
      .prepare(
        `SELECT s.table_id AS tableId, t.name AS tableName, s.seat_no AS seatNo, m.full_name AS name
           FROM seats s JOIN floor_tables t ON t.id = s.table_id JOIN members m ON m.id = s.member_id
          WHERE m.member_id = ?`,
      )
      .get(publicId) as { tableId: string; tableName: string; seatNo: number; name: string } | undefined;

  kit.view('/staff/floor/tables/:id/unseat', 'tables.manage', (req, s) => {
    const t = getTable(ctx.db, tableIdOf(req));
    const publicId = String((req.query as { memberId?: string }).memberId ?? '')
      .toUpperCase()
      .slice(0, 20);
    const seat = seatOf(publicId);
    if (!seat || seat.tableId !== t.id)
      throw fail('not_found', 'NOT_FOUND', 'That member is not seated at this table.');
    return confirmPage(s, `Unseat ${seat.name}?`, {
      action: `${tableHref(t.id)}/unseat`,
      button: `Unseat ${seat.name}`,
      hidden: html`<input type="hidden" name="memberId" value="${publicId}" />`,
      ask: html`<p>
        Unseat <strong>${seat.name}</strong> <span class="ref">${publicId}</span> from
        <strong>${t.name}, seat ${seat.seatNo}</strong>? This unseats 1 player.
      </p>`,
    });
  });

  kit.form('/staff/floor/tables/:id/unseat', 'tables.manage', back, (req, s, f) => {
    const id = tableIdOf(req);
    const publicId = required(f, 'memberId', 'The member ID', 20).toUpperCase();
    if (f.confirm !== '1') return { to: `${tableHref(id)}/unseat?memberId=${encodeURIComponent(publicId)}` };
    const target = { tableId: id, memberId: memberIdOf(ctx.db, publicId) };
    const table = getTable(ctx.db, id);
    const m = requireMember(ctx.db, publicId);
    const { seatNo } = performed(
      ctx,
      s.actor,
      'tables.manage',
      'unseat',
      target,
      (x) => `Unseated ${m.full_name} (${publicId}) from ${table.name}, seat ${x.seatNo}`,
      () => unseatMember(ctx.db, id, m.id),
    );
    return done(`${m.full_name} (${publicId}) left ${table.name}, seat ${seatNo}.`);
  });

  kit.form('/staff/floor/tables/:id/seat', 'tables.manage', back, (req, s, f) => {
    const id = tableIdOf(req);
    const field = `seat-${id}`;
    const publicId = (f.memberId ?? '').trim().toUpperCase();
    if (!publicId) throw fieldFail(field, 'Type the member ID, for example VLM-10001.');
    if (!memberIdOf(ctx.db, publicId)) throw fieldFail(field, `No member has the ID ${publicId}.`);
    const table = getOpenTable(ctx.db, id);
    const m = requireMember(ctx.db, publicId);
    const elsewhere = seatOf(publicId);
    // One person holds one seat: seating someone seated at another table is a move, asked for as such.
    if (elsewhere && elsewhere.tableId !== id && f.move !== '1') {
      f.moveFrom = elsewhere.tableId;
      f.moveName = m.full_name;
      throw fieldFail(
        field,
        `${m.full_name} is seated at ${elsewhere.tableName}, seat ${elsewhere.seatNo}. Unseat them there first, or move them here.`,
      );
    }
    const target = { tableId: id, memberId: m.id };
    const { seatNo } = performed(
      ctx,
      s.actor,
      'tables.manage',
      elsewhere && elsewhere.tableId !== id ? 'move' : 'seat',
      target,
      (x) =>
        elsewhere && elsewhere.tableId !== id
          ? `Moved ${m.full_name} (${publicId}) from ${elsewhere.tableName}, seat ${elsewhere.seatNo} to ${table.name}, seat ${x.seatNo}`
          : `Seated ${m.full_name} (${publicId}) at ${table.name}, seat ${x.seatNo}`,
      () => {
        try {
          return seatMember(ctx.db, id, m.id, undefined, ctx.now());
        } catch (e) {
          throw e instanceof DomainError && e.kind !== 'not_found' ? fieldFail(field, e.message) : e;
        }
      },
    );
    return done(
      elsewhere && elsewhere.tableId !== id
        ? `${m.full_name} (${publicId}) moved from ${elsewhere.tableName} to ${table.name}, seat ${seatNo}.`
        : `${m.full_name} (${publicId}) is seated at ${table.name}, seat ${seatNo}.`,
    );
  });

  kit.form('/staff/floor/tables/:id/call-next', 'tables.manage', back, (req, s) => {
    const id = tableIdOf(req);
    const first = firstInLine(ctx.db, id);
    const table = getTable(ctx.db, id);
    const called = performed(
      ctx,
      s.actor,
      'tables.manage',
      'call next',
      { tableId: id, memberId: first },
      (x) => `Called ${nameOf(x.memberId)} (${x.memberId}) to ${table.name}, seat ${x.seatNo}`,
      () => callNext(ctx.db, id, ctx.now()),
    );
    return done(
      `${nameOf(called.memberId)} (${called.memberId}) is called to seat ${called.seatNo} at ${table.name}.`,
    );
  });

  const nameOf = (publicId: string) =>
    (ctx.db.prepare('SELECT full_name FROM members WHERE member_id = ?').pluck().get(publicId) as string) ??
    publicId;

  kit.form('/staff/floor/sessions', 'sessions.record', back, (_req, s, f) => {
    const publicId = (f.memberId ?? '').trim().toUpperCase();
    if (!publicId) throw fieldFail('s-member', 'Type the member ID, for example VLM-10001.');
    if (!memberIdOf(ctx.db, publicId)) throw fieldFail('s-member', `No member has the ID ${publicId}.`);
    const tableId = optional(f, 'tableId', 40);
    const amount = (name: string, label: string, field: string) =>
      /^\s*0\s*$/.test(f[name] ?? '') ? 0 : chipsField(f[name], label, field);
    const at = (name: string, label: string, field: string) => {
      try {
        return clubInstant(f[name], label);
      } catch (e) {
        throw fieldFail(field, (e as Error).message);
      }
    };
    const startedAt = at('startedAt', 'The start', 's-start');
    const endedAt = at('endedAt', 'The end', 's-end');
    const start = Date.parse(startedAt);
    const end = Date.parse(endedAt);
    if (end <= start) throw fieldFail('s-end', 'The session must end after it started.');
    if (end > ctx.now() + 5 * 60_000) throw fieldFail('s-end', 'The end time is in the future.');
    if (end - start > 24 * 3_600_000) throw fieldFail('s-end', 'A session cannot last longer than 24 hours.');
    let hands: HandInput[];
    try {
      hands = parseHands(f.hands ?? '');
    } catch (e) {
      throw fieldFail('s-hands', (e as Error).message);
    }
    const input = {
      tableId,
      game: tableId ? undefined : TABLE_GAMES.find((g) => g.key === f.game)?.key,
      buyIn: amount('buyIn', 'Bought in', 's-in'),
      cashOut: amount('cashOut', 'Cashed out', 's-out'),
      startedAt,
      endedAt,
      hands,
    };
    const out = performed(
      ctx,
      s.actor,
      'sessions.record',
      'record session',
      { memberId: memberIdOf(ctx.db, publicId) },
      `Recorded a session for ${nameOf(publicId)} (${publicId})`,
      () => {
        const m = requireMember(ctx.db, publicId);
        return recordSession(ctx.db, { ...input, memberId: m.id }, ctx.now()) as {
          session?: { ref?: string; net?: number };
        };
      },
    );
    const net = out.session?.net;
    return done(
      `Session recorded for ${nameOf(publicId)} (${publicId})${typeof net === 'number' ? ` (net ${net < 0 ? '−' : '+'}${chips(Math.abs(net))})` : ''}.`,
    );
  });
}
