/*
 * Shows and saves two club settings: the transfer limits and the streak milestones. The page fills
 * both forms from the stored values, and each form has its own post handler. A handler first
 * parses all of its input, then writes through performed, and finally returns to the page with a
 * message. Parse errors are tied to the id of the field they concern, so those ids must agree
 * between the page and the handlers.
 */
import { DomainError, fail } from '../../domain/base/errors.js';
import { updateWalletRules, walletRules } from '../../domain/wallet/wallet.js';
import { milestones, setMilestones } from '../../domain/base/streaks.js';
import { html } from '../html.js';
import { chips as plainChips } from '../../domain/wallet/wallet.js';
import { fieldFail, flashNotice, performed, type Kit } from '../kit.js';
import { field, form } from '../forms.js';
import { chipsField } from '../parse.js';
/** Milestones as typed: one per line, "days = bonus". */
export function parseMilestones(text: string) {
  // Trimming also removes the carriage return that browsers send at the end of each textarea line.
  // Blank lines are dropped, and empty text gives an empty list.
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  return lines.map((line, i) => {
    // Accepts one to four digits, an optional "day" or "days", at least one separator character
    // and then the bonus. "7 days = 1,500" and "7: 1500" both give 7 days and 1500 chips. The
    // anchors make the whole line match, so trailing words are refused.
    const m = /^(\d{1,4})\s*(?:days?)?\s*[=:→-]+\s*([\d,\s]+)$/i.exec(line);
    if (!m) throw fail('invalid', 'VALIDATION', `Line ${i + 1}: write it as "7 = 500" (days = bonus chips).`);
    // Grouping commas and spaces have to go first, because Number("1,500") is NaN.
    const bonus = Number(m[2].replace(/[\s,]/g, ''));
    // The list keeps the typed order and any repeated days; this parser compares no line with
    // another.
    return { days: Number(m[1]), bonus };
  });
}

/** The transfer limits and the streak milestones. */
export function settingsPage(kit: Kit): void {
  const { ctx } = kit;

  kit.view('/staff/owner/settings', 'settings.edit', (_req, s) => {
    const r = walletRules(ctx.db);
    const list = milestones(ctx.db);
    // The ids w-daily, w-min, w-max and m-list are repeated in the post handlers below to place an
    // error beside its field. Changing one here means changing it there too.
    return {
      title: 'Club settings',
      current: '/staff/owner',
      body: html`${flashNotice(s.flash)}
        <p><a href="/staff/owner">← Owner</a></p>
        <div class="grid">
          ${form(
            s,
            '/staff/owner/settings/wallet',
            html`<h2>Transfer limits</h2>
              ${[
                ['w-daily', 'dailyLimit', 'Daily limit per member (chips)', r.dailyLimit],
                ['w-min', 'min', 'Smallest transfer (chips)', r.min],
                ['w-max', 'perTxn', 'Largest transfer (chips)', r.perTxn],
              ].map(([id, name, label, v]) =>
                field(s, {
                  id: String(id),
                  name: String(name),
                  label: String(label),
                  inputmode: 'numeric',
                  required: true,
                  value: plainChips(Number(v)),
                }),
              )}
              <button type="submit">Save limits</button>`,
            { cls: 'card' },
          )}
          ${form(
            s,
            '/staff/owner/settings/milestones',
            html`<h2>Streak milestones</h2>
              ${field(s, {
                id: 'm-list',
                name: 'milestones',
                label: 'One per line: days = bonus chips',
                type: 'textarea',
                rows: 6,
                value: list.map((m) => `${m.days} = ${plainChips(m.bonus)}`).join('\n'),
              })}
              <button type="submit">Save milestones</button>`,
            { cls: 'card' },
          )}
        </div>`,
    };
  });

  kit.form(
    '/staff/owner/settings/wallet',
    'settings.edit',
    () => '/staff/owner/settings',
    (_req, s, f) => {
      // All three values are parsed before anything is written, so one bad field leaves the stored
      // limits untouched. Each is checked by itself against the range chipsField allows, and the
      // first refusal ends the request.
      const change = {
        dailyLimit: chipsField(f.dailyLimit, 'The daily limit', 'w-daily'),
        min: chipsField(f.min, 'The smallest transfer', 'w-min'),
        perTxn: chipsField(f.perTxn, 'The largest transfer', 'w-max'),
      };
      // The words "transfer limits" complete the key "settings.edit · transfer limits" in the
      // audit page's word table. The target is the settings as a whole, where an identity decision
      // passes a member.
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
      // Declared outside the try so that only parsing is covered by the catch. An error raised
      // while saving is not rewritten as a field error.
      let list: ReturnType<typeof parseMilestones>;
      try {
        // A missing field is read as empty text, which parses to an empty list and is passed on as
        // such.
        list = parseMilestones(f.milestones ?? '');
      } catch (e) {
        // Only a DomainError carries a message meant for the form. Any other error is thrown again
        // unchanged, so a programming mistake is not presented as bad input.
        throw e instanceof DomainError ? fieldFail('m-list', e.message) : e;
      }
      performed(ctx, s.actor, 'settings.edit', 'streak milestones', { settings: true }, null, () =>
        setMilestones(ctx.db, list),
      );
      return { to: '/staff/owner/settings', ok: 'Streak milestones saved.' };
    },
  );
}
