import type { FastifyRequest } from 'fastify';
import { fail } from '../../domain/errors.js';
import { ROLES } from '../../domain/audit.js';
import { recordAudit } from '../../domain/audit.js';
import {
  createAccount,
  lastSignIns,
  listAccounts,
  lockedUntil,
  resetPassword,
  unlockAccount,
  updateAccount,
} from '../../domain/staff_accounts.js';
import { DomainError } from '../../domain/errors.js';
import { clubTime, csrfField, html } from '../html.js';
import { fieldError, fieldFail, flashNotice, kept, performed, type Kit } from '../kit.js';
import { snapshot } from '../../domain/snapshots.js';

/** Staff accounts: who may sign in, with which role; unlock, new password, new account. */
export function accountsPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/owner/accounts', 'staff.accounts', (_req, s) => {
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
              <form method="post" action="/staff/owner/accounts/${a.id}" class="row">
                ${csrfField(s.viewer)}
                <div>
                  <label for="role-${a.id}">Role of ${a.username}</label
                  ><select id="role-${a.id}" name="role">
                    ${ROLES.map(
                      (r) => html`<option value="${r}" ${r === a.role ? html` selected` : ''}>${r}</option>`,
                    )}
                  </select>
                </div>
                <label class="check"
                  ><input
                    type="checkbox"
                    name="disabled"
                    value="1"
                    ${a.disabled ? html` checked` : ''}
                  />Disabled</label
                >
                <button type="submit" class="secondary">Save ${a.username}</button>
              </form>
              <form method="post" action="/staff/owner/accounts/${a.id}/unlock" class="spaced">
                ${csrfField(s.viewer)}<button
                  type="submit"
                  class="secondary"
                  aria-label="Unlock ${a.username}"
                >
                  Unlock
                </button>
              </form>
              <details ${s.flash?.field === `password-${a.id}` ? html` open` : ''}>
                <summary>Reset password of ${a.username}</summary>
                <form method="post" action="/staff/owner/accounts/${a.id}/password">
                  ${csrfField(s.viewer)}
                  <label for="pw-${a.id}">New password (10+ characters)</label
                  ><input
                    id="pw-${a.id}"
                    name="password"
                    type="password"
                    required
                    minlength="10"
                    maxlength="200"
                    autocomplete="new-password"
                  />
                  <label for="pw2-${a.id}">New password again</label
                  ><input
                    id="pw2-${a.id}"
                    name="password2"
                    type="password"
                    required
                    maxlength="200"
                    autocomplete="new-password"
                  />
                  ${fieldError(s, `password-${a.id}`)}
                  <button type="submit" class="secondary">Reset password</button>
                </form>
              </details>
            </section>`;
          })}
        </div>
        <form method="post" action="/staff/owner/accounts" class="card">
          ${csrfField(s.viewer)}
          <h2>Add a staff member</h2>
          <div class="row">
            <div>
              <label for="n-user">Username</label
              ><input
                id="n-user"
                name="username"
                required
                maxlength="32"
                autocomplete="off"
                value="${kept(s, 'username')}"
              />
            </div>
            <div>
              <label for="n-name">Full name</label
              ><input
                id="n-name"
                name="displayName"
                required
                maxlength="80"
                value="${kept(s, 'displayName')}"
              />
            </div>
            <div>
              <label for="n-role">Role</label
              ><select id="n-role" name="role">
                ${ROLES.map((r) => html`<option value="${r}" ${kept(s, 'role') === r ? html` selected` : ''}>${r}</option>`)}
              </select>
            </div>
          </div>
          <div class="row">
            <div>
              <label for="n-pass">Password (10+ characters)</label
              ><input
                id="n-pass"
                name="password"
                type="password"
                required
                minlength="10"
                maxlength="200"
                autocomplete="new-password"
              />
            </div>
            <div>
              <label for="n-pass2">Password again</label
              ><input
                id="n-pass2"
                name="password2"
                type="password"
                required
                maxlength="200"
                autocomplete="new-password"
              />
            </div>
          </div>
          <button type="submit">Add account</button>
        </form>`,
    };
  });

  const accountId = (req: FastifyRequest) => {
    const id = Number((req.params as { id?: string }).id);
    if (!Number.isSafeInteger(id)) throw fail('not_found', 'NOT_FOUND', 'That staff account was not found.');
    return id;
  };

  kit.form(
    '/staff/owner/accounts/:id/unlock',
    'staff.accounts',
    () => '/staff/owner/accounts',
    (req, s) => {
      const id = accountId(req);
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
      const field = `password-${id}`;
      if ((f.password ?? '') !== (f.password2 ?? '')) throw fieldFail(field, 'The two passwords differ.');
      const a = await resetPassword(ctx, id, f.password ?? '').catch((e: unknown) => {
        throw e instanceof DomainError && e.kind === 'invalid' ? fieldFail(field, e.message) : e;
      });
      recordAudit(
        ctx.db,
        s.actor,
        { action: 'staff.accounts · reset password', detail: `Reset the password of ${a.username}` },
        ctx.now(),
      );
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
      if ((f.password ?? '') !== (f.password2 ?? ''))
        throw fail('invalid', 'VALIDATION', 'The two passwords differ.');
      const a = await createAccount(
        ctx.db,
        {
          username: f.username ?? '',
          displayName: f.displayName ?? '',
          role: f.role ?? '',
          password: f.password ?? '',
        },
        ctx.now(),
      );
      // The account exists only now: nothing before, the new account after.
      recordAudit(
        ctx.db,
        s.actor,
        {
          action: 'staff.accounts · add account',
          after: snapshot(ctx.db, { staffAccountId: a.id }),
          detail: `${a.username} (${a.role})`,
        },
        ctx.now(),
      );
      return { to: '/staff/owner/accounts', ok: `${a.username} can now sign in as ${a.role}.` };
    },
  );

  kit.form(
    '/staff/owner/accounts/:id',
    'staff.accounts',
    () => '/staff/owner/accounts',
    (req: FastifyRequest, s, f) => {
      const id = accountId(req);
      const a = performed(
        ctx,
        s.actor,
        'staff.accounts',
        'change account',
        { staffAccountId: id },
        null,
        () => updateAccount(ctx.db, id, { role: f.role, disabled: f.disabled === '1' }, ctx.now()),
      );
      return {
        to: '/staff/owner/accounts',
        ok: `${a.username}: ${a.role}${a.disabled ? ', disabled' : ''}.`,
      };
    },
  );
}
