/*
 * Lets the owner manage staff accounts from one page: a card for each account, with forms for
 * role, disabling, unlocking and a new password, and a form that adds an account. Each form posts
 * to its own route, which changes the account, writes an audit entry and returns to the list,
 * where the outcome shows as a flash message. Changes that run synchronously go through performed;
 * the two that set a password are asynchronous, so they pass a callback that writes the audit
 * entry instead. The view and the four posts require the same action, staff.accounts.
 */
import type { FastifyRequest } from 'fastify';
import { fail } from '../../domain/base/errors.js';
import { recordAudit, ROLES } from '../../domain/base/audit.js';
import {
  createAccount,
  lastSignIns,
  listAccounts,
  lockedUntil,
  resetPassword,
  unlockAccount,
  updateAccount,
  PASSWORD_MIN,
} from '../../domain/staff/staff_accounts.js';
import { DomainError } from '../../domain/base/errors.js';
import { clubTime, html } from '../html.js';
import { fieldFail, flashNotice, performed, type Kit } from '../kit.js';
import { check, field, form, row } from '../forms.js';
import { snapshot } from '../../domain/staff/snapshots.js';

// What domain/staff/staff_accounts.ts accepts; the forms say so before the round trip.
const USERNAME_MAX = 32;
const NAME_MAX = 80;
/**
 * Equals the length at which the sign-in handler cuts a typed password. A longer password accepted
 * here could never match at sign-in, so the two limits must move together.
 */
const PASSWORD_MAX = 200;
/**
 * Built from ROLES, so a role added there appears in both the change form and the add form.
 */
const ROLE_CHOICES = ROLES.map((r) => ({ value: r, label: r }));

/** Staff accounts: who may sign in, with which role; unlock, new password, new account. */
export function accountsPage(kit: Kit): void {
  const { ctx } = kit;

  // The card forms repeat for each account, so their field ids and refusal keys carry the account
  // id to stay unique on the page. After a refused reset, the flash names one account's key, and
  // only that card's password section is drawn open, with the message at its second password
  // field.
  kit.view('/staff/owner/accounts', 'staff.accounts', (_req, s) => {
    // Read once for the whole list and looked up by account id in each card; an account with no
    // entry shows "never".
    const last = lastSignIns(ctx.db);
    return {
      title: 'Staff accounts',
      current: '/staff/owner',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/owner">← Owner</a></p>
        <div class="grid">
          ${listAccounts(ctx.db).map((a) => {
            const locked = lockedUntil(ctx, a.username);
            const seen = last.get(a.id);
            return html`<section class="card" aria-label="Account ${a.username}">
              <h2>${a.displayName}</h2>
              <p>
                Username <strong>${a.username}</strong> · role
                ${a.role}${a.disabled ? html` · <span class="bad-text">disabled</span>` : ''}${locked ? html` · <span class="pill">locked until ${clubTime(new Date(locked).toISOString())}</span>` : ''}
              </p>
              <p class="muted">
                Last sign-in:
                ${seen ? `${clubTime(new Date(seen.at).toISOString())}${seen.address ? ` from ${seen.address}` : ''}` : 'never'}
              </p>
              ${form(
                s,
                `/staff/owner/accounts/${a.id}`,
                html`<div>
                    ${field(s, {
                      id: `role-${a.id}`,
                      name: 'role',
                      label: `Role of ${a.username}`,
                      options: ROLE_CHOICES,
                      value: a.role,
                      keep: false,
                    })}
                  </div>
                  ${check(s, { name: 'disabled', label: 'Disabled', checked: a.disabled, keep: false })}
                  <button type="submit" class="secondary">Save ${a.username}</button>`,
                { cls: 'row' },
              )}
              ${form(
                s,
                `/staff/owner/accounts/${a.id}/unlock`,
                html`<button type="submit" class="secondary" aria-label="Unlock ${a.username}">
                  Unlock
                </button>`,
                { cls: 'spaced' },
              )}
              <details ${s.flash?.field === `password-${a.id}` ? html` open` : ''}>
                <summary>Reset password of ${a.username}</summary>
                ${form(
                  s,
                  `/staff/owner/accounts/${a.id}/password`,
                  html`${field(s, {
                      id: `pw-${a.id}`,
                      name: 'password',
                      label: `New password (${PASSWORD_MIN}+ characters)`,
                      type: 'password',
                      required: true,
                      min: PASSWORD_MIN,
                      max: PASSWORD_MAX,
                      autocomplete: 'new-password',
                      error: false,
                    })}
                    ${field(s, {
                      id: `pw2-${a.id}`,
                      name: 'password2',
                      label: 'New password again',
                      type: 'password',
                      required: true,
                      max: PASSWORD_MAX,
                      autocomplete: 'new-password',
                      error: `password-${a.id}`,
                    })} <button type="submit" class="secondary">Reset password</button>`,
                )}
              </details>
            </section>`;
          })}
        </div>
        ${form(
          s,
          '/staff/owner/accounts',
          html`<h2>Add a staff member</h2>
            ${row(
              field(s, {
                id: 'n-user',
                name: 'username',
                label: 'Username',
                required: true,
                max: USERNAME_MAX,
                autocomplete: 'off',
              }),
              field(s, {
                id: 'n-name',
                name: 'displayName',
                label: 'Full name',
                required: true,
                max: NAME_MAX,
              }),
              field(s, { id: 'n-role', name: 'role', label: 'Role', options: ROLE_CHOICES }),
            )}
            ${row(
              field(s, {
                id: 'n-pass',
                name: 'password',
                label: `Password (${PASSWORD_MIN}+ characters)`,
                type: 'password',
                required: true,
                min: PASSWORD_MIN,
                max: PASSWORD_MAX,
                autocomplete: 'new-password',
              }),
              field(s, {
                id: 'n-pass2',
                name: 'password2',
                label: 'Password again',
                type: 'password',
                required: true,
                max: PASSWORD_MAX,
                autocomplete: 'new-password',
              }),
            )}
            <button type="submit">Add account</button>`,
          { cls: 'card' },
        )}`,
    };
  });

  const accountId = (req: FastifyRequest) => {
    // "12" gives 12, while "abc", "1.5" or a missing parameter fails the check below. This tests
    // only that the id is a whole number, not that such an account exists.
    const id = Number((req.params as { id?: string }).id);
    // Thrown inside a form handler, so the kit turns it into a message on the accounts list and
    // the change is never attempted.
    if (!Number.isSafeInteger(id)) throw fail('not_found', 'NOT_FOUND', 'That staff account was not found.');
    return id;
  };

  kit.form(
    '/staff/owner/accounts/:id/unlock',
    'staff.accounts',
    () => '/staff/owner/accounts',
    (req, s) => {
      const id = accountId(req);
      // The work passed to performed must be synchronous: the second snapshot and the audit entry
      // are taken as soon as it returns, so a promise would be recorded before its change was
      // made. The detail is a function because the username is known only from the result.
      const a = performed(
        ctx,
        s.actor,
        'staff.accounts',
        'unlock',
        { staffAccountId: id },
        (x) => `Unlocked ${x.username}`,
        () => unlockAccount(ctx, id),
      );
      return { to: '/staff/owner/accounts', ok: `${a.username} is unlocked and can sign in again.` };
    },
  );

  kit.form(
    '/staff/owner/accounts/:id/password',
    'staff.accounts',
    () => '/staff/owner/accounts',
    async (req, s, f) => {
      const id = accountId(req);
      // Ties a refusal to one card. For account 7 the key is "password-7": the notice at the top
      // stays empty, that card's password section opens, and the redirect ends in
      // "#err-password-7".
      const field = `password-${id}`;
      // Checked before any hashing or writing. Two missing fields count as equal empty strings and
      // go on to resetPassword, which decides whether the password is acceptable.
      if ((f.password ?? '') !== (f.password2 ?? '')) throw fieldFail(field, 'The two passwords differ.');
      // The new password and its audit entry are one write: both are kept, or neither.
      const a = await resetPassword(ctx, id, f.password ?? '', (x) =>
        recordAudit(
          ctx.db,
          s.actor,
          { action: 'staff.accounts · reset password', detail: `Reset the password of ${x.username}` },
          ctx.now(),
        ),
      ).catch((e: unknown) => {
        // A password refused by the domain rules gets this card's key, so its message appears
        // beside the field and not at the top of a long list. Other errors pass through unchanged;
        // the throw applies to whichever branch the condition picks.
        throw e instanceof DomainError && e.kind === 'invalid' ? fieldFail(field, e.message) : e;
      });
      // The message is stored as a flash, so it names the account but leaves the password out.
      return {
        to: '/staff/owner/accounts',
        ok: `${a.username} has a new password. Their sign-ins have ended; tell them the new password in person.`,
      };
    },
  );

  kit.form(
    '/staff/owner/accounts',
    'staff.accounts',
    () => '/staff/owner/accounts',
    async (_req, s, f) => {
      // No field is named here, unlike in the reset, so the message appears at the top of the
      // page. The kit keeps the typed username, name and role for the next drawing of the form but
      // drops both passwords.
      if ((f.password ?? '') !== (f.password2 ?? ''))
        throw fail('invalid', 'VALIDATION', 'The two passwords differ.');
      // The account exists only now: nothing before, the new account after, in the insert's own write.
      const a = await createAccount(
        ctx.db,
        {
          username: f.username ?? '',
          displayName: f.displayName ?? '',
          role: f.role ?? '',
          password: f.password ?? '',
        },
        ctx.now(),
        (x) =>
          recordAudit(
            ctx.db,
            s.actor,
            {
              action: 'staff.accounts · add account',
              after: snapshot(ctx.db, { staffAccountId: x.id }),
              detail: `${x.username} (${x.role})`,
            },
            ctx.now(),
          ),
      );
      // Uses the role on the returned account, not the text that was posted.
      return { to: '/staff/owner/accounts', ok: `${a.username} can now sign in as ${a.role}.` };
    },
  );

  // Does not compete with the unlock and password routes: ":id" matches a single path segment, and
  // those have one more. The order of registration therefore makes no difference.
  kit.form(
    '/staff/owner/accounts/:id',
    'staff.accounts',
    () => '/staff/owner/accounts',
    (req: FastifyRequest, s, f) => {
      const id = accountId(req);
      // The form sends the role and the disabled state together, so each save sets both. Browsers
      // leave an unticked checkbox out of the post, so a missing field means false, and saving
      // with the box clear enables the account again. The detail is null because the snapshots
      // before and after already record the change.
      const a = performed(
        ctx,
        s.actor,
        'staff.accounts',
        'change account',
        { staffAccountId: id },
        null,
        () => updateAccount(ctx.db, id, { role: f.role, disabled: f.disabled === '1' }, ctx.now()),
      );
      // Repeats the saved state from the result, for example "desk1: cashier, disabled.", so the
      // owner sees what was stored.
      return {
        to: '/staff/owner/accounts',
        ok: `${a.username}: ${a.role}${a.disabled ? ', disabled' : ''}.`,
      };
    },
  );
}
