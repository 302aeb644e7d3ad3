import { fail } from '../../domain/errors.js';
import { DomainError } from '../../domain/errors.js';
import { updateWalletRules, walletRules } from '../../domain/wallet.js';
import { milestones, setMilestones } from '../../domain/streaks.js';
import { chips, csrfField, html } from '../html.js';
import { chips as plainChips } from '../../domain/wallet.js';
import { fieldError, fieldFail, flashNotice, kept, performed, type Kit } from '../kit.js';
import { chipsField } from '../parse.js';
/** Milestones as typed: one per line, "days = bonus". */
export function parseMilestones(text: string) {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.map((line, i) => {
    const m = /^(\d{1,4})\s*(?:days?)?\s*[=:→-]+\s*([\d,\s]+)$/i.exec(line);
    if (!m) throw fail('invalid', 'VALIDATION', `Line ${i + 1}: write it as "7 = 500" (days = bonus chips).`);
    const bonus = Number(m[2].replace(/[\s,]/g, ''));
    return { days: Number(m[1]), bonus };
  });
}

/** The transfer limits and the streak milestones. */
export function settingsPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/owner/settings', 'settings.edit', (_req, s) => {
    const r = walletRules(ctx.db);
    const list = milestones(ctx.db);
    return {
      title: 'Club settings',
      current: '/staff/owner',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/owner">← Owner</a></p>
        <div class="grid">
          <form method="post" action="/staff/owner/settings/wallet" class="card">
            ${csrfField(s.viewer)}
            <h2>Transfer limits</h2>
            <label for="w-daily">Daily limit per member (chips)</label
            ><input
              id="w-daily"
              name="dailyLimit"
              inputmode="numeric"
              required
              value="${kept(s, 'dailyLimit', plainChips(r.dailyLimit))}"
            />
            ${fieldError(s, 'w-daily')}
            <label for="w-min">Smallest transfer (chips)</label
            ><input
              id="w-min"
              name="min"
              inputmode="numeric"
              required
              value="${kept(s, 'min', plainChips(r.min))}"
            />
            ${fieldError(s, 'w-min')}
            <label for="w-max">Largest transfer (chips)</label
            ><input
              id="w-max"
              name="perTxn"
              inputmode="numeric"
              required
              value="${kept(s, 'perTxn', plainChips(r.perTxn))}"
            />
            ${fieldError(s, 'w-max')}
            <button type="submit">Save limits</button>
          </form>
          <form method="post" action="/staff/owner/settings/milestones" class="card">
            ${csrfField(s.viewer)}
            <h2>Streak milestones</h2>
            <label for="m-list">One per line: days = bonus chips</label>
            <textarea id="m-list" name="milestones" rows="6">
${kept(s, 'milestones', list.map((m) => `${m.days} = ${plainChips(m.bonus)}`).join('\n'))}</textarea>
            ${fieldError(s, 'm-list')}
            <button type="submit">Save milestones</button>
          </form>
        </div>`,
    };
  });

  kit.form(
    '/staff/owner/settings/wallet',
    'settings.edit',
    () => '/staff/owner/settings',
    (_req, s, f) => {
      const change = {
        dailyLimit: chipsField(f.dailyLimit, 'The daily limit', 'w-daily'),
        min: chipsField(f.min, 'The smallest transfer', 'w-min'),
        perTxn: chipsField(f.perTxn, 'The largest transfer', 'w-max'),
      };
      performed(ctx, s.actor, 'settings.edit', 'transfer limits', { settings: true }, null, () =>
        updateWalletRules(ctx.db, change),
      );
      return { to: '/staff/owner/settings', ok: 'Transfer limits saved.' };
    },
  );

  kit.form(
    '/staff/owner/settings/milestones',
    'settings.edit',
    () => '/staff/owner/settings',
    (_req, s, f) => {
      let list: ReturnType<typeof parseMilestones>;
      try {
        list = parseMilestones(f.milestones ?? '');
      } catch (e) {
        throw e instanceof DomainError ? fieldFail('m-list', e.message) : e;
      }
      performed(ctx, s.actor, 'settings.edit', 'streak milestones', { settings: true }, null, () =>
        setMilestones(ctx.db, list),
      );
      return { to: '/staff/owner/settings', ok: 'Streak milestones saved.' };
    },
  );
}
