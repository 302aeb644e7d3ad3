/*
 * Fills the demo wallets by collecting timed events in a list, sorting them and replaying them one
 * by one against the database. Nothing is written until the list is complete, and nothing at all
 * when Arjun's member row is missing, so the members must exist first. The random choices all draw
 * from one generator with a fixed seed, so adding or removing a draw shifts the choices after it.
 */
import type { Ctx } from '../context.js';
import { DEMO } from './ids.js';
import { prng } from './random.js';
import { addDays, clubDay, clubDayStart } from '../domain/base/clock.js';
import { postClubMovement } from '../domain/base/ledger.js';
import { memberByPublicId, memberRow } from '../domain/base/members.js';
import { moveChips } from '../domain/wallet/transfer.js';

/**
 * Amounts are positive for every kind; a debit gets its minus sign only when it is replayed.
 */
type Event =
  | {
      at: number;
      kind: 'credit' | 'debit' | 'bonus';
      who: number;
      amount: number;
      title: string;
      reason?: string;
    }
  | { at: number; kind: 'transfer'; from: number; to: number; amount: number; note?: string };

const NOTES = [
  'Dinner split',
  'Thanks for the stake',
  'Tournament entry',
  'For the cab',
  'Good game!',
  undefined,
  undefined,
  undefined,
];

/**
 * Six weeks of chips for the demo members: desk buy-ins and cash-outs, bonuses and transfers both
 * ways, written through the same functions as live movements so balances and ledger agree.
 */
export function seedWallet(ctx: Ctx): void {
  const db = ctx.db;
  const arjun = memberByPublicId(db, DEMO.arjun.memberId);
  if (!arjun) return;
  const friends = [DEMO.priya, DEMO.rohan, DEMO.sara, DEMO.vikram]
    .map((d) => memberByPublicId(db, d.memberId))
    .filter((m): m is NonNullable<typeof m> => m !== undefined);

  const now = ctx.now();
  const today = clubDay(now);
  const rnd = prng(10001);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  // Rounds to a multiple of 50: with lo 200, hi 2,500 and a draw of 0.51, the raw 1,373 is 27.46
  // steps, giving 27 × 50 = 1,350.
  const amountOf = (lo: number, hi: number) => Math.round((lo + rnd() * (hi - lo)) / 50) * 50;
  const events: Event[] = [];
  const hour = 3_600_000;

  const first = addDays(today, -42);
  const openAt = clubDayStart(first) + 11 * hour;
  events.push({
    at: openAt,
    kind: 'credit',
    who: arjun.id,
    amount: 60_000,
    title: 'Chips collected at the front desk',
    reason: 'Opening buy-in',
  });
  for (const f of friends) {
    events.push({
      at: openAt + 60_000,
      kind: 'credit',
      who: f.id,
      amount: 30_000,
      title: 'Chips collected at the front desk',
      reason: 'Opening buy-in',
    });
  }

  for (let d = -41; d <= -1; d++) {
    const start = clubDayStart(addDays(today, d));
    const count = d % 3 === 0 ? 1 : 2;
    for (let i = 0; i < count; i++) {
      const at = start + (12 + i * 5 + rnd() * 4) * hour;
      // Drawn even when a fixed case below ignores it, so moving it into a branch would change the
      // later draws.
      const roll = rnd();
      // The smallest number divisible by two of 7, 10 and 12 is 60, beyond the 41 days covered, so
      // these three cases never compete.
      if (d % 7 === 0 && i === 0) {
        events.push({ at, kind: 'bonus', who: arjun.id, amount: 500, title: 'Weekly streak bonus' });
      } else if (d % 10 === 0 && i === 0) {
        events.push({
          at,
          kind: 'credit',
          who: arjun.id,
          amount: 5_000,
          title: 'Chips collected at the front desk',
          reason: 'Buy-in at the desk',
        });
      } else if (d % 12 === 0 && i === 0) {
        events.push({
          at,
          kind: 'debit',
          who: arjun.id,
          amount: 3_000,
          title: 'Chips cashed out at the front desk',
          reason: 'Cash-out at the desk',
        });
      } else if (friends.length === 0) {
        events.push({ at, kind: 'bonus', who: arjun.id, amount: 250, title: 'Table host bonus' });
      } else if (roll < 0.5) {
        events.push({
          at,
          kind: 'transfer',
          from: arjun.id,
          to: pick(friends).id,
          amount: amountOf(200, 2_500),
          note: pick(NOTES),
        });
      } else {
        events.push({
          at,
          kind: 'transfer',
          from: pick(friends).id,
          to: arjun.id,
          amount: amountOf(200, 2_000),
          note: pick(NOTES),
        });
      }
    }
    // The others trade among themselves too, so their ledgers are not all about Arjun.
    if (friends.length >= 2 && d % 4 === 0) {
      const a = pick(friends);
      // Leaving out the sender keeps a member from paying themselves; the check for two friends
      // means someone is left to pick.
      const b = pick(friends.filter((f) => f.id !== a.id));
      events.push({
        at: start + 20 * hour,
        kind: 'transfer',
        from: a.id,
        to: b.id,
        amount: amountOf(300, 1_500),
      });
    }
  }

  // Today, before now: something in, something out and a bonus, so today's net is visible.
  const dayStart = clubDayStart(today);
  const span = Math.max(now - dayStart, 3 * 60_000);
  // Places an event at a fraction of the day so far, but at least a minute before now. Twelve
  // hours in, 0.3 lands at 3.6 hours; two minutes in, the three-minute span puts 0.8 at 144
  // seconds and the cap pulls it back to 60.
  const todayAt = (f: number) => Math.min(now - 60_000, dayStart + Math.floor(span * f));
  if (friends.length > 0) {
    events.push({
      at: todayAt(0.3),
      kind: 'transfer',
      from: friends[0].id,
      to: arjun.id,
      amount: 800,
      note: 'Last night’s split',
    });
    events.push({
      at: todayAt(0.6),
      kind: 'transfer',
      from: arjun.id,
      to: friends[Math.min(1, friends.length - 1)].id,
      amount: 1_500,
    });
  }
  events.push({ at: todayAt(0.8), kind: 'bonus', who: arjun.id, amount: 250, title: 'Check-in bonus' });

  // Events were not pushed in time order, and the balance checks below need chips to arrive before
  // they are spent.
  events.sort((a, b) => a.at - b.at);
  for (const e of events) {
    if (e.kind === 'transfer') {
      // Both rows are read afresh for each event, because earlier events have changed the
      // balances.
      const from = memberRow(db, e.from)!;
      const to = memberRow(db, e.to)!;
      // A transfer the sender cannot cover is dropped, so fewer movements may be written than were
      // planned.
      if (from.balance < e.amount) continue;
      moveChips(db, from, to, e.amount, e.note ?? null, e.at);
    } else {
      const bal = memberRow(db, e.who)!.balance;
      if (e.kind === 'debit' && bal < e.amount) continue;
      postClubMovement(db, {
        memberId: e.who,
        amount: e.kind === 'debit' ? -e.amount : e.amount,
        type: e.kind,
        title: e.title,
        reason: e.reason,
        at: e.at,
      });
    }
  }
}
