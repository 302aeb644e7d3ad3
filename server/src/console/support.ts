import type { FastifyRequest } from 'fastify';
import { fail } from '../domain/errors.js';
import {
  staffList,
  staffReply,
  staffResolve,
  staffTicket,
  ticketMemberId,
  MESSAGE_MAX,
} from '../domain/support.js';
import { recentAnnouncements } from '../domain/staff_ops.js';
import { publishByStaff, withdrawAnnouncement } from '../domain/announcements.js';
import type { Motif } from '../domain/banners.js';
import { clubTime, csrfField, html } from './html.js';
import { flashNotice, kept, performed, type Kit } from './kit.js';
import { required } from './cashier.js';

const STATUSES = ['open', 'answered', 'resolved'] as const;
const MOTIFS: Motif[] = ['spade', 'heart', 'diamond', 'club', 'chips'];
const refOf = (req: FastifyRequest) =>
  String((req.params as { ref?: string }).ref ?? '')
    .slice(0, 40)
    .toUpperCase();

export function supportPages(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/support', 'tickets.view', (req, s) => {
    const asked = String((req.query as { status?: string }).status ?? 'open');
    const status = (STATUSES as readonly string[]).includes(asked) ? asked : undefined;
    const items = staffList(ctx.db, status, 100);
    const nameStmt = ctx.db.prepare('SELECT full_name FROM members WHERE member_id = ?').pluck();
    const nameOf = (id: string) => (nameStmt.get(id) as string | undefined) ?? '';
    return {
      title: 'Support',
      current: '/staff/support',
      body: html`${flashNotice(s.flash)}
        <p><a class="button" href="/staff/support/announcements">Announcements</a></p>
        <nav aria-label="Ticket status">
          <ul class="tabs">
            ${[...STATUSES, 'all'].map((k) => html`<li><a href="/staff/support?status=${k}" ${(status ?? 'all') === k ? html` aria-current="page"` : ''}>${k[0].toUpperCase() + k.slice(1)}</a></li>`)}
          </ul>
        </nav>
        <section class="card" aria-label="Ticket queue">
          <table aria-label="Tickets">
            <thead>
              <tr>
                <th>Ticket</th>
                <th>Subject</th>
                <th>Member</th>
                <th>Status</th>
                <th>Updated</th>
              </tr>
            </thead>
            <tbody>
              ${items.map(
                (t) =>
                  html`<tr>
                    <td class="ref"><a href="/staff/support/tickets/${t.ref}">${t.ref}</a></td>
                    <td>${t.subject}<br /><span class="muted">${t.categoryLabel}</span></td>
                    <td>${nameOf(t.memberId)}<br /><span class="ref muted">${t.memberId}</span></td>
                    <td><span class="pill">${t.status}</span></td>
                    <td>${clubTime(t.updatedAt)}</td>
                  </tr>`,
              )}
              ${
                items.length
                  ? ''
                  : html`<tr>
                      <td colspan="5" class="muted">No tickets here.</td>
                    </tr>`
              }
            </tbody>
          </table>
        </section>`,
    };
  });

  kit.view('/staff/support/tickets/:ref', 'tickets.view', (req, s) => {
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
          <form method="post" action="/staff/support/tickets/${t.ref}/reply" class="card">
            ${csrfField(s.viewer)}
            <label for="reply">Reply to the member</label>
            <textarea id="reply" name="message" required maxlength="${MESSAGE_MAX}">
${kept(s, 'message')}</textarea>
            <button type="submit">Send reply</button>
          </form>
          ${
            t.status === 'resolved'
              ? html`<p class="card muted">
                  This ticket is resolved. A reply opens the conversation again for the member.
                </p>`
              : html`<form method="post" action="/staff/support/tickets/${t.ref}/resolve" class="card">
                  ${csrfField(s.viewer)}
                  <label for="note">Closing note (optional)</label>
                  <textarea id="note" name="note" maxlength="${MESSAGE_MAX}">${kept(s, 'note')}</textarea>
                  <button type="submit">Mark resolved</button>
                </form>`
          }
        </div>`,
    };
  });

  const ticketBack = (req: FastifyRequest) => `/staff/support/tickets/${encodeURIComponent(refOf(req))}`;
  const ticketTarget = (ref: string) => {
    return { ticketRef: ref, memberId: ticketMemberId(ctx.db, ref) };
  };

  kit.form('/staff/support/tickets/:ref/reply', 'tickets.answer', ticketBack, (req, s, f) => {
    const ref = refOf(req);
    const message = required(f, 'message', 'The reply', MESSAGE_MAX);
    performed(ctx, s.actor, 'tickets.answer', 'reply', ticketTarget(ref), message.slice(0, 200), () =>
      staffReply(ctx.db, ref, message, s.viewer.displayName, ctx.now()),
    );
    return { to: ticketBack(req), ok: 'Reply sent. The member is notified.' };
  });

  kit.form('/staff/support/tickets/:ref/resolve', 'tickets.answer', ticketBack, (req, s, f) => {
    const ref = refOf(req);
    const note = (f.note ?? '').trim();
    if (note.length > MESSAGE_MAX)
      throw fail('invalid', 'VALIDATION', `The note can be at most ${MESSAGE_MAX} characters.`);
    performed(ctx, s.actor, 'tickets.answer', 'resolve', ticketTarget(ref), note.slice(0, 200) || null, () =>
      staffResolve(ctx.db, ref, note || undefined, s.viewer.displayName, ctx.now()),
    );
    return { to: ticketBack(req), ok: 'Ticket resolved.' };
  });

  kit.view('/staff/support/announcements', 'announcements.manage', (_req, s) => {
    const list = recentAnnouncements(ctx.db);
    return {
      title: 'Announcements',
      current: '/staff/support',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/support">← Ticket queue</a></p>
        <form method="post" action="/staff/support/announcements" class="card">
          ${csrfField(s.viewer)}
          <h2>Publish an announcement</h2>
          <label for="a-title">Title</label
          ><input id="a-title" name="title" required maxlength="120" value="${kept(s, 'title')}" />
          <label for="a-summary">Summary (shown in the list and the notification)</label
          ><input id="a-summary" name="summary" maxlength="200" value="${kept(s, 'summary')}" />
          <label for="a-body">Text</label
          ><textarea id="a-body" name="body" required maxlength="5000">${kept(s, 'body')}</textarea>
          <div class="row">
            <div>
              <label for="a-tag">Tag</label
              ><input
                id="a-tag"
                name="tag"
                maxlength="16"
                value="${kept(s, 'tag', 'notice')}"
                pattern="[A-Za-z]{2,16}"
              />
            </div>
            <div>
              <label for="a-motif">Banner</label
              ><select id="a-motif" name="bannerMotif">
                <option value="">No banner</option>
                ${MOTIFS.map(
                  (m) =>
                    html`<option value="${m}" ${kept(s, 'bannerMotif') === m ? html` selected` : ''}>
                      ${m}
                    </option>`,
                )}
              </select>
            </div>
          </div>
          <label class="check"
            ><input type="checkbox" name="pinned" value="1" ${kept(s, 'pinned') ? html` checked` : ''} />Pin
            to the top</label
          >
          <label class="check"
            ><input
              type="checkbox"
              name="notifyMembers"
              value="1"
              ${kept(s, 'notifyMembers') ? html` checked` : ''}
            />Notify every member now</label
          >
          <button type="submit">Publish</button>
        </form>
        <section class="card" aria-label="Recent announcements">
          <h2>Recent, newest first</h2>
          <table aria-label="Announcements">
            <thead>
              <tr>
                <th>Title</th>
                <th>Tag</th>
                <th>Published</th>
                <th>Banner</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${list.map(
                (a) =>
                  html`<tr>
                    <td>${a.title}${a.pinned ? html` <span class="pill">pinned</span>` : ''}</td>
                    <td>${a.tag}</td>
                    <td>${clubTime(a.publishedAt)}</td>
                    <td>${a.bannerId ? 'yes' : '—'}</td>
                    <td>
                      ${
                        a.withdrawnAt
                          ? html`<span class="muted">withdrawn</span>`
                          : html`<form
                              method="post"
                              action="/staff/support/announcements/${a.id}/withdraw"
                              class="inline"
                            >
                              ${csrfField(s.viewer)}<button
                                type="submit"
                                class="secondary"
                                aria-label="Withdraw ${a.title}"
                              >
                                Withdraw
                              </button>
                            </form>`
                      }
                    </td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </section>`,
    };
  });

  kit.form(
    '/staff/support/announcements',
    'announcements.manage',
    () => '/staff/support/announcements',
    (_req, s, f) => {
      const tag = (f.tag ?? '').trim();
      if (tag && !/^[A-Za-z]{2,16}$/.test(tag))
        throw fail('invalid', 'VALIDATION', 'The tag is 2–16 letters.');
      const motif = MOTIFS.find((m) => m === f.bannerMotif);
      const a = {
        title: required(f, 'title', 'The title', 120),
        body: required(f, 'body', 'The text', 5000),
        summary: (f.summary ?? '').trim().slice(0, 200) || undefined,
        tag: tag || undefined,
        pinned: f.pinned === '1',
        bannerMotif: motif,
        notifyMembers: f.notifyMembers === '1',
      };
      performed(ctx, s.actor, 'announcements.manage', 'publish', {}, a.title, () =>
        publishByStaff(ctx.db, a, ctx.now()),
      );
      return { to: '/staff/support/announcements', ok: `“${a.title}” is published.` };
    },
  );

  kit.form(
    '/staff/support/announcements/:id/withdraw',
    'announcements.manage',
    () => '/staff/support/announcements',
    (req, s) => {
      const id = String((req.params as { id?: string }).id ?? '').slice(0, 40);
      performed(ctx, s.actor, 'announcements.manage', 'withdraw', { announcementId: id }, null, () =>
        withdrawAnnouncement(ctx.db, id, ctx.now()),
      );
      return { to: '/staff/support/announcements', ok: 'Announcement withdrawn.' };
    },
  );
}
