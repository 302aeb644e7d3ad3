/*
 * Lists the members whose identity check awaits a decision and handles the decision itself. The
 * page draws a card per queued member with two forms that post to the same address and differ in a
 * hidden status field. The post handler checks the ID and the status, runs decideKycByStaff
 * through performed, and returns to the queue with a message. Both the page and the handler are
 * registered under the kyc.decide action.
 */
import { fail } from '../../domain/base/errors.js';
import { kycQueue } from '../../domain/staff/staff_ops.js';
import { decideKycByStaff } from '../../domain/account/membership.js';
import { html, kycWords } from '../html.js';
import { field, form, hidden } from '../forms.js';
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';
import { flashNotice, performed, type Kit } from '../kit.js';
import { memberIdOf } from '../../domain/staff/snapshots.js';
import { memberByPublicId } from '../../domain/base/members.js';
import { publicIdParam } from '../parse.js';

/** Identity checks waiting for a decision. */
export function kycPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/owner/kyc', 'kyc.decide', (_req, s) => {
    const queue = kycQueue(ctx.db);
    // Element ids and form addresses include the member ID, which keeps them distinct when several
    // cards share the page. The reason field sits in the reject form only, so a verification is
    // posted without one.
    return {
      title: 'Identity checks',
      current: '/staff/owner',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/owner">← Owner</a></p>
        ${
          queue.length
            ? html`<div class="grid">
                ${queue.map(
                  (m) =>
                    html`<section class="card" aria-label="${m.fullName}">
                      <h2>${m.fullName}</h2>
                      <p class="muted">
                        <span class="ref">${m.memberId}</span> · identity check ${kycWords(m.kyc)} · tries
                        ${m.attempts}
                      </p>
                      ${m.rejectReason ? html`<p>Last reason: ${m.rejectReason}</p>` : ''}
                      ${form(
                        s,
                        `/staff/owner/kyc/${m.memberId}`,
                        html`${hidden({ status: 'verified' })}
                          <button type="submit" aria-label="Verify ${m.fullName}">Verify</button>`,
                        { cls: 'inline' },
                      )}
                      ${form(
                        s,
                        `/staff/owner/kyc/${m.memberId}`,
                        html`${hidden({ status: 'rejected' })}
                          ${field(s, {
                            id: `why-${m.memberId}`,
                            name: 'reason',
                            label: 'Reason for a rejection',
                            max: L.reason,
                            required: true,
                            keep: false,
                          })}
                          <button type="submit" class="danger" aria-label="Reject ${m.fullName}">
                            Reject
                          </button>`,
                      )}
                    </section>`,
                )}
              </div>`
            : html`<p class="muted" role="status">No identity check is waiting.</p>`
        }`,
    };
  });

  kit.form(
    '/staff/owner/kyc/:memberId',
    'kyc.decide',
    () => '/staff/owner/kyc',
    (req, s, f) => {
      // Comes first so that nothing below sees a malformed ID: the value is upper-cased, and
      // anything but VLM- and five digits ends in a not-found error.
      const publicId = publicIdParam(req);
      // Narrows free form text to the two literal values. Anything else, including a missing
      // field, becomes null and is refused on the next line.
      const status = f.status === 'verified' ? 'verified' : f.status === 'rejected' ? 'rejected' : null;
      if (!status) throw fail('invalid', 'VALIDATION', 'Choose verify or reject.');
      // The decision is handed over as a callback, so performed controls when it runs. The action
      // and the word after it correspond to keys such as "kyc.decide · verify" in the audit page's
      // word table, so a renamed word needs a matching entry there. The recorded reason is trimmed
      // and cut to the limit, with blank text stored as null, while decideKycByStaff receives the
      // reason as typed.
      performed(
        ctx,
        s.actor,
        'kyc.decide',
        status === 'verified' ? 'verify' : 'reject',
        { memberId: memberIdOf(ctx.db, publicId) },
        f.reason?.trim().slice(0, L.reason) || null,
        () => decideKycByStaff(ctx, publicId, status, f.reason),
      );
      // Used only for the message. If no member row is found, the ID stands in for the name.
      const name = memberByPublicId(ctx.db, publicId)?.full_name ?? publicId;
      return { to: '/staff/owner/kyc', ok: `${name} (${publicId}) is ${status}.` };
    },
  );
}
