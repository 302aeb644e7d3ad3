/*
 * Covers the wallet as members and staff see it: the summary, the paged ledger, the recipient
 * search with its receive code, and the staff desk's credits, debits and book check. Each group
 * builds one club in its before hook and shares it among its tests, so rows, balances and the
 * clock carry over from test to test and the order matters in places. Money mostly moves through
 * the real routes by way of the fixtures. Movements are posted straight to the ledger only where a
 * test needs exact past times, and a balance is written without an entry only to upset the books
 * on purpose.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub, type TestMember } from './helpers.js';
import { balanceOf, check, credit, funded, send, wallet } from './wallet_fixtures.js';
import { postClubMovement } from '../src/domain/base/ledger.js';

/**
 * Club time is five and a half hours ahead of UTC, so 06:30 UTC is 12:00 on 10 March at the club.
 * That club day runs from 18:30 UTC on 9 March to 18:30 UTC on 10 March.
 */
const NOON_IST = Date.parse('2026-03-10T06:30:00.000Z');

describe('wallet summary', () => {
  let club: TestClub;
  before(async () => {
    club = await makeClub();
  });
  after(() => club.close());

  test('today and this month follow club time', async () => {
    const m = await funded(club, 0);
    const payee = addMember(club.ctx, { name: 'Summary Payee' });
    const at = (s: string) => Date.parse(s);
    // Posts with a time of its own choosing instead of the club's clock, which lets entries land
    // seconds either side of a day or month boundary. The type doubles as the title.
    const post = (amount: number, type: string, when: string) =>
      postClubMovement(club.ctx.db, { memberId: m.id, amount, type, title: type, at: at(when) });
    post(10_000, 'credit', '2026-02-28T18:29:59.000Z'); // 28 Feb, 23:59 in club time: last month
    post(400, 'bonus', '2026-02-28T18:29:59.000Z');
    post(300, 'bonus', '2026-02-28T18:30:00.000Z'); // 1 Mar, 00:00 in club time: this month
    post(200, 'bonus', '2026-03-09T18:29:00.000Z'); // yesterday in club time, today in UTC
    post(5_000, 'credit', '2026-03-09T18:31:00.000Z'); // today in club time, yesterday in UTC
    // The clock has to be set before the transfers, which must fall on 10 March to count towards
    // today and the daily limit.
    club.setNow(NOON_IST);
    await send(club, m, { to: payee.memberId, amount: 1_200 });
    const other = await funded(club, 2_000);
    await send(club, other, { to: m.memberId, amount: 450 });
    const w = await wallet(club, m);
    // The balance takes in every movement whatever its date, 15,150 in all. todayNet starts at
    // club midnight and so keeps only 5,000 - 1,200 + 450 = 4,250.
    assert.equal(w.balance, 10_000 + 400 + 300 + 200 + 5_000 - 1_200 + 450);
    assert.equal(w.todayNet, 5_000 - 1_200 + 450);
    // received and sent count transfers only, so the 5,000 credit from staff is in neither. bonus
    // is 300 + 200, because the 400 posted one second before the month began belongs to February.
    assert.deepEqual(w.month, { received: 450, sent: 1_200, bonus: 500, from: '2026-03-01' });
    // remaining is 25,000 - 1,200, and money received does not give any of it back. The reset time
    // is the next club midnight, written in UTC.
    assert.deepEqual(w.dailyLimit, {
      used: 1_200,
      limit: 25_000,
      remaining: 23_800,
      resetsAt: '2026-03-10T18:30:00.000Z',
    });
    assert.deepEqual(w.limits, { min: 100, perTxn: 10_000 });
    assert.equal(w.day, '2026-03-10');
    assert.equal(w.memberId, m.memberId);
    assert.equal(w.canSend, true);
  });

  test('a new member reads all zeros, and no token reads nothing', async () => {
    // An unverified member can still read the wallet; only canSend turns false.
    const m = addMember(club.ctx, { kyc: 'not_started' });
    const w = await wallet(club, m);
    assert.deepEqual(
      [w.balance, w.todayNet, w.month.received, w.month.sent, w.month.bonus, w.dailyLimit.used, w.canSend],
      [0, 0, 0, 0, 0, 0, false],
    );
    const anon = await club.app.inject({ url: '/api/app/wallet' });
    assert.equal(anon.statusCode, 401);
    assert.equal(anon.json().error.code, 'SESSION_EXPIRED');
  });
});

describe('ledger pages', () => {
  let club: TestClub;
  let m: TestMember;
  let peer: TestMember;
  // Hands back the raw response so that callers can check refusals as well as bodies. The default
  // for who is evaluated at each call, after the before hook has assigned m.
  const get = async (q: string, who = m) => {
    const r = await club.app.inject({ url: `/api/app/wallet/ledger${q}`, headers: who.h });
    return r;
  };
  before(async () => {
    club = await makeClub();
    m = await funded(club, 0, { name: 'Ledger Owner' });
    // The peer sends 15 x 300 = 4,500 in total, well inside this balance and the daily limit. The
    // owner starts at 0 with no entries, so the loop accounts for the whole ledger.
    peer = await funded(club, 50_000, { name: 'Ledger Peer' });
    // 45 movements, one minute apart: credits, transfers both ways and debits.
    let t = Date.parse('2026-03-01T06:30:00.000Z');
    for (let i = 0; i < 45; i++) {
      // t moves forward before each movement, so no two share a time and newest first has a single
      // right answer. Every round of three opens with a credit, which gives the owner the money
      // for the transfer out two steps later.
      club.setNow((t += 60_000));
      if (i % 3 === 0) await credit(club, m.memberId, 1_000, `Buy-in ${i}`);
      else if (i % 3 === 1) await send(club, peer, { to: m.memberId, amount: 300, note: `n${i}` });
      else await send(club, m, { to: peer.memberId, amount: 100 });
    }
    club.setNow(NOON_IST);
  });
  after(() => club.close());

  test('pages walk the whole ledger newest first, without gaps or repeats', async () => {
    const seen: string[] = [];
    const ats: string[] = [];
    const shapes: Array<[number, boolean]> = [];
    for (let page = 1; page <= 3; page++) {
      const r = (await get(`?page=${page}&limit=20`)).json();
      shapes.push([r.items.length, r.hasMore]);
      for (const e of r.items) {
        seen.push(e.ref);
        ats.push(e.at);
      }
    }
    // 45 entries at 20 a page give 20, 20 and 5, with hasMore turning false on the last page.
    assert.deepEqual(shapes, [
      [20, true],
      [20, true],
      [5, false],
    ]);
    // 45 distinct refs among 45 items read rule out both a repeat and a gap between pages.
    assert.equal(new Set(seen).size, 45);
    // sort() compares as text, which for ISO times in one format is also time order.
    assert.deepEqual(ats, [...ats].sort().reverse());
    // A page past the end is an empty success, not an error.
    const beyond = (await get('?page=4&limit=20')).json();
    assert.deepEqual([beyond.items.length, beyond.hasMore], [0, false]);
    // This is the boundary where guessing hasMore from a full page would go wrong.
    const exact = (await get('?page=1&limit=45')).json();
    assert.equal(exact.hasMore, false, 'a page that ends exactly at the last entry has no more');
  });

  test('tabs filter by direction and kind', async () => {
    const all = (await get('?limit=100')).json().items;
    // Each predicate is applied to the unfiltered list to work out what the tab should return,
    // order included. The tabs overlap: a transfer also shows under credits or debits, depending
    // on its direction.
    const tabs = {
      credits: (e: { direction: string }) => e.direction === 'in',
      debits: (e: { direction: string }) => e.direction === 'out',
      transfers: (e: { type: string }) => e.type === 'transfer',
    };
    for (const [tab, keep] of Object.entries(tabs)) {
      // A limit of 100 exceeds the 45 entries, so one page holds everything and the two lists can
      // be compared whole.
      const items = (await get(`?tab=${tab}&limit=100`)).json().items;
      assert.deepEqual(
        items.map((e: { ref: string }) => e.ref),
        all.filter(keep).map((e: { ref: string }) => e.ref),
        tab,
      );
      // Two empty lists would also be equal, so this makes sure the tab had something to show.
      assert.ok(items.length > 0);
    }
  });

  test('entries carry every key the app reads', async () => {
    const items = (await get('?limit=100')).json().items;
    const out = items.find(
      (e: { direction: string; type: string }) => e.type === 'transfer' && e.direction === 'out',
    );
    // The exact key set also proves absence: this transfer was sent without a note, so neither
    // note nor reason appears. The incoming transfer and the credit below show where those two do.
    assert.deepEqual(
      Object.keys(out).sort(),
      [
        'amount',
        'at',
        'balanceAfter',
        'counterparty',
        'day',
        'direction',
        'ref',
        'signed',
        'status',
        'title',
        'type',
      ].sort(),
    );
    assert.deepEqual(out.counterparty, { name: 'Ledger Peer', memberId: peer.memberId });
    assert.equal(out.signed, -100);
    assert.equal(out.status, 'posted');
    assert.equal(out.title, 'Sent to Ledger Peer');
    const inn = items.find(
      (e: { direction: string; type: string }) => e.type === 'transfer' && e.direction === 'in',
    );
    assert.equal(inn.signed, 300);
    assert.match(inn.note, /^n\d+$/);
    const cr = items.find((e: { type: string }) => e.type === 'credit');
    assert.match(cr.reason, /^Buy-in \d+$/);
    assert.equal('counterparty' in cr, false);
    // The owner ends at 15 x 1,000 + 15 x 300 - 15 x 100 = 18,000, and the top entry must carry
    // that same figure.
    assert.equal(items[0].balanceAfter, balanceOf(club, m), 'the newest entry ends at the balance');
    assert.match(items[0].day, /^\d{4}-\d{2}-\d{2}$/);
  });

  test('newest first by time, even when written out of order', async () => {
    const x = await funded(club, 0);
    club.setNow(Date.parse('2026-03-10T08:00:00.000Z'));
    await credit(club, x.memberId, 100, 'later');
    // The clock goes back an hour before the second credit, so the order of writing and the order
    // of time disagree. A ledger sorted by insertion would put this entry first.
    club.setNow(Date.parse('2026-03-10T07:00:00.000Z'));
    await credit(club, x.memberId, 100, 'earlier');
    // The club is shared, so the clock goes back to noon for the tests that follow.
    club.setNow(NOON_IST);
    const items = (await get('', x)).json().items;
    assert.deepEqual(
      items.map((e: { reason: string }) => e.reason),
      ['later', 'earlier'],
    );
  });

  test('defaults and bounds of the query', async () => {
    const d = (await get('')).json();
    assert.deepEqual([d.items.length, d.page, d.limit, d.hasMore], [20, 1, 20, true]);
    // limit runs from 1 to 100 and page starts at 1. An unknown tab, a page that is not a number
    // and an unknown parameter are refused too, instead of falling back to the defaults.
    for (const q of ['?limit=101', '?limit=0', '?page=0', '?tab=bonus', '?page=abc', '?other=1']) {
      const r = await get(q);
      assert.equal(r.statusCode, 400, q);
      assert.equal(r.json().error.code, 'VALIDATION', q);
    }
    assert.equal((await get('?limit=100')).statusCode, 200);
  });

  test('a member sees only their own ledger', async () => {
    const stranger = await funded(club, 0);
    const r = (await get('', stranger)).json();
    assert.deepEqual(r.items, []);
  });
});

describe('recipients', () => {
  let club: TestClub;
  let me: TestMember;
  const members: Record<string, TestMember> = {};
  // Encoding the query lets characters such as % and the backslash reach the server as typed.
  // Every search made here must succeed, so the status is checked once in this helper.
  const search = async (q: string, who = me) => {
    const r = await club.app.inject({
      url: `/api/app/wallet/recipients?q=${encodeURIComponent(q)}`,
      headers: who.h,
    });
    assert.equal(r.statusCode, 200, r.body);
    return r.json() as {
      results: Array<{ name: string; memberId: string; canReceive: boolean }>;
      recent: Array<{ memberId: string }>;
    };
  };
  const names = (rs: Array<{ name: string }>) => rs.map((r) => r.name);
  before(async () => {
    club = await makeClub();
    me = await funded(club, 10_000, { name: 'Priya Searcher', nickname: 'MePriya' });
    // The names are chosen to collide. Aditi matches priya only through her nickname, Rohan_K and
    // Rohan K differ by one character, and the caller, the pending member and the blocked one all
    // match priya by name.
    for (const [k, o] of Object.entries({
      priya: { name: 'Priya Nair', nickname: 'PriyaPlays' },
      aditi: { name: 'Aditi Rao', nickname: 'priyafan' },
      pct: { name: 'Hundred 100% Kumar', nickname: null },
      under: { name: 'Rohan_K', nickname: null },
      rohan: { name: 'Rohan K', nickname: 'RohanK' },
      pending: { name: 'Pending Priyanka', kyc: 'in_review', nickname: null },
      banned: { name: 'Priya Blocked', blocked: true, nickname: null },
    } as Record<string, Parameters<typeof addMember>[1]>)) {
      members[k] = addMember(club.ctx, o);
    }
  });
  after(() => club.close());

  test('search over name, nickname and member ID ignores case and never finds the caller', async () => {
    const r = await search('PRIYA');
    assert.deepEqual(names(r.results).sort(), ['Aditi Rao', 'Pending Priyanka', 'Priya Nair']);
    assert.deepEqual(names((await search('priyaplays')).results), ['Priya Nair']);
    assert.deepEqual(names((await search(members.rohan.memberId.toLowerCase())).results), ['Rohan K']);
    // Only the caller bears this name, so leaving them out must produce an empty list.
    assert.equal((await search('Searcher')).results.length, 0);
    assert.equal((await search(me.memberId)).results.length, 0);
  });

  test('LIKE wildcards are plain characters', async () => {
    // Unescaped, % would match everybody and _ any single character. The query n_k is the sharpest
    // case, since as a pattern it would also find the "n K" in Rohan K.
    assert.deepEqual(names((await search('%')).results), ['Hundred 100% Kumar']);
    assert.deepEqual(names((await search('_')).results), ['Rohan_K']);
    assert.deepEqual(names((await search('n_k')).results), ['Rohan_K']);
    assert.deepEqual(names((await search('\\')).results), []);
  });

  test('who may receive, and who is not listed', async () => {
    const r = await search('priya');
    const by = Object.fromEntries(r.results.map((x) => [x.name, x.canReceive]));
    assert.equal(by['Priya Nair'], true);
    // An unverified member is listed but marked as unable to receive, while a blocked one is
    // missing from the results altogether.
    assert.equal(by['Pending Priyanka'], false);
    assert.equal('Priya Blocked' in by, false);
  });

  test('a pay payload finds its member first', async () => {
    for (const payload of [`VLM-PAY:${members.priya.memberId}`, `VLM-PAY:${members.rohan.memberId}`]) {
      const r = await search(payload);
      // The prefix VLM-PAY: is 8 characters long, so slice(8) leaves the bare member ID.
      assert.equal(r.results[0].memberId, payload.slice(8));
    }
    // Even when other members match the same text more loosely.
    addMember(club.ctx, { name: `Fan of ${members.priya.memberId}`, nickname: null });
    const r = await search(`VLM-PAY:${members.priya.memberId}`);
    assert.equal(r.results[0].memberId, members.priya.memberId);
    // The looser match stays in the list; it only has to rank below the member whose ID was given.
    assert.ok(names(r.results).includes(`Fan of ${members.priya.memberId}`));
  });

  test('the receive code carries the payload that finds its owner', async () => {
    const r = await club.app.inject({ url: '/api/app/me/receive-qr', headers: members.priya.h });
    assert.equal(r.statusCode, 200);
    const q = r.json();
    assert.equal(q.memberId, members.priya.memberId);
    assert.equal(q.payload, `VLM-PAY:${members.priya.memberId}`);
    assert.match(q.png, /^data:image\/png;base64,/);
    // Takes the base64 text after the comma of the data URL. The first eight bytes must be the PNG
    // signature, so the content is an image and not merely labelled as one.
    const png = Buffer.from(q.png.split(',').pop(), 'base64');
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal((await search(q.payload)).results[0].memberId, members.priya.memberId);
    assert.equal((await club.app.inject({ url: '/api/app/me/receive-qr' })).statusCode, 401);
  });

  test('recent: the last distinct recipients, newest first', async () => {
    // Holds only while no earlier test in this group has sent money as this member.
    assert.deepEqual((await search('')).recent, []);
    for (const k of ['priya', 'rohan', 'priya', 'aditi']) {
      assert.equal((await send(club, me, { to: members[k].memberId, amount: 100 })).statusCode, 200);
    }
    const r = await search('');
    assert.deepEqual(r.results, []);
    // Four transfers went to three people. Priya's second one moves her above Rohan, and she is
    // listed once.
    assert.deepEqual(
      r.recent.map((x) => x.memberId),
      [members.aditi.memberId, members.priya.memberId, members.rohan.memberId],
    );
    // Money received is not a "recent recipient".
    assert.deepEqual((await search('', members.priya)).recent, []);
  });

  test('result sizes are bounded', async () => {
    // 30 members match crowd, and the list stops at 20. A query of 101 characters is refused
    // outright, not cut short.
    for (let i = 0; i < 30; i++) addMember(club.ctx, { name: `Crowd Member ${i}`, nickname: null });
    assert.equal((await search('crowd')).results.length, 20);
    const long = await club.app.inject({
      url: `/api/app/wallet/recipients?q=${'x'.repeat(101)}`,
      headers: me.h,
    });
    assert.equal(long.statusCode, 400);
  });
});

describe('staff desk', () => {
  let club: TestClub;
  before(async () => {
    club = await makeClub();
  });
  after(() => club.close());

  // The headers can be replaced, which lets the refusal test send no staff key or a wrong one.
  const post = (
    memberId: string,
    kind: string,
    payload: Record<string, unknown>,
    headers: Record<string, string> = staffH,
  ) => club.app.inject({ method: 'POST', url: `/api/staff/members/${memberId}/${kind}`, headers, payload });

  test('credit and debit write a ledger entry with the reason; a debit never overdraws', async () => {
    const m = addMember(club.ctx);
    assert.equal(
      (await post(m.memberId, 'credit', { amount: 2_000, reason: 'Buy-in' })).json().balanceAfter,
      2_000,
    );
    const d = await post(m.memberId, 'debit', { amount: 500, reason: 'Cash-out' });
    assert.equal(d.json().balanceAfter, 1_500);
    // One more than the 1,500 left, the smallest debit that must fail.
    const over = await post(m.memberId, 'debit', { amount: 1_501, reason: 'Too much' });
    assert.equal(over.statusCode, 409);
    assert.equal(over.json().error.code, 'INSUFFICIENT_BALANCE');
    assert.equal(balanceOf(club, m), 1_500);
    const items = (await club.app.inject({ url: '/api/app/wallet/ledger', headers: m.h })).json().items;
    // Just two entries: the refused debit left no trace in the ledger, as it left none in the
    // balance.
    assert.deepEqual(
      items.map((e: { type: string; signed: number; reason: string }) => [e.type, e.signed, e.reason]),
      [
        ['debit', -500, 'Cash-out'],
        ['credit', 2_000, 'Buy-in'],
      ],
    );
    assert.equal((await check(club)).ok, true);
  });

  test('refusals: no key, unknown member, bad amounts', async () => {
    const m = addMember(club.ctx);
    assert.equal((await post(m.memberId, 'credit', { amount: 100, reason: 'x' }, {})).statusCode, 401);
    assert.equal(
      (await post(m.memberId, 'credit', { amount: 100, reason: 'x' }, { 'x-staff-key': 'wrong' })).statusCode,
      401,
    );
    assert.equal((await post('VLM-00000', 'credit', { amount: 100, reason: 'x' })).statusCode, 404);
    // Amounts must be whole and above zero, and a reason must be present and not empty.
    for (const payload of [
      { amount: 0, reason: 'x' },
      { amount: 1.5, reason: 'x' },
      { amount: 100 },
      { amount: 100, reason: '' },
    ]) {
      assert.equal((await post(m.memberId, 'credit', payload)).statusCode, 400, JSON.stringify(payload));
    }
    assert.equal(balanceOf(club, m), 0);
  });

  // Leaves this club's books out of balance for good, so it has to run after the tests that expect
  // the check to pass.
  test('the check notices books that do not balance', async () => {
    assert.equal((await check(club)).ok, true);
    // A balance written past the ledger, as a faulty writer would.
    const m = addMember(club.ctx, { balance: 999 });
    const c = await check(club);
    assert.equal(c.ok, false);
    assert.deepEqual(c.memberMismatches, [m.memberId]);
    // The stored balances exceed the net of the ledger by exactly the 999 that has no entry behind
    // it.
    assert.equal(c.totalBalances - c.net, 999);
  });
});
