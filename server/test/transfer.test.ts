/*
 * Tests chip transfers from the HTTP route down to the commit group that writes several of them in
 * one transaction. Each describe block owns one club and a shared payee, while the tests inside
 * fund a fresh sender, so limits and balances used up by one test do not affect the next. The
 * blocks cover the rules for a single transfer, the daily limit in club time, replay by
 * idempotency key, and what happens when transfers are committed together. Most tests end by
 * comparing balances, because a refusal must leave them as they were.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { makeClub, addMember, type TestClub, type TestMember } from './helpers.js';
import { balanceOf, check, credit, funded, send, setRules, wallet } from './wallet_fixtures.js';
import { transfer } from '../src/domain/wallet/transfer.js';
import { CommitGroup } from '../src/db/commit_group.js';
import { transferGrouped } from '../src/runtime/transfer_thread.js';

/**
 * 06:30 UTC plus 5:30 is 12:00 in India, which leaves twelve hours to either club midnight.
 */
const NOON_IST = Date.parse('2026-03-10T06:30:00.000Z');

describe('transfer rules', () => {
  let club: TestClub;
  let friend: TestMember;
  let unverified: TestMember;
  let blockedOne: TestMember;
  before(async () => {
    club = await makeClub();
    friend = addMember(club.ctx, { name: 'Friendly Payee' });
    unverified = addMember(club.ctx, { name: 'Pending Payee', kyc: 'in_review' });
    blockedOne = addMember(club.ctx, { name: 'Blocked Payee', blocked: true });
  });
  after(() => club.close());

  // Recipients are named by role because the case table is built before the before hook has run,
  // when no member ID exists yet. The test body turns the role into an ID.
  type To = 'friend' | 'self' | 'unknown' | 'unverified' | 'blocked' | 'friend-lowercase';
  // Left out, balance means 20,000 and to means 'friend'. The amounts sit on both sides of each
  // bound: 99 and 100, 10,000 and 10,001. Notes are limited to 60 characters after trimming, so 60
  // letters with three spaces on each side pass at 66 raw. The playing card takes two UTF-16
  // units, so 60 of them have a length of 120 and still pass: characters are counted, not units.
  const cases: Array<{
    name: string;
    balance?: number;
    kyc?: string;
    to?: To;
    amount: unknown;
    note?: string;
    status: number;
    code?: string;
  }> = [
    { name: 'just under the minimum', amount: 99, status: 409, code: 'AMOUNT_TOO_SMALL' },
    { name: 'exactly the minimum', amount: 100, status: 200 },
    { name: 'exactly the per-transfer maximum', amount: 10_000, status: 200 },
    { name: 'one over the per-transfer maximum', amount: 10_001, status: 409, code: 'AMOUNT_TOO_LARGE' },
    { name: 'zero', amount: 0, status: 400, code: 'VALIDATION' },
    { name: 'negative', amount: -500, status: 400, code: 'VALIDATION' },
    { name: 'a fraction of a chip', amount: 100.5, status: 400, code: 'VALIDATION' },
    { name: 'not a number', amount: 'lots', status: 400, code: 'VALIDATION' },
    { name: 'exactly the whole balance', balance: 700, amount: 700, status: 200 },
    {
      name: 'one chip more than the balance',
      balance: 700,
      amount: 701,
      status: 409,
      code: 'INSUFFICIENT_BALANCE',
    },
    { name: 'nothing at all to send', balance: 0, amount: 100, status: 409, code: 'INSUFFICIENT_BALANCE' },
    { name: 'note of 60 characters', amount: 200, note: 'n'.repeat(60), status: 200 },
    { name: 'note of 60 characters beyond the basic plane', amount: 200, note: '🂡'.repeat(60), status: 200 },
    { name: 'note of 61 characters', amount: 200, note: 'n'.repeat(61), status: 400, code: 'VALIDATION' },
    {
      name: 'note of 60 characters inside spaces',
      amount: 200,
      note: `   ${'n'.repeat(60)}   `,
      status: 200,
    },
    { name: 'to themself', to: 'self', amount: 200, status: 409, code: 'SELF_TRANSFER' },
    { name: 'to a member ID nobody has', to: 'unknown', amount: 200, status: 404, code: 'MEMBER_NOT_FOUND' },
    {
      name: 'to a member still in KYC review',
      to: 'unverified',
      amount: 200,
      status: 409,
      code: 'RECIPIENT_CANNOT_RECEIVE',
    },
    {
      name: 'to a blocked member',
      to: 'blocked',
      amount: 200,
      status: 409,
      code: 'RECIPIENT_CANNOT_RECEIVE',
    },
    { name: 'to a member ID typed in lower case', to: 'friend-lowercase', amount: 200, status: 200 },
    {
      name: 'from a sender who is not verified',
      kyc: 'in_review',
      amount: 200,
      status: 403,
      code: 'KYC_REQUIRED',
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      // A new sender for each case keeps daily use from adding up. The default of 20,000 covers
      // 10,001, so that case fails on the maximum and not on the balance. With ?? a balance of 0
      // stays 0; || would replace it with the default.
      const sender = await funded(club, c.balance ?? 20_000, { kyc: c.kyc });
      const to = {
        friend: friend.memberId,
        'friend-lowercase': friend.memberId.toLowerCase(),
        self: sender.memberId,
        unknown: 'VLM-99999',
        unverified: unverified.memberId,
        blocked: blockedOne.memberId,
      }[c.to ?? 'friend'];
      // The friend is shared by all cases and keeps what earlier ones sent, so balances are
      // compared with a reading taken just before the request and not with fixed numbers.
      const before = { sender: balanceOf(club, sender), friend: balanceOf(club, friend) };
      const body: Record<string, unknown> = { to, amount: c.amount };
      // The key is left out entirely when a case has no note, so the request differs from one that
      // sends an empty note.
      if (c.note !== undefined) body.note = c.note;
      const r = await send(club, sender, body);
      assert.equal(r.statusCode, c.status, r.body);
      if (c.status === 200) {
        const { receipt } = r.json();
        assert.equal(receipt.amount, c.amount);
        // For the whole-balance case this is 700 - 700 = 0, so an account may be emptied but not
        // overdrawn.
        assert.equal(receipt.balanceAfter, before.sender - (c.amount as number));
        assert.equal(balanceOf(club, sender), receipt.balanceAfter);
        // The receipt carries the trimmed note, not the text as typed.
        if (c.note !== undefined) assert.equal(receipt.note, c.note.trim());
      } else {
        assert.equal(r.json().error.code, c.code);
        assert.ok(r.json().error.message.length > 0);
        assert.equal(balanceOf(club, sender), before.sender, 'a refusal moves nothing');
        // Checked for every refusal, including those aimed at another recipient.
        assert.equal(balanceOf(club, friend), before.friend);
      }
    });
  }

  test('a refusal for the balance carries no chips and the app-facing wording', async () => {
    const sender = await funded(club, 300);
    const r = await send(club, sender, { to: friend.memberId, amount: 400 });
    // 400 lies between the minimum and the maximum, so only the balance of 300 can cause this. The
    // whole error object is compared, so a change of wording or an extra detail fails the test.
    assert.deepEqual(r.json().error, {
      code: 'INSUFFICIENT_BALANCE',
      message: 'Not enough chips. No chips moved.',
      details: { balance: 300 },
    });
  });

  test('a note of only spaces is stored as no note', async () => {
    const sender = await funded(club, 1000);
    const r = await send(club, sender, { to: friend.memberId, amount: 100, note: '    ' });
    assert.equal(r.statusCode, 200);
    // Tests for the key itself, because a note that is null or empty would still be present. The
    // ledger entry below must leave it out in the same way.
    assert.equal('note' in r.json().receipt, false);
    const page = await club.app.inject({ url: '/api/app/wallet/ledger?tab=transfers', headers: sender.h });
    assert.equal('note' in page.json().items[0], false);
  });

  test('the recipient is credited, told, and both rows share the receipt', async () => {
    const sender = await funded(club, 5000, { name: 'Generous Sender' });
    const payee = addMember(club.ctx, { name: 'Lucky Payee' });
    const r = await send(club, sender, { to: payee.memberId, amount: 1234, note: 'Dinner' });
    const { receipt } = r.json();
    assert.deepEqual(receipt.to, { name: 'Lucky Payee', memberId: payee.memberId });
    assert.equal(balanceOf(club, payee), 1234);
    // Sorting by direction puts 'in' before 'out' and so fixes the row order for the comparison.
    // The rows hold the internal id, not the member ID that the API shows.
    const rows = club.ctx.db
      .prepare(
        'SELECT member_id, direction, amount, note FROM ledger WHERE receipt_ref = ? ORDER BY direction',
      )
      .all(receipt.ref);
    assert.deepEqual(rows, [
      { member_id: payee.id, direction: 'in', amount: 1234, note: 'Dinner' },
      { member_id: sender.id, direction: 'out', amount: 1234, note: 'Dinner' },
    ]);
    // A single row is read, which suffices because this payee was created for the test and
    // received one transfer.
    const note = club.ctx.db
      .prepare('SELECT category, title, body FROM notifications WHERE member_id = ?')
      .get(payee.id);
    assert.deepEqual(note, {
      category: 'wallet',
      title: 'Chips received',
      body: 'Generous Sender sent you ◉ 1,234.',
    });
    const theirs = await club.app.inject({ url: '/api/app/wallet/ledger', headers: payee.h });
    const e = theirs.json().items[0];
    assert.equal(e.ref, receipt.ref, 'both sides quote the receipt reference');
    assert.equal(e.direction, 'in');
    // Incoming chips have a positive signed value; the stored amount has no sign and leaves that
    // to the direction.
    assert.equal(e.signed, 1234);
    assert.deepEqual(e.counterparty, { name: 'Generous Sender', memberId: sender.memberId });
    assert.equal((await check(club)).ok, true);
  });
});

// The tests share one club whose clock they move, so each sets the time it needs before sending
// and must not rely on where the previous test left it.
describe('daily limit in club time', () => {
  let club: TestClub;
  let payee: TestMember;
  before(async () => {
    club = await makeClub();
    payee = addMember(club.ctx, { name: 'Limit Payee' });
  });
  after(() => club.close());

  test('up to the limit exactly is allowed, one chip more is refused with what is left', async () => {
    club.setNow(NOON_IST);
    // 100,000 is far above the daily limit, so no refusal here can come from the balance.
    const s = await funded(club, 100_000);
    // 10,000 + 10,000 + 4,900 = 24,900, split because one transfer may not exceed 10,000. That
    // leaves 100, which is also the smallest amount allowed, so the last step can reach the limit
    // exactly.
    for (const amount of [10_000, 10_000, 4_900])
      assert.equal((await send(club, s, { to: payee.memberId, amount })).statusCode, 200);
    const over = await send(club, s, { to: payee.memberId, amount: 101 });
    assert.equal(over.statusCode, 409);
    assert.deepEqual(over.json().error, {
      code: 'DAILY_LIMIT',
      message: 'Daily transfer limit reached. ◉ 100 left today.',
      details: { remaining: 100, limit: 25_000, used: 24_900 },
    });
    // Succeeds only because the refused 101 was not counted as used: 24,900 + 100 = 25,000.
    assert.equal((await send(club, s, { to: payee.memberId, amount: 100 })).statusCode, 200);
    const w = await wallet(club, s);
    assert.deepEqual(w.dailyLimit.used, 25_000);
    assert.deepEqual(w.dailyLimit.remaining, 0);
    const none = await send(club, s, { to: payee.memberId, amount: 100 });
    assert.equal(none.json().error.details.remaining, 0);
  });

  // Club time is UTC+5:30, so a club day starts at 18:30 UTC. The first pair is 23:59:59.999 and
  // 00:00 in the club, two days. The second is 05:29 and 05:31 on 11 March, one day although the
  // UTC date changes. The third is 06:00 and 23:30 on 10 March.
  const boundary: Array<{ name: string; first: string; second: string; sameDay: boolean }> = [
    {
      name: 'the last millisecond before club midnight and club midnight',
      first: '2026-03-10T18:29:59.999Z',
      second: '2026-03-10T18:30:00.000Z',
      sameDay: false,
    },
    {
      name: 'either side of UTC midnight, one club day',
      first: '2026-03-10T23:59:00.000Z',
      second: '2026-03-11T00:01:00.000Z',
      sameDay: true,
    },
    {
      name: 'club morning and club night of one day',
      first: '2026-03-10T00:30:00.000Z',
      second: '2026-03-10T18:00:00.000Z',
      sameDay: true,
    },
  ];
  for (const b of boundary) {
    test(`limit across ${b.name}`, async () => {
      const s = await funded(club, 100_000);
      club.setNow(Date.parse(b.first));
      // Uses up the whole 25,000 at the first moment, so the following 500 can pass only if a new
      // day has begun.
      for (const amount of [10_000, 10_000, 5_000])
        assert.equal((await send(club, s, { to: payee.memberId, amount })).statusCode, 200);
      club.setNow(Date.parse(b.second));
      const r = await send(club, s, { to: payee.memberId, amount: 500 });
      assert.equal(r.statusCode, b.sameDay ? 409 : 200, r.body);
      // On the same day the refused 500 leaves the use at 25,000; on a new day counting starts
      // again and shows just 500.
      assert.equal((await wallet(club, s)).dailyLimit.used, b.sameDay ? 25_000 : 500);
    });
  }

  test('the club can change its rules and the wallet reports them', async () => {
    // The boundary tests left the clock at another moment, so it is set again.
    club.setNow(NOON_IST);
    await setRules(club, { dailyLimit: 3_000, min: 50, perTxn: 2_000 });
    const s = await funded(club, 10_000);
    const w = await wallet(club, s);
    assert.deepEqual([w.dailyLimit.limit, w.limits.min, w.limits.perTxn], [3_000, 50, 2_000]);
    // 50 is below the usual minimum of 100, so this passing shows that the new rule is applied and
    // not only reported.
    assert.equal((await send(club, s, { to: payee.memberId, amount: 50 })).statusCode, 200);
    assert.equal(
      (await send(club, s, { to: payee.memberId, amount: 2_001 })).json().error.code,
      'AMOUNT_TOO_LARGE',
    );
    assert.equal((await send(club, s, { to: payee.memberId, amount: 2_000 })).statusCode, 200);
    // 50 + 2,000 = 2,050 is used, so 951 would make 3,001, one over the limit of 3,000.
    assert.equal((await send(club, s, { to: payee.memberId, amount: 951 })).json().error.code, 'DAILY_LIMIT');
    // The rules belong to the club that this block shares, so the usual values are put back for
    // any test that runs afterwards.
    await setRules(club, { dailyLimit: 25_000, min: 100, perTxn: 10_000 });
  });
});

describe('idempotency', () => {
  let club: TestClub;
  let payee: TestMember;
  before(async () => {
    club = await makeClub();
    payee = addMember(club.ctx, { name: 'Idem Payee' });
  });
  after(() => club.close());

  // Counts the receipts of the whole club, including those of other tests, so it is useful only as
  // a before and after comparison.
  const countReceipts = () =>
    club.ctx.db.prepare('SELECT COUNT(*) FROM wallet_receipts').pluck().get() as number;

  test('the same key replays the first answer byte for byte and moves chips once', async () => {
    const s = await funded(club, 5_000);
    const key = randomUUID();
    const first = await send(club, s, { to: payee.memberId, amount: 700, note: 'Once' }, key);
    assert.equal(first.statusCode, 200);
    const receipts = countReceipts();
    // Later movements must not change what a replay says.
    await credit(club, s.memberId, 1_000);
    // The second body writes the same request with a lower-case ID and spaces around the note. It
    // must count as the same request, so bodies are compared after normalising and not as raw
    // text.
    for (const body of [
      { to: payee.memberId, amount: 700, note: 'Once' },
      { to: payee.memberId.toLowerCase(), amount: 700, note: '  Once ' },
    ]) {
      const again = await send(club, s, body, key);
      assert.equal(again.statusCode, first.statusCode);
      assert.equal(again.body, first.body);
      assert.equal(again.headers['idempotent-replayed'], 'true');
    }
    // Only a replay carries the header, which lets a client tell the two apart although the bodies
    // are identical.
    assert.equal(first.headers['idempotent-replayed'], undefined);
    assert.equal(countReceipts(), receipts);
    // 5,000 - 700 + 1,000 = 5,300: three requests went out and one debit was made.
    assert.equal(balanceOf(club, s), 5_000 - 700 + 1_000);
  });

  test('the same key with a different body is refused and moves nothing', async () => {
    const s = await funded(club, 5_000);
    const other = addMember(club.ctx, { name: 'Other Payee' });
    const key = randomUUID();
    assert.equal((await send(club, s, { to: payee.memberId, amount: 500 }, key)).statusCode, 200);
    // Each body changes one thing, the amount, the recipient or the note, so each of the three
    // must be part of what a key is bound to.
    const changes = [
      { to: payee.memberId, amount: 600 },
      { to: other.memberId, amount: 500 },
      { to: payee.memberId, amount: 500, note: 'Different' },
    ];
    for (const body of changes) {
      const r = await send(club, s, body, key);
      assert.equal(r.statusCode, 422, JSON.stringify(body));
      assert.equal(r.json().error.code, 'IDEMPOTENCY_MISMATCH');
    }
    assert.equal(balanceOf(club, s), 4_500);
    assert.equal(balanceOf(club, other), 0);
  });

  test('keys belong to their member: another member may use the same key', async () => {
    const a = await funded(club, 1_000);
    const b = await funded(club, 1_000);
    const key = randomUUID();
    const ra = await send(club, a, { to: payee.memberId, amount: 100 }, key);
    const rb = await send(club, b, { to: payee.memberId, amount: 100 }, key);
    assert.equal(rb.statusCode, 200);
    // Different references prove that the second member got a transfer of their own and not a
    // replay of the first.
    assert.notEqual(ra.json().receipt.ref, rb.json().receipt.ref);
  });

  test('a refusal is not stored: the same key goes through once the cause is gone', async () => {
    const s = await funded(club, 100);
    const key = randomUUID();
    const refused = await send(club, s, { to: payee.memberId, amount: 800 }, key);
    assert.equal(refused.json().error.code, 'INSUFFICIENT_BALANCE');
    await credit(club, s.memberId, 1_000);
    const ok = await send(club, s, { to: payee.memberId, amount: 800 }, key);
    assert.equal(ok.statusCode, 200);
    // Now that the key has a success behind it, sending again replays it. The balance goes 100 +
    // 1,000 - 800 = 300 and is debited once.
    assert.equal((await send(club, s, { to: payee.memberId, amount: 800 }, key)).body, ok.body);
    assert.equal(balanceOf(club, s), 300);
  });

  // Null stands for no header and is kept apart from an empty one. The length bounds are met from
  // both sides: 7 and 129 are refused, 8 and 128 accepted. The keys with a space, a quote or
  // Cyrillic letters are 10 to 14 characters long, so their characters and not their length get
  // them refused.
  const keys: Array<[string, string | null, number]> = [
    ['missing', null, 400],
    ['empty', '', 400],
    ['seven characters', 'a'.repeat(7), 400],
    ['with a space', 'abc def ghi', 400],
    ['with a quote and semicolon', "k1';DROP--", 400],
    ['129 characters', 'k'.repeat(129), 400],
    ['non-ASCII', 'ключ-ключ-ключ', 400],
    ['eight characters', 'abcd-123', 200],
    ['128 characters', 'k'.repeat(128), 200],
    ['a UUID', randomUUID(), 200],
  ];
  for (const [name, key, status] of keys) {
    test(`Idempotency-Key ${name} → ${status}`, async () => {
      const s = await funded(club, 1_000);
      const r = await send(club, s, { to: payee.memberId, amount: 100 }, key);
      assert.equal(r.statusCode, status, r.body);
      if (status === 400) {
        assert.equal(r.json().error.code, 'VALIDATION');
        // The message must name the header, since the same VALIDATION code also covers faults in
        // the body.
        assert.match(r.json().error.message, /Idempotency-Key/);
        assert.equal(balanceOf(club, s), 1_000);
      }
    });
  }

  // Has to stay last in the block: tests run in the order written, and this one checks the sum of
  // all the movements before it.
  test('the books balance after all of it', async () => {
    const c = await check(club);
    assert.equal(c.ok, true, JSON.stringify(c));
  });
});

describe('transfers committed together', () => {
  let club: TestClub;
  let payee: TestMember;
  before(async () => {
    club = await makeClub();
    payee = addMember(club.ctx, { name: 'Group Payee' });
  });
  after(() => club.close());

  // 1,000 pays for three transfers of 300 and leaves 100, so the other seven are refused. Their
  // refusals must not undo the three, although all share a transaction. Each has its own key, so
  // none can be a replay.
  test('in one group, each transfer stands or falls alone', async () => {
    const s = await funded(club, 1_000);
    const db = club.ctx.db;
    // All queued in the same turn, so they share one commit.
    const answers = await Promise.allSettled(
      Array.from({ length: 10 }, () =>
        transferGrouped(db, s.id, randomUUID(), { to: payee.memberId, amount: 300 }, club.ctx.now()),
      ),
    );
    const ok = answers.filter((a) => a.status === 'fulfilled');
    // The type guard is what lets the compiler accept reason on the next lines; a plain filter
    // would keep the union type.
    const refused = answers.filter((a): a is PromiseRejectedResult => a.status === 'rejected');
    assert.equal(ok.length, 3);
    assert.ok(refused.every((r) => r.reason.code === 'INSUFFICIENT_BALANCE'));
    assert.equal(balanceOf(club, s), 100);
    assert.equal((await check(club)).ok, true);
  });

  test('a twin key inside one group replays the first', async () => {
    const s = await funded(club, 1_000);
    const key = randomUUID();
    const db = club.ctx.db;
    // Both calls start before either is awaited. Promise.all keeps the input order, so a is the
    // one queued first, and the second must find the first one's key although both are in the same
    // group.
    const [a, b] = await Promise.all(
      [0, 1].map(() => transferGrouped(db, s.id, key, { to: payee.memberId, amount: 400 }, club.ctx.now())),
    );
    assert.equal(a.body, b.body);
    assert.deepEqual([a.replayed, b.replayed], [false, true]);
    // 1,000 - 400 = 600, so the twin moved no chips.
    assert.equal(balanceOf(club, s), 600);
  });

  test('when the group transaction is lost, every member of it fails and none is written', async () => {
    const s = await funded(club, 1_000);
    const db = club.ctx.db;
    // A group of its own, with transfer called directly, lets the test place a foreign step
    // between two transfers of the same transaction.
    const group = new CommitGroup(db);
    const receipts = db.prepare('SELECT COUNT(*) FROM wallet_receipts').pluck();
    const before = receipts.get();
    const first = group.run(() =>
      transfer(db, s.id, randomUUID(), { to: payee.memberId, amount: 200 }, club.ctx.now()),
    );
    // Ends the shared transaction from inside the group, which discards what the first transfer
    // had written. The order matters: the first has already run without error and must still be
    // reported as failed, since its chips were not saved.
    const breaker = group.run(() => db.exec('ROLLBACK'));
    const last = group.run(() =>
      transfer(db, s.id, randomUUID(), { to: payee.memberId, amount: 200 }, club.ctx.now()),
    );
    const outcomes = await Promise.allSettled([first, breaker, last]);
    assert.deepEqual(
      outcomes.map((o) => o.status),
      ['rejected', 'rejected', 'rejected'],
    );
    // 1,000 would have covered both transfers of 200, so an unchanged balance comes from the lost
    // transaction and not from a refusal.
    assert.equal(balanceOf(club, s), 1_000);
    assert.equal(receipts.get(), before);
    assert.equal((await check(club)).ok, true);
  });
});
