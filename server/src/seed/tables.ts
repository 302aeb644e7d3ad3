/*
 * Fills the demo floor: it adds filler members with check-in histories, opens tables, seats
 * players and queues waiters, then records finished play sessions from past evenings. Demo members
 * and fillers are mixed, with fillers handed out once each across seats and waitlists. The past
 * sessions draw their figures from a generator seeded per member, so the same plan gives the same
 * amounts and hands on each run, while dates follow the current club day.
 */
import type { Ctx } from '../context.js';
import { addDays, clubDay, clubDayStart, iso } from '../domain/base/clock.js';
import { openTable, seatMember } from '../domain/floor/tables.js';
import { recordSession, type HandInput } from '../domain/floor/play_sessions.js';
import { memberByPublicId } from '../domain/base/members.js';
import { DEMO } from './ids.js';
import { prng } from './random.js';
import { seedCheckinDays } from './checkins.js';

/** Regulars who exist only to fill the floor: verified, no sign-in, never shown a balance. */
const FILLERS = [
  'Ananya Rao',
  'Kunal Shah',
  'Ishaan Bose',
  'Tara Menon',
  'Nikhil Jain',
  'Zoya Khan',
  'Aditya Verma',
  'Rhea Pillai',
  'Siddharth Roy',
  'Naina Gupta',
  'Farhan Ali',
  'Leela Krishnan',
  'Manav Sethi',
  'Pooja Reddy',
  'Yash Agarwal',
  'Diya Chawla',
  'Omar Sheikh',
  'Kavya Nambiar',
  'Arnav Desai',
  'Mira Banerjee',
  'Rahul Dutta',
  'Sana Mirza',
  'Varun Bhat',
  'Isha Kulkarni',
];

const WINS = [
  'Won with a set of sevens',
  'Took it down with top pair',
  'Rivered a flush',
  'Won a showdown with two pair',
  'Bluff on the turn got through',
  'Full house, kings full',
];
const LOSSES = [
  'Folded to a big raise',
  'Lost to a straight on the river',
  'Second best with top pair',
  'Missed the flush draw',
  'Ran into pocket aces',
];
const NOTES = ['Big pot of the night', 'Cooler', 'Played it slow', 'Three-way all-in'];

/**
 * Draws from the caller's generator, and a hand takes a varying number of draws because pot and
 * note are optional. Adding or reordering a draw therefore changes the later hands and that
 * member's later sessions.
 */
function hands(r: () => number, n: number): HandInput[] {
  return Array.from({ length: n }, (_, i) => {
    const won = r() < 0.42;
    const list = won ? WINS : LOSSES;
    const h: HandInput = { no: i + 1, result: list[Math.floor(r() * list.length)], won };
    // Pots run from 200 to 5,000 in steps of 50: a draw of 0.5 gives 2,600. About 15 in 100 hands
    // have no pot.
    if (r() < 0.85) h.pot = Math.round((200 + r() * 4800) / 50) * 50;
    if (r() < 0.15) h.note = NOTES[Math.floor(r() * NOTES.length)];
    return h;
  });
}

export function seedTables(ctx: Ctx): void {
  const db = ctx.db;
  const now = ctx.now();
  const at = iso(now);
  const demo = (k: keyof typeof DEMO) => memberByPublicId(db, DEMO[k].memberId)?.id;

  const fillers: number[] = [];
  const put = db.prepare(
    "INSERT INTO members (member_id, full_name, kyc_status, created_at) VALUES (?, ?, 'verified', ?)",
  );
  FILLERS.forEach((name, i) => {
    const memberId = `VLM-${80101 + i}`;
    const existing = memberByPublicId(db, memberId)?.id;
    // A filler already present under this public id is reused, so no second member row is inserted
    // for it.
    const id = existing ?? Number(put.run(memberId, name, at).lastInsertRowid);
    fillers.push(id);
    // Everyone on the floor checked in today; earlier visits come in pairs of days, under the first milestone.
    const offsets = [0];
    // History reaches back between 5 and 34 days, varying with the index: filler 0 gets 5 and
    // filler 1 gets 12.
    const depth = 5 + ((i * 7) % 30);
    // Leaves out every third day, so no run exceeds two days. Filler 0 keeps 0, 1, 3, 4, while odd
    // fillers are shifted by one and keep 0, 2, 3, 5, 6 and so on.
    for (let d = 1; d <= depth; d++) if ((d + (i % 2)) % 3 !== 2) offsets.push(d);
    seedCheckinDays(db, id, offsets, now);
  });
  let next = 0;
  // The slice's start is evaluated before `next` moves on, so successive calls hand out separate
  // fillers. The layout below uses 23 of the 24; past the end, fewer would come back.
  const take = (n: number) => fillers.slice(next, (next += n));

  // `demo` plus `fill` must not exceed `seats`, as each sitter needs an entry in the seat order.
  // Emerald, the one table with a waitlist, is full at 1 + 5 of 6.
  const layout: Array<{
    name: string;
    game: string;
    stakes: string;
    seats: number;
    dealer: string;
    demo: Array<keyof typeof DEMO>;
    fill: number;
    wait: Array<keyof typeof DEMO>;
    waitFill: number;
  }> = [
    {
      name: 'Table 1 · Royal',
      game: 'holdem',
      stakes: '◉ 25/50',
      seats: 9,
      dealer: 'Ravi',
      demo: ['priya'],
      fill: 5,
      wait: [],
      waitFill: 0,
    },
    {
      name: 'Table 2 · Emerald',
      game: 'holdem',
      stakes: '◉ 50/100',
      seats: 6,
      dealer: 'Meenal',
      demo: ['vikram'],
      fill: 5,
      wait: ['rohan'],
      waitFill: 1,
    },
    {
      name: 'Lotus',
      game: 'teenpatti',
      stakes: '◉ 10 boot',
      seats: 7,
      dealer: 'Suresh',
      demo: [],
      fill: 4,
      wait: [],
      waitFill: 0,
    },
    {
      name: 'Jade',
      game: 'rummy',
      stakes: '◉ 5 a point',
      seats: 6,
      dealer: 'Anita',
      demo: [],
      fill: 6,
      wait: [],
      waitFill: 0,
    },
    {
      name: 'Onyx',
      game: 'omaha',
      stakes: '◉ 50/100 PLO',
      seats: 8,
      dealer: 'Joseph',
      demo: ['dev'],
      fill: 2,
      wait: [],
      waitFill: 0,
    },
  ];
  layout.forEach((l, i) => {
    // Opened a little apart this evening, so the list keeps a stable order.
    const t = openTable(
      db,
      { name: l.name, game: l.game, stakes: l.stakes, seatCount: l.seats, dealer: l.dealer },
      now - (5 - i) * 600_000,
    );
    const sitters = [...(l.demo.map(demo).filter((x) => x !== undefined) as number[]), ...take(l.fill)];
    // Spread the players round the table rather than packing seats 1..n.
    const all = Array.from({ length: l.seats }, (_, k) => k + 1);
    // Odd seats come first, then even ones: with nine seats, six players take 1, 3, 5, 7, 9 and 2.
    const order = [...all.filter((n) => n % 2 === 1), ...all.filter((n) => n % 2 === 0)];
    sitters.forEach((m, k) => seatMember(db, t.id, m, order[k], now));
    const waiters = [...(l.wait.map(demo).filter((x) => x !== undefined) as number[]), ...take(l.waitFill)];
    // Waiters join five minutes apart, the first 20 minutes ago and the second 15, so demo members
    // stand ahead of fillers.
    waiters.forEach((m, k) =>
      db
        .prepare('INSERT INTO waitlist (table_id, member_id, joined_at) VALUES (?, ?, ?)')
        .run(t.id, m, iso(now - (20 - k * 5) * 60_000)),
    );
  });

  // Finished sessions over the past weeks, evenings in club time.
  const games = ['holdem', 'holdem', 'omaha', 'teenpatti', 'rummy'];
  const names: Record<string, string> = {
    holdem: 'Table 1 · Royal',
    omaha: 'Onyx',
    teenpatti: 'Lotus',
    rummy: 'Jade',
  };
  // Each entry is a member, the days ago they played, and a seed. Separate seeds keep a change to
  // one member's days from altering another's figures.
  const plan: Array<[number | undefined, number[], number]> = [
    [demo('arjun'), [1, 2, 4, 5, 8, 11, 15, 18, 22, 25, 29], 11],
    [demo('priya'), [1, 3, 4, 7, 10, 16, 20, 27], 22],
    [demo('rohan'), [1, 3, 6, 7, 10, 14, 21, 28], 33],
    [demo('vikram'), [2, 5, 9, 12, 19], 44],
    [demo('sara'), [4, 11, 18], 55],
    ...fillers.slice(0, 8).map((id, i): [number, number[], number] => [id, [1 + i, 6 + i, 13 + i], 100 + i]),
  ];
  const today = clubDay(now);
  for (const [memberId, days, seed] of plan) {
    if (memberId === undefined) continue;
    const r = prng(seed);
    days.forEach((off, k) => {
      // The seed also shifts the rotation of games: seed 11 starts at index 1, giving holdem,
      // omaha, teenpatti, rummy, holdem. Holdem is listed twice and so comes up twice in five
      // sessions.
      const game = games[(k + seed) % games.length];
      // Starts fall between 19:00 and 20:29 club time, and play lasts 45 to 244 minutes.
      const start = clubDayStart(addDays(today, -off)) + (19 * 60 + Math.floor(r() * 90)) * 60_000;
      const minutes = 45 + Math.floor(r() * 200);
      const buyIn = (2 + Math.floor(r() * 9)) * 1000;
      // The result ranges from losing 72% of the buy-in to winning just under 88%, rounded to 50.
      // A 4,000 buy-in with a draw of 0.7 wins 1,600 and cashes out 5,600.
      const swing = Math.round(((r() - 0.45) * buyIn * 1.6) / 50) * 50;
      recordSession(
        db,
        {
          memberId,
          game,
          tableName: names[game],
          stakes: game === 'teenpatti' ? '◉ 10 boot' : game === 'rummy' ? '◉ 5 a point' : '◉ 25/50',
          dealer: ['Ravi', 'Meenal', 'Suresh', 'Anita', 'Joseph'][k % 5],
          buyIn,
          cashOut: Math.max(0, buyIn + swing),
          startedAt: iso(start),
          endedAt: iso(start + minutes * 60_000),
          // Every fourth session was not tracked hand by hand.
          hands: k % 4 === 3 ? [] : hands(r, 4 + Math.floor(r() * 9)),
        },
        now,
      );
    });
  }
}
