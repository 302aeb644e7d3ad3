/*
 * Drives the transfer endpoint over real HTTP from 40 loops at once, then reconciles what the
 * clients were told with what the database holds. Each loop chooses at random between replaying a
 * finished transfer, reusing its key for another body, sending twins together and sending a new
 * transfer. The loops share the request counter and the map of first successes, which is where
 * replays get their keys. Mismatched answers are gathered while the loops run and asserted once
 * all have ended, before the ledger is compared with the receipts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { makeClub, type TestMember } from './helpers.js';
import { check, funded, setRules } from './wallet_fixtures.js';

const CLIENTS = 40;
const REQUESTS = 2_000;
const MEMBERS = 10;
/**
 * Low enough for balances to run out: one transfer can take 15,000, half of this, and the test
 * needs some 409 answers.
 */
const FUNDS = 30_000;

interface Sent {
  from: TestMember;
  key: string;
  body: { to: string; amount: number };
  status: number;
  text: string;
}

test('many clients at once: nothing lost, nothing doubled, replays identical', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // Limits stay out of the way so that a refusal means the balance: 2,000 transfers of at most
  // 15,000 come to 30,000,000, under the daily limit.
  await setRules(club, { dailyLimit: 100_000_000, perTxn: 40_000, min: 100 });
  const members: TestMember[] = [];
  for (let i = 0; i < MEMBERS; i++) members.push(await funded(club, FUNDS));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await club.app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(club.app.server.address() as AddressInfo).port}`;

  const post = async (from: TestMember, key: string, body: object) => {
    const r = await fetch(`${base}/api/app/wallet/transfer`, {
      method: 'POST',
      headers: { ...from.h, 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify(body),
    });
    return {
      status: r.status,
      text: await r.text(),
      replayed: r.headers.get('idempotent-replayed') === 'true',
    };
  };

  const firstSuccess = new Map<string, Sent>(); // by member + key
  const answered: Sent[] = [];
  const problems: string[] = [];
  let replays = 0;
  let mismatches = 0;
  let issued = 0;
  const pick = <T>(xs: T[]) => xs[Math.floor(Math.random() * xs.length)];

  const fresh = () => {
    const from = pick(members);
    const to = pick(members.filter((m) => m !== from));
    return {
      from,
      key: randomUUID(),
      body: { to: to.memberId, amount: 100 * (1 + Math.floor(Math.random() * 150)) },
    };
  };

  // Keeps the first receipt per member and key, and compares later successes with it. Refusals go
  // only into answered, so a twin that succeeds can still claim the key.
  const settle = (s: Sent) => {
    const id = `${s.from.memberId}/${s.key}`;
    const prior = firstSuccess.get(id);
    if (s.status === 200) {
      if (prior && prior.text !== s.text) problems.push(`key ${id} answered two different receipts`);
      if (!prior) firstSuccess.set(id, s);
    }
    answered.push(s);
  };

  async function client() {
    while (issued < REQUESTS) {
      // Counted before any await, so two loops cannot claim the same slot. Twins add their second
      // request afterwards, so the total may end slightly above REQUESTS.
      issued += 1;
      const roll = Math.random();
      const known = [...firstSuccess.values()];
      if (roll < 0.12 && known.length > 0) {
        // A retry of a transfer that went through: must replay it exactly.
        const s = pick(known);
        const r = await post(s.from, s.key, s.body);
        if (r.status !== 200 || r.text !== s.text || !r.replayed)
          problems.push(`replay of ${s.key} gave ${r.status} ${r.text}`);
        replays += 1;
      } else if (roll < 0.15 && known.length > 0) {
        // The same key for another transfer: refused, nothing moves.
        const s = pick(known);
        const r = await post(s.from, s.key, { ...s.body, amount: s.body.amount + 100 });
        if (r.status !== 422) problems.push(`reused key ${s.key} with another body gave ${r.status}`);
        mismatches += 1;
      } else if (roll < 0.25) {
        // Two copies of one request in flight together, as a double tap over a slow network would send.
        const f = fresh();
        const [a, b] = await Promise.all([post(f.from, f.key, f.body), post(f.from, f.key, f.body)]);
        issued += 1;
        // A refusal is not kept, so a twin may be re-decided after money arrived in between; two successes must be one.
        if (a.status === 200 && b.status === 200) {
          if (a.text !== b.text) problems.push(`twin requests differ: ${a.text} / ${b.text}`);
          if (a.replayed === b.replayed) problems.push('twin requests: exactly one should be the original');
        }
        settle({ ...f, status: a.status, text: a.text });
        settle({ ...f, status: b.status, text: b.text });
      } else {
        const f = fresh();
        const r = await post(f.from, f.key, f.body);
        if (r.status !== 200 && r.status !== 409) problems.push(`unexpected ${r.status} ${r.text}`);
        settle({ ...f, status: r.status, text: r.text });
      }
    }
  }
  await Promise.all(Array.from({ length: CLIENTS }, client));

  assert.deepEqual(problems.slice(0, 5), []);
  // About 1,800 rounds at 12% and 3% give some 220 replays and 55 mismatches, so these floors fail
  // only if a branch hardly ran.
  assert.ok(replays > 50 && mismatches > 10, `${replays} replays, ${mismatches} mismatches`);
  const successes = [...firstSuccess.values()];
  assert.ok(successes.length > 500, `${successes.length} transfers went through`);
  assert.ok(
    answered.some((s) => s.status === 409),
    'some transfers were refused for the balance',
  );

  const c = await check(club);
  assert.equal(c.ok, true, JSON.stringify(c));
  assert.equal(c.negativeBalances, 0);
  // Transfers only move chips between members, so 10 × 30,000 = 300,000 must still be there.
  assert.equal(c.totalBalances, MEMBERS * FUNDS);
  assert.equal(c.receipts, successes.length, 'one receipt per key that went through');
  const refs = successes.map((s) => JSON.parse(s.text).receipt.ref as string);
  assert.equal(new Set(refs).size, refs.length);
  const pairs = club.ctx.db.prepare('SELECT COUNT(*) FROM ledger WHERE receipt_ref = ?').pluck();
  // Exactly two ledger rows per receipt: one would be half a transfer, four a transfer applied
  // twice.
  for (const ref of refs) assert.equal(pairs.get(ref), 2, ref);
  const low = club.ctx.db.prepare('SELECT MIN(balance) FROM members').pluck().get() as number;
  assert.ok(low >= 0);
});
