import type { FastifyRequest } from 'fastify';
import { fail } from '../domain/errors.js';
import {
  closeTable,
  openTable,
  seatMember,
  staffOpenTables,
  TABLE_GAMES,
  unseatMember,
} from '../domain/tables.js';
import { requireMember } from '../domain/members.js';
import { callNext, firstInLine } from '../domain/waitlist.js';
import { recordSession, type HandInput } from '../domain/play_sessions.js';
import type { DB } from '../db/index.js';
import { chips, csrfField, html, type Html, type Viewer } from './html.js';
import { flashNotice, kept, performed, type Fields, type Kit } from './kit.js';
import { can } from './permissions.js';
import { parseChips, required } from './cashier.js';
import { memberIdOf } from '../domain/snapshots.js';
import type { Ctx } from '../context.js';
import { callPages, callsSection } from './calls.js';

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

/** The live board: every open table with who sits where and who waits. */
function board(ctx: Ctx, v: Viewer): Html {
  const tables = openTables(ctx.db);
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
                      ${inline(v, `${base}/unseat`, 'Unseat', html`<input type="hidden" name="memberId" value="${p.memberId}" />`, 'secondary', `Unseat ${p.name}`)}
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
        ${callsSection(ctx, t, v, can(v.role, 'tables.manage'))}
        <form method="post" action="${base}/seat" class="row">
          ${csrfField(v)}
          <div>
            <label for="seat-${t.id}">Seat a member (ID)</label
            ><input id="seat-${t.id}" name="memberId" required maxlength="20" placeholder="VLM-10001" />
          </div>
          <button type="submit">Seat</button>
        </form>
        <p>${inline(v, `${base}/close`, 'Close table', html``, 'danger', `Close ${t.name}`)}</p>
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
      <div id="board" data-src="/staff/floor/board" aria-live="polite">${board(ctx, s.viewer)}</div>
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
                </div>
              </div>
              <label for="s-hands">Hands, one per line: won or lost, pot, what happened</label>
              <textarea id="s-hands" name="hands" aria-describedby="s-hands-hint">
${kept(s, 'hands')}</textarea>
              <p id="s-hands-hint" class="muted">For example: <code>won, 2400, Flush on the river</code></p>
              <button type="submit">Record session</button>
            </form>`
          : ''
      }`,
  }));

  kit.fragment('/staff/floor/board', 'tables.view', (_req, s) => board(ctx, s.viewer));

  const back = () => '/staff/floor';
  const done = (ok: string) => ({ to: '/staff/floor', ok });

  kit.form('/staff/floor/tables', 'tables.manage', back, (_req, s, f) => {
    const game = TABLE_GAMES.find((g) => g.key === f.game)?.label ?? f.game ?? '';
    const seatCount = Number(f.seatCount);
    if (!Number.isInteger(seatCount) || seatCount < 2 || seatCount > 10)
      throw fail('invalid', 'VALIDATION', 'A table has 2 to 10 seats.');
    const name = required(f, 'name', 'The name', 60);
    const t = performed(ctx, s.actor, 'tables.manage', 'open table', {}, null, () =>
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

  kit.form('/staff/floor/tables/:id/close', 'tables.manage', back, (req, s) => {
    const id = tableIdOf(req);
    const t = performed(ctx, s.actor, 'tables.manage', 'close table', { tableId: id }, null, () =>
      closeTable(ctx.db, id, ctx.now()),
    );
    return done(`${t.name} is closed.`);
  });

  for (const verb of ['seat', 'unseat'] as const) {
    kit.form(`/staff/floor/tables/:id/${verb}`, 'tables.manage', back, (req, s, f) => {
      const id = tableIdOf(req);
      const publicId = required(f, 'memberId', 'The member ID', 20).toUpperCase();
      const target = { tableId: id, memberId: memberIdOf(ctx.db, publicId) };
      const { seatNo } = performed(ctx, s.actor, 'tables.manage', verb, target, null, () => {
        const m = requireMember(ctx.db, publicId);
        return verb === 'seat'
          ? seatMember(ctx.db, id, m.id, undefined, ctx.now())
          : unseatMember(ctx.db, id, m.id);
      });
      return done(
        verb === 'seat' ? `${publicId} is seated at seat ${seatNo}.` : `${publicId} left seat ${seatNo}.`,
      );
    });
  }

  kit.form('/staff/floor/tables/:id/call-next', 'tables.manage', back, (req, s) => {
    const id = tableIdOf(req);
    const first = firstInLine(ctx.db, id);
    const called = performed(
      ctx,
      s.actor,
      'tables.manage',
      'call next',
      { tableId: id, memberId: first },
      null,
      () => callNext(ctx.db, id, ctx.now()),
    );
    return done(`${called.memberId} is called to seat ${called.seatNo}.`);
  });

  callPages(kit);

  kit.form('/staff/floor/sessions', 'sessions.record', back, (_req, s, f) => {
    const publicId = required(f, 'memberId', 'The member ID', 20).toUpperCase();
    const tableId = optional(f, 'tableId', 40);
    const input = {
      tableId,
      game: tableId ? undefined : TABLE_GAMES.find((g) => g.key === f.game)?.key,
      buyIn: /^\s*0\s*$/.test(f.buyIn ?? '') ? 0 : parseChips(f.buyIn, 'Bought in'),
      cashOut: /^\s*0\s*$/.test(f.cashOut ?? '') ? 0 : parseChips(f.cashOut, 'Cashed out'),
      startedAt: clubInstant(f.startedAt, 'Started'),
      endedAt: clubInstant(f.endedAt, 'Ended'),
      hands: parseHands(f.hands ?? ''),
    };
    const out = performed(
      ctx,
      s.actor,
      'sessions.record',
      'record session',
      { memberId: memberIdOf(ctx.db, publicId) },
      null,
      () => {
        const m = requireMember(ctx.db, publicId);
        return recordSession(ctx.db, { ...input, memberId: m.id }, ctx.now()) as {
          session?: { ref?: string; net?: number };
        };
      },
    );
    const net = out.session?.net;
    return done(
      `Session recorded for ${publicId}${typeof net === 'number' ? ` (net ${net < 0 ? '−' : '+'}${chips(Math.abs(net))})` : ''}.`,
    );
  });
}
