/*
 * Checks that repeating a staff credit or a member transfer under one Idempotency-Key moves chips
 * once, and that two members created at the same moment cannot share a nickname. Requests are
 * injected into an in-process club app, and the results are read back from both the HTTP answers
 * and the database. The purge tests drive the club's clock by hand and call the purge directly, so
 * the order of clock move, purge and request decides what each assertion proves. Tests within a
 * describe block share one club, so each adds members of its own to keep balances separate.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { makeClub, addMember, staffH, type TestClub, type TestMember } from './helpers.js';
import { balanceOf, check, funded, send } from './wallet_fixtures.js';
import { IDEMPOTENCY_KEEP_MS, purgeIdempotency } from '../src/domain/base/idempotency.js';

const HOUR = 60 * 60_000;

/**
 * With no key the header is left out entirely, which is a different case from sending a malformed
 * one.
 */
function deskCredit(club: TestClub, m: TestMember, body: object, key?: string) {
  return club.app.inject({
    method: 'POST',
    url: `/api/staff/members/${m.memberId}/credit`,
    headers: key === undefined ? staffH : { ...staffH, 'idempotency-key': key },
    payload: body,
  });
}

const ledgerRows = (club: TestClub, m: TestMember) =>
  club.ctx.db.prepare('SELECT COUNT(*) FROM ledger WHERE member_id = ?').pluck().get(m.id) as number;

describe('desk credits with an Idempotency-Key', () => {
  let club: TestClub;
  before(async () => {
    club = await makeClub();
  });
  after(() => club.close());

  test('a double submit credits once and answers the first result again', async () => {
    const m = addMember(club.ctx, { name: 'Desk Twice' });
    const key = randomUUID();
    const body = { amount: 5_000, reason: 'Buy-in' };
    // Both requests are started before either is awaited, so they overlap. Which one does the work
    // is not fixed, and that is why the replay header is counted across the pair instead of being
    // expected on the second.
    const [a, b] = await Promise.all([deskCredit(club, m, body, key), deskCredit(club, m, body, key)]);
    assert.equal(a.statusCode, 200, a.body);
    assert.equal(b.statusCode, 200, b.body);
    assert.deepEqual(a.json(), b.json());
    assert.equal([a, b].filter((r) => r.headers['idempotent-replayed'] === 'true').length, 1);
    assert.equal(balanceOf(club, m), 5_000);
    assert.equal(ledgerRows(club, m), 1);
    assert.equal((await check(club)).ok, true);
  });

  test('the same key for another movement is refused and moves nothing', async () => {
    const m = addMember(club.ctx, { name: 'Desk Other' });
    const key = randomUUID();
    assert.equal((await deskCredit(club, m, { amount: 100, reason: 'Buy-in' }, key)).statusCode, 200);
    // Each body differs from the first in one field, the amount and then the reason, so both must
    // count towards whether a repeat matches.
    for (const body of [
      { amount: 200, reason: 'Buy-in' },
      { amount: 100, reason: 'Prize' },
    ]) {
      const r = await deskCredit(club, m, body, key);
      assert.equal(r.statusCode, 422, JSON.stringify(body));
      assert.equal(r.json().error.code, 'IDEMPOTENCY_MISMATCH');
    }
    assert.equal(balanceOf(club, m), 100);
  });

  test('without a key every submit is its own credit; a malformed key is refused', async () => {
    const m = addMember(club.ctx, { name: 'Desk Keyless' });
    for (let i = 0; i < 2; i++) {
      assert.equal((await deskCredit(club, m, { amount: 50, reason: 'Buy-in' })).statusCode, 200);
    }
    assert.equal(balanceOf(club, m), 100);
    // The two keyless credits made 2 × 50 = 100. The refused request must leave that figure as it
    // is.
    const bad = await deskCredit(club, m, { amount: 50, reason: 'Buy-in' }, 'no spaces allowed');
    assert.equal(bad.statusCode, 400);
    assert.equal(balanceOf(club, m), 100);
  });
});

describe('stored answers are kept a day, then purged', () => {
  let club: TestClub;
  let payee: TestMember;
  const t0 = Date.parse('2026-03-10T06:30:00.000Z');
  before(async () => {
    club = await makeClub();
    payee = addMember(club.ctx, { name: 'Purge Payee' });
  });
  after(() => club.close());

  test('a transfer key replays for a day and is free again once purged', async () => {
    club.setNow(t0);
    const s = await funded(club, 5_000);
    const key = randomUUID();
    const first = await send(club, s, { to: payee.memberId, amount: 500 }, key);
    assert.equal(first.statusCode, 200, first.body);

    club.setNow(t0 + 23 * HOUR);
    // Purging before the replay makes the replay prove that a 23-hour-old answer survives a purge,
    // not merely that no purge has run yet.
    purgeIdempotency(club.ctx.db, club.ctx.now());
    const replay = await send(club, s, { to: payee.memberId, amount: 500 }, key);
    assert.equal(replay.headers['idempotent-replayed'], 'true');
    assert.equal(replay.body, first.body);
    // Still kept: another body under the key is refused.
    assert.equal((await send(club, s, { to: payee.memberId, amount: 600 }, key)).statusCode, 422);

    // One second past the keep period, the stored answer has to go. The same key with an amount of
    // 600, refused a moment ago, is then accepted as a new transfer.
    club.setNow(t0 + IDEMPOTENCY_KEEP_MS + 1_000);
    assert.deepEqual(purgeIdempotency(club.ctx.db, club.ctx.now()).transfers >= 1, true);
    const fresh = await send(club, s, { to: payee.memberId, amount: 600 }, key);
    assert.equal(fresh.statusCode, 200, fresh.body);
    assert.equal(fresh.headers['idempotent-replayed'], undefined);
    // Leaves 3,900: the first 500 and the 600 sent after the purge. The replay and the refused 600
    // took nothing.
    assert.equal(balanceOf(club, s), 5_000 - 500 - 600);
  });

  test('a desk key is kept a day as well', async () => {
    // The club is shared with the transfer test, which left the clock beyond the keep period, so
    // it is set back before the key is stored.
    club.setNow(t0);
    const m = addMember(club.ctx, { name: 'Purge Desk' });
    const key = randomUUID();
    assert.equal((await deskCredit(club, m, { amount: 100, reason: 'Buy-in' }, key)).statusCode, 200);
    club.setNow(t0 + 23 * HOUR);
    assert.equal(purgeIdempotency(club.ctx.db, club.ctx.now()).desk, 0);
    assert.equal(
      (await deskCredit(club, m, { amount: 100, reason: 'Buy-in' }, key)).headers['idempotent-replayed'],
      'true',
    );
    club.setNow(t0 + IDEMPOTENCY_KEEP_MS + 1_000);
    assert.ok(purgeIdempotency(club.ctx.db, club.ctx.now()).desk >= 1);
    assert.equal(
      (await deskCredit(club, m, { amount: 100, reason: 'Buy-in' }, key)).headers['idempotent-replayed'],
      undefined,
    );
    // Two real credits of 100, one before the purge and one after it; the replay at 23 hours added
    // nothing.
    assert.equal(balanceOf(club, m), 200);
  });
});

describe('members created at once with the same nickname', () => {
  test('one is created, the other is told the nickname is taken', async () => {
    const club = await makeClub();
    try {
      // Phone and email differ between the two bodies, so the nickname is the clash that the 409
      // reports.
      const body = (phone: string) => ({
        phone,
        fullName: 'Twin Player',
        nickname: 'TwinAce',
        password: 'a long enough password',
        email: `${phone}@example.test`,
      });
      const answers = await Promise.all(
        ['9000000101', '9000000102'].map((phone) =>
          club.app.inject({
            method: 'POST',
            url: '/api/staff/members',
            headers: staffH,
            payload: body(phone),
          }),
        ),
      );
      // Either request may win the race, so the statuses are sorted before they are compared.
      assert.deepEqual(
        answers.map((r) => r.statusCode).sort(),
        [200, 409],
        answers.map((r) => r.body).join('\n'),
      );
      assert.equal(answers.find((r) => r.statusCode === 409)!.json().error.code, 'NICKNAME_TAKEN');
    } finally {
      await club.close();
    }
  });
});
