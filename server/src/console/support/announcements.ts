/*
 * Gives staff a console page where they publish announcements and withdraw them. One view and two
 * form handlers share the `announcements.manage` permission and the same return address, and the
 * view reads the recent list afresh on each request. The publish handler first turns the form into
 * a plain object, and the domain function runs only inside the callback given to `performed`, so a
 * tag that fails its check stops the request before anything is published.
 */
import { fail } from '../../domain/base/errors.js';
import { recentAnnouncements } from '../../domain/staff/staff_ops.js';
import { publishByStaff, withdrawAnnouncement } from '../../domain/community/announcements.js';
import type { Motif } from '../../domain/community/banners.js';
import { clubTime, html } from '../html.js';
import { STAFF_LIMITS as L, TAG_LETTERS, TAG_PATTERN } from '../../http/staff_limits.js';
import { check, field, form, row } from '../forms.js';
import { flashNotice, performed, type Kit } from '../kit.js';
import { required } from '../parse.js';

/**
 * Feeds both the Banner choices and the lookup on submission, so a motif added here is offered and
 * accepted together. The type checks each entry but does not demand that every `Motif` is listed.
 */
const MOTIFS: Motif[] = ['spade', 'heart', 'diamond', 'club', 'chips'];

/** Announcements: publish and withdraw. */
export function announcementsPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/support/announcements', 'announcements.manage', (_req, s) => {
    // Rows with `withdrawnAt` set stay in the table with a label in place of the button, so the
    // page offers no second withdrawal.
    const list = recentAnnouncements(ctx.db);
    return {
      title: 'Announcements',
      current: '/staff/support',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/support">← Ticket queue</a></p>
        ${form(
          s,
          '/staff/support/announcements',
          html` <h2>Publish an announcement</h2>
            ${field(s, { id: 'a-title', name: 'title', label: 'Title', required: true, max: L.announcementTitle })}
            ${field(s, {
              id: 'a-summary',
              name: 'summary',
              label: 'Summary (shown in the list and the notification)',
              max: L.announcementSummary,
            })}
            ${field(s, {
              id: 'a-body',
              name: 'body',
              label: 'Text',
              type: 'textarea',
              required: true,
              max: L.announcementBody,
            })}
            ${row(
              field(s, {
                id: 'a-tag',
                name: 'tag',
                label: 'Tag',
                max: 16,
                pattern: TAG_LETTERS,
                value: 'notice',
              }),
              field(s, {
                id: 'a-motif',
                name: 'bannerMotif',
                label: 'Banner',
                options: [{ value: '', label: 'No banner' }, ...MOTIFS.map((m) => ({ value: m, label: m }))],
              }),
            )}
            ${check(s, { name: 'pinned', label: 'Pin to the top' })}
            ${check(s, { name: 'notifyMembers', label: 'Notify every member now' })}
            <button type="submit">Publish</button>`,
          { cls: 'card' },
        )}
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
                          : form(
                              s,
                              `/staff/support/announcements/${a.id}/withdraw`,
                              html`<button type="submit" class="secondary" aria-label="Withdraw ${a.title}">
                                Withdraw
                              </button>`,
                              { cls: 'inline' },
                            )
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
      // A missing tag and one made of spaces both become an empty string, which skips the pattern
      // test and is passed on as undefined; ` news ` is tested and passed on as `news`.
      const tag = (f.tag ?? '').trim();
      if (tag && !new RegExp(TAG_PATTERN).test(tag))
        throw fail('invalid', 'VALIDATION', 'The tag is 2–16 letters.');
      // The lookup yields a real `Motif` or undefined without a cast. The empty value of "No
      // banner" and an unknown value both give undefined, so neither is refused.
      const motif = MOTIFS.find((m) => m === f.bannerMotif);
      // An overlong summary is cut to its limit without a message, and a blank one becomes
      // undefined. The two flags are true only when the form sends exactly `1`, so an absent field
      // means false.
      const a = {
        title: required(f, 'title', 'The title', L.announcementTitle),
        body: required(f, 'body', 'The text', L.announcementBody),
        summary: (f.summary ?? '').trim().slice(0, L.announcementSummary) || undefined,
        tag: tag || undefined,
        pinned: f.pinned === '1',
        bannerMotif: motif,
        notifyMembers: f.notifyMembers === '1',
      };
      // The target is empty because no id is known yet; the title identifies the action instead.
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
      // A missing parameter becomes an empty string and a long one is cut to 40 characters, so the
      // action's target and the domain call get the same bounded value.
      const id = String((req.params as { id?: string }).id ?? '').slice(0, 40);
      performed(ctx, s.actor, 'announcements.manage', 'withdraw', { announcementId: id }, null, () =>
        withdrawAnnouncement(ctx.db, id, ctx.now()),
      );
      return { to: '/staff/support/announcements', ok: 'Announcement withdrawn.' };
    },
  );
}
