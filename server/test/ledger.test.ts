/*
 * Checks that the chip ledger stays consistent with the figures kept beside it: member balances,
 * per-day totals and transfer receipts. The first block inspects the seeded demo history, the
 * second writes many movements and recomputes the totals from the rows, and the third damages a
 * transfer to prove the ledger check notices. Movements go in through transfer requests or
 * postClubMovement, except for the deliberate damage, which is plain SQL.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, type TestClub } from './helpers.js';
import { check, funded, send } from './wallet_fixtures.js';
import { DEMO } from '../src/seed/ids.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { postClubMovement } from '../src/domain/base/ledger.js';
import { clubDay } from '../src/domain/base/clock.js';
import { hashToken } from '../src/domain/base/tokens.js';

describe('demo ledger', () => {
  let club: TestClub;
  // Maps each demo key, such as arjun, to the numeric row id that the ledger uses, not the public
  // member id.
  const ids: Record<string, number> = {};
  before(async () => {
    // The whole demo seed, as dev mode runs it: the wallet's history on top of the members' opening balances.
    club = await makeClub();
    assert.equal(seedIfEmpty(club.ctx), true);
    const db = club.ctx.db;
    for (const [k, d] of Object.entries(DEMO)) {
      ids[k] = db.prepare('SELECT id FROM members WHERE member_id = ?').pluck().get(d.memberId) as number;
    }
    // Gives arjun a signed-in device without going through login. The table holds the hash of the
    // token, while the request header below carries the token itself.
    db.prepare(
      `INSERT INTO devices (member_id, created_at, last_active_at, access_hash, access_expires_at) VALUES (?, '2026-01-01T00:00:00.000Z', '2026-03-10T06:30:00.000Z', ?, ?)`,
    ).run(ids.arjun, hashToken('arjun-token'), Date.parse('2100-01-01'));
  });
  after(() => club.close());

  const arjunH = { authorization: 'Bearer arjun-token' };

  test("every demo member's ledger, oldest first, is a running balance that starts with their joining", () => {
    for (const [k, id] of Object.entries(ids)) {
      const rows = club.ctx.db
        .prepare(
          "SELECT title, balance_after AS after, CASE direction WHEN 'in' THEN amount ELSE -amount END AS signed FROM ledger WHERE member_id = ? ORDER BY at, id",
        )
        .all(id) as Array<{ title: string; after: number; signed: number }>;
      // Replays the entries from zero, so an entry of 500 in followed by 200 out must have stored
      // 500 and then 300. Ordering by id after time keeps entries with the same timestamp in the
      // order they were written.
      let balance = 0;
      for (const [i, r] of rows.entries()) {
        balance += r.signed;
        assert.equal(r.after, balance, `${k}, entry ${i + 1} (${r.title})`);
      }
      const final = club.ctx.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(id);
      assert.equal(balance, final, k);
      // A member without entries skips the title check, but the comparison above has already
      // required their balance to be 0.
      if (rows.length)
        assert.deepEqual(
          rows.slice(0, 2).map((r) => r.title),
          ['Welcome bonus', 'Opening balance'],
          k,
        );
    }
  });

  test('Arjun has a long ledger of every kind over about six weeks, and the books balance', async () => {
    const rows = club.ctx.db
      .prepare('SELECT type, direction, counterparty, at, day FROM ledger WHERE member_id = ?')
      .all(ids.arjun) as Array<{
      type: string;
      direction: string;
      counterparty: number | null;
      at: string;
      day: string;
    }>;
    assert.ok(rows.length >= 60, `${rows.length} entries`);
    for (const k of ['priya', 'rohan', 'sara', 'vikram']) {
      for (const dir of ['in', 'out']) {
        assert.ok(
          rows.some((r) => r.counterparty === ids[k] && r.direction === dir),
          `${k} ${dir}`,
        );
      }
    }
    for (const t of ['credit', 'debit', 'bonus', 'transfer'])
      assert.ok(
        rows.some((r) => r.type === t),
        t,
      );
    // Days are sorted as text and the first and last are subtracted, so 2026-01-01 to 2026-02-10
    // would count as 40 days.
    const days = rows.map((r) => r.day).sort();
    const spanDays = (Date.parse(days.at(-1)!) - Date.parse(days[0])) / 86_400_000;
    assert.ok(spanDays >= 35 && spanDays <= 45, `${spanDays} days`);
    // The stored day must be the one clubDay derives from the timestamp, because the daily totals
    // are grouped by that column.
    for (const r of rows) assert.equal(r.day, clubDay(Date.parse(r.at)));
    assert.ok(
      rows.every((r) => Date.parse(r.at) <= club.ctx.now()),
      'nothing in the future',
    );
    const c = await check(club);
    assert.equal(c.ok, true, JSON.stringify(c));
  });

  test('the app can page through it and today shows movement', async () => {
    let page = 1;
    let total = 0;
    for (;;) {
      const r = (
        await club.app.inject({ url: `/api/app/wallet/ledger?limit=30&page=${page}`, headers: arjunH })
      ).json();
      total += r.items.length;
      if (!r.hasMore) break;
      page += 1;
    }
    // The loop leaves page at the number of the last page. With 30 entries to a page, reaching
    // page 3 takes more than 60 of them.
    assert.ok(page >= 3 && total >= 60);
    const w = (await club.app.inject({ url: '/api/app/wallet', headers: arjunH })).json();
    assert.notEqual(w.todayNet, 0);
    assert.ok(w.dailyLimit.used > 0 && w.dailyLimit.used < w.dailyLimit.limit);
    const r = (await club.app.inject({ url: '/api/app/wallet/recipients?q=', headers: arjunH })).json();
    assert.ok(r.recent.length >= 3);
  });
});

describe('club movements and the day totals', () => {
  let club: TestClub;
  before(async () => {
    club = await makeClub();
  });
  after(() => club.close());

  test('postClubMovement refuses zero, fractions and overdrafts and leaves nothing behind', () => {
    const m = addMember(club.ctx);
    const db = club.ctx.db;
    postClubMovement(db, { memberId: m.id, amount: 500, type: 'credit', title: 'in', at: club.ctx.now() });
    // The sign of the amount gives the direction. Zero and 1.5 are invalid in themselves, while
    // -501 is a whole number that would take the balance of 500 to -1.
    for (const amount of [0, 1.5, -501]) {
      assert.throws(() =>
        postClubMovement(db, { memberId: m.id, amount, type: 'debit', title: 'out', at: club.ctx.now() }),
      );
    }
    assert.equal(db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id), 500);
    // The one row is the opening credit. Together with the unchanged balance it shows that a
    // refused movement writes neither half.
    assert.equal(db.prepare('SELECT COUNT(*) FROM ledger WHERE member_id = ?').pluck().get(m.id), 1);
  });

  test('the per-day totals always equal the ledger they summarise', async () => {
    const people = await Promise.all([1, 2, 3, 4].map(() => funded(club, 20_000)));
    let rnd = 7;
    // A small generator with a fixed seed, so every run makes the same movements and a failure can
    // be repeated. Results lie from 0 up to but not including 1. The first is about 0.597, which
    // moves the clock on by just under three hours.
    const next = () => (rnd = (rnd * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let t = Date.parse('2026-03-08T10:00:00.000Z');
    for (let i = 0; i < 120; i++) {
      t += Math.floor(next() * 5 * 3_600_000); // up to five hours on, crossing club days
      club.setNow(t);
      const a = people[Math.floor(next() * 4)];
      const roll = next();
      if (roll < 0.6) {
        // The sender is filtered out first, leaving three possible recipients, so nobody sends to
        // themselves. Amounts run from 100 to 2,000 in hundreds. The answer is not checked,
        // because a refused transfer is acceptable here: the comparison covers whatever was
        // written.
        const b = people.filter((p) => p !== a)[Math.floor(next() * 3)];
        await send(club, a, { to: b.memberId, amount: 100 + Math.floor(next() * 20) * 100 });
      } else {
        // Of the rolls that reach this branch, those below 0.8 add chips and the rest take them
        // away, 50 to 500 in fifties. A roll of 0.65 is a bonus, 0.75 a positive credit and 0.9 a
        // negative one.
        const amount = (roll < 0.8 ? 1 : -1) * (50 + Math.floor(next() * 10) * 50);
        try {
          postClubMovement(club.ctx.db, {
            memberId: a.id,
            amount,
            type: roll < 0.7 ? 'bonus' : 'credit',
            title: 'x',
            at: t,
          });
        } catch {
          // an overdraft refused: nothing written
        }
      }
    }
    // Rebuilds every total from the ledger rows alone. Transfers feed sent or received, bonuses
    // are summed with their sign, and net takes in every type, so a plain club credit shows up in
    // net only.
    const fromLedger = club.ctx.db
      .prepare(
        `SELECT member_id, day,
                SUM(CASE WHEN type = 'transfer' AND direction = 'out' THEN amount ELSE 0 END) AS sent,
                SUM(CASE WHEN type = 'transfer' AND direction = 'in' THEN amount ELSE 0 END) AS received,
                SUM(CASE WHEN type = 'bonus' THEN (CASE direction WHEN 'in' THEN amount ELSE -amount END) ELSE 0 END) AS bonus,
                SUM(CASE direction WHEN 'in' THEN amount ELSE -amount END) AS net
           FROM ledger GROUP BY member_id, day ORDER BY member_id, day`,
      )
      .all();
    // Same columns and same order as the query above, so the comparison goes row by row. It also
    // fails on a day kept without any ledger entry behind it.
    const kept = club.ctx.db
      .prepare('SELECT member_id, day, sent, received, bonus, net FROM wallet_days ORDER BY member_id, day')
      .all();
    // Guards against a comparison that passes because hardly anything was written.
    assert.ok(fromLedger.length > 8);
    assert.deepEqual(kept, fromLedger);
    assert.equal((await check(club)).ok, true);
  });
});

describe('the ledger check finds broken transfers', () => {
  // Each case damages one transfer's rows directly, as a faulty writer would, and the check must name it.
  const damage: Array<[string, (db: TestClub['ctx']['db'], ref: string) => void]> = [
    ['a missing recipient row', (db, ref) => db.prepare('DELETE FROM ledger WHERE ref = ?').run(`${ref}-IN`)],
    [
      'a changed amount',
      (db, ref) => db.prepare('UPDATE ledger SET amount = amount + 1 WHERE ref = ?').run(`${ref}-IN`),
    ],
    [
      'a row on the wrong member',
      (db, ref) =>
        db
          .prepare(
            'UPDATE ledger SET member_id = (SELECT sender_id FROM wallet_receipts WHERE ref = ?) WHERE ref = ?',
          )
          .run(ref, `${ref}-IN`),
    ],
    [
      'a third row naming the receipt',
      (db, ref) =>
        db
          .prepare(
            `INSERT INTO ledger (ref, member_id, type, direction, amount, balance_after, receipt_ref, title, status, at, day)
         SELECT ref || '-X', member_id, type, direction, amount, balance_after, receipt_ref, title, status, at, day FROM ledger WHERE ref = ?`,
          )
          .run(`${ref}-IN`),
    ],
    [
      'a receipt reference lost from a row',
      (db, ref) => db.prepare('UPDATE ledger SET receipt_ref = NULL WHERE ref = ?').run(`${ref}-IN`),
    ],
  ];
  for (const [name, harm] of damage) {
    test(name, async (t) => {
      // Each case gets a club of its own, since the damage is never undone.
      const club = await makeClub();
      t.after(() => club.close());
      const a = await funded(club, 5_000);
      const b = await funded(club, 0);
      const sent = await send(club, a, { to: b.memberId, amount: 700 });
      assert.equal(sent.statusCode, 200, sent.body);
      // The 100 is paid out of the 700 that b has just received. This transfer stays intact, so
      // the check must pick out the damaged one and not report every receipt.
      await send(club, b, { to: a.memberId, amount: 100 }); // an untouched second transfer
      // The books have to balance before the damage, otherwise the failure below would prove
      // nothing.
      assert.equal((await check(club)).ok, true);
      const ref = sent.json().receipt.ref as string;
      // Tells SQLite to stop enforcing CHECK constraints on this connection, so the schema cannot
      // turn away a damaging write before the ledger check gets to see it.
      club.ctx.db.pragma('ignore_check_constraints = ON');
      harm(club.ctx.db, ref);
      const c = await check(club);
      assert.equal(c.ok, false);
      assert.deepEqual(c.badReceipts, [ref]);
    });
  }
});
