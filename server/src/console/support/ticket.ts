/*
 * Shows one support ticket with its messages and lets staff reply to it or resolve it. The view
 * and both form handlers derive the ticket's reference from the address through the same helper,
 * so they agree on which ticket is meant. Each handler checks its text first, then gives
 * `performed` the ticket and its member as the target and the domain change as a callback, and
 * finally returns to the ticket's page. Viewing needs `tickets.view`, while the two changes need
 * `tickets.answer`.
 */
import type { FastifyRequest } from 'fastify';
import { fail } from '../../domain/base/errors.js';
import {
  staffReply,
  staffResolve,
  staffTicket,
  ticketMemberId,
  MESSAGE_MAX,
} from '../../domain/community/support.js';
import { clubTime, html } from '../html.js';
import { field, form } from '../forms.js';
import { flashNotice, performed, type Kit } from '../kit.js';
import { required } from '../parse.js';

/**
 * Normalises the reference so that letter case in the address does not matter: `ab12` becomes
 * `AB12`. A missing parameter gives an empty string, and the cut to 40 characters bounds what
 * reaches the database.
 */
const refOf = (req: FastifyRequest) =>
  String((req.params as { ref?: string }).ref ?? '')
    .slice(0, 40)
    .toUpperCase();

/** One ticket's thread, with the reply and resolve forms. */
export function ticketPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/support/tickets/:ref', 'tickets.view', (req, s) => {
    // The cast is for the compiler only and checks nothing at run time, so it must be kept in step
    // with what `staffTicket` returns. `relatedEntry` may be null, and the page then leaves out
    // the ledger line.
    const t = staffTicket(ctx.db, refOf(req)) as ReturnType<typeof staffTicket> & {
      member: { memberId: string; name: string };
      relatedEntry: { ref: string; title: string; amount: number; direction: string } | null;
    };
    return {
      title: `${t.ref} · ${t.subject}`,
      current: '/staff/support',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/support">← Ticket queue</a></p>
        <section class="card" aria-label="Ticket">
          <p>
            ${t.member.name} <span class="muted">${t.member.memberId}</span> · ${t.categoryLabel} ·
            <span class="pill">${t.status}</span>
          </p>
          ${t.relatedEntry ? html`<p class="muted">About ledger entry <code>${t.relatedEntry.ref}</code>: ${t.relatedEntry.title}</p>` : ''}
          ${t.messages.map(
            (m) =>
              html`<div class="msg ${m.authorKind}">
                <div class="meta">${m.authorName} · ${clubTime(m.createdAt)}</div>
                <div>${m.body}</div>
              </div>`,
          )}
        </section>
        <div class="grid">
          ${form(
            s,
            `/staff/support/tickets/${t.ref}/reply`,
            html`${field(s, {
                id: 'reply',
                name: 'message',
                label: 'Reply to the member',
                type: 'textarea',
                required: true,
                max: MESSAGE_MAX,
              })} <button type="submit">Send reply</button>`,
            { cls: 'card' },
          )}
          ${
            t.status === 'resolved'
              ? html`<p class="card muted">
                  This ticket is resolved. A reply opens the conversation again for the member.
                </p>`
              : form(
                  s,
                  `/staff/support/tickets/${t.ref}/resolve`,
                  html`${field(s, {
                      id: 'note',
                      name: 'note',
                      label: 'Closing note (optional)',
                      type: 'textarea',
                      max: MESSAGE_MAX,
                    })} <button type="submit">Mark resolved</button>`,
                  { cls: 'card' },
                )
          }
        </div>`,
    };
  });

  // Builds the path from the normalised reference, encoded so that a slash or question mark in it
  // cannot change the route.
  const ticketBack = (req: FastifyRequest) => `/staff/support/tickets/${encodeURIComponent(refOf(req))}`;
  // Runs while the arguments of `performed` are being built, so the member lookup comes before the
  // reply or resolve callback.
  const ticketTarget = (ref: string) => {
    return { ticketRef: ref, memberId: ticketMemberId(ctx.db, ref) };
  };

  kit.form('/staff/support/tickets/:ref/reply', 'tickets.answer', ticketBack, (req, s, f) => {
    const ref = refOf(req);
    const message = required(f, 'message', 'The reply', MESSAGE_MAX);
    // Only the first 200 characters go along with the action; `staffReply` receives the whole
    // message.
    performed(ctx, s.actor, 'tickets.answer', 'reply', ticketTarget(ref), message.slice(0, 200), () =>
      staffReply(ctx.db, ref, message, s.viewer.displayName, ctx.now()),
    );
    return { to: ticketBack(req), ok: 'Reply sent. The member is notified.' };
  });

  kit.form('/staff/support/tickets/:ref/resolve', 'tickets.answer', ticketBack, (req, s, f) => {
    const ref = refOf(req);
    const note = (f.note ?? '').trim();
    // The length is measured after trimming, so surrounding spaces do not count. A note that is
    // too long is refused, not shortened, and an empty one passes because the note is optional.
    if (note.length > MESSAGE_MAX)
      throw fail('invalid', 'VALIDATION', `The note can be at most ${MESSAGE_MAX} characters.`);
    // An empty note becomes null for the action and undefined for `staffResolve`, so neither is
    // handed an empty string.
    performed(ctx, s.actor, 'tickets.answer', 'resolve', ticketTarget(ref), note.slice(0, 200) || null, () =>
      staffResolve(ctx.db, ref, note || undefined, s.viewer.displayName, ctx.now()),
    );
    return { to: ticketBack(req), ok: 'Ticket resolved.' };
  });
}
