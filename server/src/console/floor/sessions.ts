/*
 * Records a finished session from the floor page's form. The handler checks the member, then the
 * times, then the hands, then the two chip amounts, so the first problem in that order is the one
 * staff see, under its field. The hands arrive as free text and are turned into records by a
 * parser that throws plain failures; the handler rewraps those as field refusals. Only a complete
 * input reaches `recordSession`, whose net result goes into the closing message.
 */
import { fail } from '../../domain/base/errors.js';
import { TABLE_GAMES } from '../../domain/floor/tables.js';
import { requireMember } from '../../domain/base/members.js';
import { recordSession, type HandInput } from '../../domain/floor/play_sessions.js';
import { chips } from '../html.js';
import { STAFF_LIMITS as L } from '../../http/staff_limits.js';
import { fieldFail, performed, type Kit } from '../kit.js';
import { chipsField, parseChips } from '../parse.js';
import { memberIdOf } from '../../domain/staff/snapshots.js';
import { optional, clubInstant } from '../parse.js';
import { back, done, nameOf } from './shared.js';

/** One hand per line: "won" or "lost", then optionally the pot and a few words, separated by commas. */
/** One hand per line: "won" or "lost", then optionally the pot and a few words, separated by commas. */
export function parseHands(text: string): HandInput[] {
  // Blank lines are dropped before counting, so "Hand 2" in a message means the second line with
  // text on it, and an empty box gives an empty list.
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  if (lines.length > L.hands)
    throw fail('invalid', 'VALIDATION', `At most ${L.hands.toLocaleString('en-IN')} hands per session.`);
  return lines.map((line, i) => {
    // The text after the second comma is put together again: "won, 2400, Flush, on the river"
    // gives a pot of "2400" and the result "Flush, on the river".
    const [outcome, pot, ...rest] = line.split(',').map((p) => p.trim());
    const o = outcome.toLowerCase();
    if (o !== 'won' && o !== 'lost')
      throw fail('invalid', 'VALIDATION', `Hand ${i + 1}: start the line with "won" or "lost".`);
    // A longer description is cut at the limit, not refused.
    const result = rest.join(', ').slice(0, L.handResult);
    // Parts not given are left out altogether: a line with just "lost" becomes `{ won: false }`.
    return {
      won: o === 'won',
      ...(pot ? { pot: parseChips(pot, `Hand ${i + 1}'s pot`) } : {}),
      ...(result ? { result } : {}),
    };
  });
}

/** A finished session, recorded from the floor page's form. */
export function sessionsPage(kit: Kit): void {
  const { ctx } = kit;

  kit.form('/staff/floor/sessions', 'sessions.record', back, (_req, s, f) => {
    const publicId = (f.memberId ?? '').trim().toUpperCase();
    if (!publicId) throw fieldFail('s-member', 'Type the member ID, for example VLM-10001.');
    if (!memberIdOf(ctx.db, publicId)) throw fieldFail('s-member', `No member has the ID ${publicId}.`);
    const tableId = optional(f, 'tableId', L.tableId);
    // A lone 0, with or without spaces around it, is taken as zero here, so a player who cashed
    // out nothing can be recorded. Anything else, a blank included, goes to `chipsField`.
    const amount = (name: string, label: string, field: string) =>
      /^\s*0\s*$/.test(f[name] ?? '') ? 0 : chipsField(f[name], label, field);
    // Turns a failed time conversion into a refusal under the field it came from, keeping the
    // message.
    const at = (name: string, label: string, field: string) => {
      try {
        return clubInstant(f[name], label);
      } catch (e) {
        throw fieldFail(field, (e as Error).message);
      }
    };
    const startedAt = at('startedAt', 'The start', 's-start');
    const endedAt = at('endedAt', 'The end', 's-end');
    const start = Date.parse(startedAt);
    const end = Date.parse(endedAt);
    // Equal times are refused as well, so a session has some length.
    if (end <= start) throw fieldFail('s-end', 'The session must end after it started.');
    // An end up to five minutes (300,000 ms) ahead of the server's clock is accepted.
    if (end > ctx.now() + 5 * 60_000) throw fieldFail('s-end', 'The end time is in the future.');
    // Exactly 24 hours, 86,400,000 ms, still passes; one minute more is refused.
    if (end - start > 24 * 3_600_000) throw fieldFail('s-end', 'A session cannot last longer than 24 hours.');
    let hands: HandInput[];
    try {
      hands = parseHands(f.hands ?? '');
    } catch (e) {
      throw fieldFail('s-hands', (e as Error).message);
    }
    // A chosen table takes precedence: `game` is then left undefined, whatever the form sent.
    // Without a table, an unknown game key also gives undefined.
    const input = {
      tableId,
      game: tableId ? undefined : TABLE_GAMES.find((g) => g.key === f.game)?.key,
      buyIn: amount('buyIn', 'Bought in', 's-in'),
      cashOut: amount('cashOut', 'Cashed out', 's-out'),
      startedAt,
      endedAt,
      hands,
    };
    const out = performed(
      ctx,
      s.actor,
      'sessions.record',
      'record session',
      { memberId: memberIdOf(ctx.db, publicId) },
      `Recorded a session for ${nameOf(ctx.db, publicId)} (${publicId})`,
      () => {
        const m = requireMember(ctx.db, publicId);
        return recordSession(ctx.db, { ...input, memberId: m.id }, ctx.now()) as {
          session?: { ref?: string; net?: number };
        };
      },
    );
    // The sign is written by hand before the absolute amount: a loss gets a minus, while zero and
    // gains get a plus. Without a numeric net the bracket is left out.
    const net = out.session?.net;
    return done(
      `Session recorded for ${nameOf(ctx.db, publicId)} (${publicId})${typeof net === 'number' ? ` (net ${net < 0 ? '−' : '+'}${chips(Math.abs(net))})` : ''}.`,
    );
  });
}
