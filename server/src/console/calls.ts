/*
 * Draws the seat calls on a table's card of the floor board and takes the posts of its buttons.
 * callsSection reads the calls and away marks afresh from the database, works out who could be
 * called next, and renders a row for each call with its forms. Those forms post to the routes set
 * up in callPages, which run the domain action through performed and send the floor staff back to
 * the board with a sentence saying what happened. Drawing changes nothing; the routes decide again
 * for themselves, as the board may be out of date.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import {
  awayOnLine,
  boardCalls,
  callMember,
  cancelCall,
  nextCallable,
  seatCalled,
  type BoardCall,
} from '../domain/floor/seat_calls.js';
import { requireMember } from '../domain/base/members.js';
import { memberIdOf } from '../domain/staff/snapshots.js';
import { clubTime, csrfField, html, type Html, type Viewer } from './html.js';
import { performed, type Kit } from './kit.js';

/** The seat calls on the floor board: each call with its countdown and answer, and the floor's buttons. */

const STATE_WORDS: Record<string, string> = {
  calling: 'Called, waiting for an answer',
  coming: "I'm coming",
  seated: 'Seated',
  passed: 'Passed (one place down)',
  missed: 'Missed (one place down)',
  removed: 'Missed again, off the list',
  left: 'Left the list',
  cancelled: 'Call cancelled',
  closed: 'Table closed',
  elsewhere: 'Seated at another table',
};

/**
 * Minutes and padded seconds: 125 gives 2:05 and 59 gives 0:59.
 */
const left = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

// The board's script runs it down each second from `data-left`, the server's own seconds. One line, so
// the markup the tests read stays whole.
// prettier-ignore
const countdown = (c: BoardCall) =>
  html`<time datetime="${c.expiresAt}" data-countdown data-left="${c.secondsLeft}">${left(c.secondsLeft)} left</time>`;

/**
 * A form of its own around one button, so that each action is a POST carrying the CSRF field. The
 * name becomes the aria-label, which tells apart buttons that all read "Seat" in a list of calls.
 */
function button(
  v: Viewer,
  action: string,
  label: string,
  name: string,
  cls = 'secondary',
  extra: Html = html``,
) {
  return html`<form method="post" action="${action}" class="inline">
    ${csrfField(v)}${extra}<button type="submit" class="${cls}" aria-label="${name}">${label}</button>
  </form>`;
}

function callRow(c: BoardCall, v: Viewer, manage: boolean): Html {
  const base = `/staff/floor/calls/${encodeURIComponent(c.ref)}`;
  // A state with no entry in STATE_WORDS is shown as its raw value. The countdown needs an open
  // call; the two buttons also need a viewer who may manage tables.
  return html`<li class="call" data-state="${c.state}">
    <span
      ><strong>${c.name}</strong> <span class="muted">${c.memberId}</span> · seat ${c.seatNo} ·
      <span class="call-state">${STATE_WORDS[c.state] ?? c.state}</span>${
        c.open
          ? html` · ${countdown(c)}
              <span class="muted">(until ${clubTime(c.expiresAt)})</span>`
          : ''
      }</span
    >
    ${
      c.open && manage
        ? html`${button(v, `${base}/seat`, 'Seat', `Seat ${c.name} at seat ${c.seatNo}`, '')}
          ${button(v, `${base}/cancel`, 'Cancel call', `Cancel the call to ${c.name}`)}`
        : ''
    }
  </li>`;
}

/** What the board's table card shows of calls: those open and those just ended, then "Call next" and away marks. */
export function callsSection(
  ctx: Ctx,
  t: { id: string; seatCount: number; occupied: number; line: Array<{ memberId: string; name: string }> },
  v: Viewer,
  manage: boolean,
): Html {
  const now = ctx.now();
  // Ended calls stay in this list so the card can show how they went; the open ones alone count
  // towards held seats below.
  const calls = boardCalls(ctx.db, now).filter((c) => c.tableId === t.id);
  const away = awayOnLine(ctx.db, t.id, now);
  const called = new Set(calls.filter((c) => c.open).map((c) => c.memberId));
  // The first in line who has no open call and is not away. This name is for the label only: the
  // "Call next" form sends no memberId, and the route picks the member at the time of the post.
  const next = t.line.find((p) => !called.has(p.memberId) && !away.has(p.memberId));
  // A call needs a seat that is neither taken nor held for another call.
  const canCall = manage && t.seatCount - t.occupied - called.size > 0;
  // With 9 seats, 7 taken and 2 open calls, 9 - 7 - 2 = 0 and no call can be made. The section is
  // left out when there is also no call and no away mark to show, or when seats are free but
  // nobody is in line.
  if (!calls.length && !away.size && !(canCall && t.line.length)) return html``;
  const base = `/staff/floor/tables/${encodeURIComponent(t.id)}`;
  return html`<section aria-label="Seat calls at this table">
    <h3>Calls</h3>
    ${
      calls.length
        ? html`<ul class="plain">
            ${calls.map((c) => callRow(c, v, manage))}
          </ul>`
        : html`<p class="muted">No calls yet.</p>`
    }
    ${
      away.size
        ? html`<p class="muted">
            Away:
            ${[...away].map(([id, until], i) => html`${i ? ', ' : ''}${t.line.find((p) => p.memberId === id)?.name ?? id} (back by ${until})`)}
          </p>`
        : ''
    }
    ${canCall && next ? button(v, `${base}/calls`, `Call next: ${next.name}`, `Call next: ${next.name}`, '') : ''}
    ${
      canCall && t.line.length
        ? html`<form method="post" action="${base}/calls" class="row">
            ${csrfField(v)}
            <div>
              <label for="call-${t.id}">Call a member on the list</label
              ><select id="call-${t.id}" name="memberId">
                ${t.line.map((p) => html`<option value="${p.memberId}">${p.name} (${p.memberId})</option>`)}
              </select>
            </div>
            <button type="submit" class="secondary">Call</button>
          </form>`
        : ''
    }
  </section>`;
}

const say = (c: { name: string; memberId: string }) => `${c.name} (${c.memberId})`;

export function callPages(kit: Kit): void {
  const { ctx } = kit;
  const back = () => '/staff/floor';
  // Cut to 20 characters before it reaches a query; a missing ref becomes an empty string.
  const refOf = (req: FastifyRequest) => String((req.params as { ref?: string }).ref ?? '').slice(0, 20);
  // Finds the member's internal number for the log entry. An unknown ref gives an empty target,
  // and refusing it is left to the domain call that follows.
  const callTarget = (ref: string) => {
    const m = ctx.db.prepare('SELECT member_id FROM seat_calls WHERE ref = ?').pluck().get(ref) as
      number | undefined;
    return m === undefined ? {} : { memberId: m };
  };

  kit.form('/staff/floor/tables/:id/calls', 'tables.manage', back, (req, s, f) => {
    const id = String((req.params as { id?: string }).id ?? '').slice(0, 40);
    // An ID typed as " vlm-10001 " is read as VLM-10001. An empty value means "Call next", and it
    // also decides the action's name and whether callMember is given a member or undefined.
    const publicId = (f.memberId ?? '').trim().toUpperCase().slice(0, 20);
    // The entry names the member called: the one named, or the one "Call next" reaches.
    const memberId = publicId ? memberIdOf(ctx.db, publicId) : nextCallable(ctx.db, id, ctx.now()).memberId;
    const target = { tableId: id, memberId };
    const out = performed(
      ctx,
      s.actor,
      'tables.manage',
      publicId ? 'call member' : 'call next',
      target,
      (x) => `Called ${say(x.call)} to ${x.call.table}, seat ${x.call.seatNo}`,
      () =>
        callMember(ctx.db, id, publicId ? requireMember(ctx.db, publicId).id : undefined, s.actor, ctx.now()),
    );
    // Members passed over because they are away are named in the notice, so the floor can see why
    // the first in line was not the one called.
    const skipped = out.skipped.length ? ` Skipped (away): ${out.skipped.map(say).join(', ')}.` : '';
    return {
      to: '/staff/floor',
      ok: `${say(out.call)} is called to seat ${out.call.seatNo} at ${out.call.table}.${skipped}`,
    };
  });

  kit.form('/staff/floor/calls/:ref/seat', 'tables.manage', back, (req, s) => {
    const ref = refOf(req);
    // callTarget is an argument, so the member is looked up before seatCalled changes anything.
    const c = performed(
      ctx,
      s.actor,
      'tables.manage',
      'seat called member',
      callTarget(ref),
      (x) => `Seated ${say(x)} at ${x.table}, seat ${x.seatNo}, as called`,
      () => seatCalled(ctx.db, ref, s.actor, ctx.now()),
    );
    return { to: '/staff/floor', ok: `${say(c)} is seated at ${c.table}, seat ${c.seatNo}.` };
  });

  kit.form('/staff/floor/calls/:ref/cancel', 'tables.manage', back, (req, s) => {
    const ref = refOf(req);
    const c = performed(
      ctx,
      s.actor,
      'tables.manage',
      'cancel call',
      callTarget(ref),
      (x) => `Cancelled the call to ${say(x)} for ${x.table}, seat ${x.seatNo}`,
      () => cancelCall(ctx.db, ref, s.actor, ctx.now()),
    );
    return { to: '/staff/floor', ok: `The call to ${say(c)} is cancelled; the place is kept.` };
  });
}
