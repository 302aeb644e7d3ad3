/*
 * Draws the open tables as cards and answers the two forms that seat a member or call the next in
 * line. The floor page and the refresh fragment share one render function, which reads the tables
 * anew on each call. A seat post checks the ID, the table and any seat already held, then makes
 * the change through `performed` and returns to the floor page with a message. A refusal carries a
 * field id built from the table's id, and the card with that id shows it.
 */
import { DomainError } from '../../domain/base/errors.js';
import { getOpenTable, getTable, seatMember } from '../../domain/floor/tables.js';
import { requireMember } from '../../domain/base/members.js';
import { callNext, firstInLine } from '../../domain/floor/waitlist.js';
import type { Ctx } from '../../context.js';
import { can } from '../../http/permissions.js';
import { callsSection } from '../calls.js';
import { html, type Html, type Viewer } from '../html.js';
import { fieldFail, performed, type Kit } from '../kit.js';
import type { Flash } from '../../domain/staff/staff_accounts.js';
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';
import { memberIdOf } from '../../domain/staff/snapshots.js';
import { field, form, hidden } from '../forms.js';
import { tableIdOf, openTables, back, done, seatOf, nameOf } from './shared.js';

/**
 * `extra` carries hidden inputs ahead of the button. `name` is what a screen reader hears and
 * falls back to the visible label; the board passes a fuller one, because "Move here" alone does
 * not say who moves or to which table.
 */
const inline = (
  v: Viewer,
  action: string,
  label: string,
  extra: Html = html``,
  cls = 'secondary',
  name = label,
) =>
  form(
    { viewer: v },
    action,
    html`${extra}<button type="submit" class="${cls}" aria-label="${name}">${label}</button>`,
    { cls: 'inline' },
  );

/**
 * The live board: every open table with who sits where and who waits. `refusal` is the last form's refusal,
 * shown next to the table's field it is about.
 */
export function board(ctx: Ctx, v: Viewer, refusal: Flash | null = null): Html {
  const tables = openTables(ctx.db);
  // Each table's seat field names the same form field: a refusal brings its value back to its own table only.
  const state = { flash: refusal };
  if (!tables.length) return html`<p class="muted">No table is open.</p>`;
  // The seat field's id, `seat-` plus the table's id, must match the one the seat handler refuses
  // with, or the message and the typed ID reach no card. "Move here" appears on the card the
  // refusal names when the kept fields hold `moveFrom`; it posts to the same route with the kept
  // member ID and `move` set to 1.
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
        ${callsSection(ctx, t, v, can(v.role, 'tables.manage'))}
        ${form(
          { viewer: v },
          `${base}/seat`,
          html`<div>
              ${field(state, {
                id: `seat-${t.id}`,
                name: 'memberId',
                label: 'Seat a member (ID)',
                required: true,
                max: L.memberId,
                placeholder: 'VLM-10001',
                keep: 'own',
              })}
            </div>
            <button type="submit">Seat</button>`,
          { cls: 'row' },
        )}
        ${
          refusal?.field === `seat-${t.id}` && refusal.fields?.moveFrom
            ? inline(
                v,
                `${base}/seat`,
                'Move here',
                html`${hidden({ memberId: refusal.fields.memberId ?? '', move: '1' })}`,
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

/** The board's refresh, and the forms on it: seat a member, call the next in line. */
export function boardPage(kit: Kit): void {
  const { ctx } = kit;

  // No refusal is passed here, so a refreshed board comes without the last error, the typed ID or
  // the "Move here" button.
  kit.fragment('/staff/floor/board', 'tables.view', (_req, s) => board(ctx, s.viewer));

  kit.form('/staff/floor/tables/:id/seat', 'tables.manage', back, (req, s, f) => {
    const id = tableIdOf(req);
    const field = `seat-${id}`;
    // Spaces and case are evened out first: " vlm-10001 " is looked up as VLM-10001, and a missing
    // field becomes an empty string, refused just below.
    const publicId = (f.memberId ?? '').trim().toUpperCase();
    if (!publicId) throw fieldFail(field, 'Type the member ID, for example VLM-10001.');
    if (!memberIdOf(ctx.db, publicId)) throw fieldFail(field, `No member has the ID ${publicId}.`);
    const table = getOpenTable(ctx.db, id);
    const m = requireMember(ctx.db, publicId);
    // Read before anything changes, since the messages below name the seat being left. It is
    // undefined for a member without a seat; a seat at this same table needs no `move` and goes on
    // to `seatMember` as a plain seating.
    const elsewhere = seatOf(ctx.db, publicId);
    // One person holds one seat: seating someone seated at another table is a move, asked for as such.
    if (elsewhere && elsewhere.tableId !== id && f.move !== '1') {
      // Set before the throw, because the redrawn board looks for both among the refusal's kept
      // fields: `moveFrom` brings up the "Move here" button and `moveName` fills its spoken label.
      f.moveFrom = elsewhere.tableId;
      f.moveName = m.full_name;
      throw fieldFail(
        field,
        `${m.full_name} is seated at ${elsewhere.tableName}, seat ${elsewhere.seatNo}. Unseat them there first, or move them here.`,
      );
    }
    // `m.id` is the members table's own key, which seats refer to; `publicId` is the ID that staff
    // type and the messages show.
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
          // A domain refusal other than not found goes under this table's seat field in its own
          // words. Not found and unexpected errors pass through unchanged.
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
    // Looked up before the call, because `performed` takes its target up front; the texts use the
    // member and seat that `callNext` returns.
    const first = firstInLine(ctx.db, id);
    const table = getTable(ctx.db, id);
    const called = performed(
      ctx,
      s.actor,
      'tables.manage',
      'call next',
      { tableId: id, memberId: first },
      (x) => `Called ${nameOf(ctx.db, x.memberId)} (${x.memberId}) to ${table.name}, seat ${x.seatNo}`,
      () => callNext(ctx.db, id, ctx.now()),
    );
    return done(
      `${nameOf(ctx.db, called.memberId)} (${called.memberId}) is called to seat ${called.seatNo} at ${table.name}.`,
    );
  });
}
