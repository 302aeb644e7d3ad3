/*
 * Checks play sessions from both sides: staff post them through `record`, and members read them
 * back as a list, as one session with its hands, and page by page. Each test builds its own club
 * and closes it afterwards, so no rows are shared between tests. Session times are offsets from
 * the club's own clock, which keeps the valid ones in the past whenever the suite runs. The first
 * test follows accepted sessions and who may read them; the second sends bodies that must be
 * refused and then looks for rows they left behind.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub } from './helpers.js';
import { floorStats } from '../src/domain/base/floor_stats.js';

/**
 * Hands back the raw response, so a caller can check a refusal's status as well as read the new
 * session.
 */
const record = (club: TestClub, body: object) =>
  club.app.inject({ method: 'POST', url: '/api/staff/sessions', headers: staffH, payload: body });
const H = 3_600_000;

test('sessions: recorded by staff, listed with totals, detail with hands, only one’s own', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const me = addMember(club.ctx);
  const other = addMember(club.ctx);
  const now = club.ctx.now();
  const tb = (
    await club.app.inject({
      method: 'POST',
      url: '/api/staff/tables',
      headers: staffH,
      payload: { name: 'Royal', game: 'holdem', stakes: '◉ 25/50', seatCount: 9, dealer: 'Ravi' },
    })
  ).json().table;

  // Only the table's id is sent, with no game, so the game, stakes and dealer expected further
  // down have to come from the table created above.
  const first = await record(club, {
    memberId: me.memberId,
    tableId: tb.id,
    buyIn: 5000,
    cashOut: 7250,
    startedAt: new Date(now - 30 * H).toISOString(),
    endedAt: new Date(now - 28 * H).toISOString(),
    hands: [
      { result: 'Won with a set', pot: 1800, won: true },
      { result: 'Folded preflop', note: 'Tight table' },
    ],
  });
  assert.equal(first.statusCode, 201, first.body);
  // No table id this time: the game and table name are given as text.
  const second = await record(club, {
    memberId: me.memberId,
    game: 'Omaha',
    tableName: 'Onyx',
    buyIn: 2000,
    cashOut: 1500,
    startedAt: new Date(now - 5 * H).toISOString(),
    endedAt: new Date(now - 4 * H).toISOString(),
  });
  assert.equal(second.statusCode, 201);
  const theirs = (
    await record(club, {
      memberId: other.memberId,
      game: 'rummy',
      buyIn: 100,
      cashOut: 0,
      startedAt: new Date(now - 3 * H).toISOString(),
      endedAt: new Date(now - 2 * H).toISOString(),
    })
  ).json().session.ref;

  const mine = (await club.app.inject({ url: '/api/app/tables/sessions/mine', headers: me.h })).json();
  // Hours are 2 + 1 = 3. Net is (7250 - 5000) + (1500 - 2000) = 2250 - 500 = 1750; the other
  // member's loss of 100 must not enter it.
  assert.deepEqual(mine.summary, { sessions: 2, hours: 3, net: 1750 });
  // Onyx was both recorded later and played later, so it comes first.
  assert.deepEqual(
    mine.items.map((i: { table: string }) => i.table),
    ['Onyx', 'Royal'],
  );
  const royal = mine.items[1];
  assert.deepEqual(
    {
      table: royal.table,
      game: royal.game,
      stakes: royal.stakes,
      live: royal.live,
      durationMin: royal.durationMin,
      in: royal.in,
      out: royal.out,
      net: royal.net,
      dealer: royal.dealer,
    },
    {
      table: 'Royal',
      game: "Texas Hold'em",
      stakes: '◉ 25/50',
      live: false,
      durationMin: 120,
      in: 5000,
      out: 7250,
      net: 2250,
      dealer: 'Ravi',
    },
  );
  assert.equal(mine.items[0].net, -500);

  const d = (await club.app.inject({ url: `/api/app/tables/sessions/${royal.ref}`, headers: me.h })).json()
    .session;
  assert.equal(d.ref, royal.ref);
  // Hands sent without a number are numbered from 1 in the order given. A missing `won` reads as
  // false, while a missing pot or note is left out altogether, since a strict comparison would
  // fail on an extra null.
  assert.deepEqual(d.hands, [
    { no: 1, result: 'Won with a set', won: true, pot: 1800 },
    { no: 2, result: 'Folded preflop', won: false, note: 'Tight table' },
  ]);
  // A session recorded without hands answers an empty list, not a missing field.
  assert.deepEqual(
    (await club.app.inject({ url: `/api/app/tables/sessions/${mine.items[0].ref}`, headers: me.h })).json()
      .session.hands,
    [],
  );

  // Another member's session, or one that does not exist, reads the same: not found.
  for (const ref of [theirs, 'PS-NOSUCH']) {
    const r = await club.app.inject({ url: `/api/app/tables/sessions/${ref}`, headers: me.h });
    assert.equal(r.statusCode, 404, ref);
    assert.equal(r.json().error.code, 'NOT_FOUND');
  }
  assert.equal(
    (await club.app.inject({ url: '/api/app/tables/sessions/mine', headers: other.h })).json().items.length,
    1,
  );
  assert.equal(floorStats(club.ctx.db, me.id, now).sessions, 2);

  // Paging walks every session once.
  const p1 = (await club.app.inject({ url: '/api/app/tables/sessions/mine?limit=1', headers: me.h })).json();
  const p2 = (
    await club.app.inject({
      url: `/api/app/tables/sessions/mine?limit=1&before=${p1.nextCursor}`,
      headers: me.h,
    })
  ).json();
  // Comparing the joined pages with the full list catches a skipped, repeated or reordered
  // session.
  assert.deepEqual(
    [...p1.items, ...p2.items].map((i: { ref: string }) => i.ref),
    mine.items.map((i: { ref: string }) => i.ref),
  );
  // The second page is full at one item and still ends the walk, so a full page alone must not
  // produce a cursor.
  assert.equal(p2.nextCursor, null);
});

test('recording a session refuses what cannot be true', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  const now = club.ctx.now();
  // Valid as it stands, so each case below fails for the one thing it changes. The last line of
  // the test posts it untouched to prove that.
  const base = {
    memberId: m.memberId,
    game: 'holdem',
    buyIn: 100,
    cashOut: 50,
    startedAt: new Date(now - 2 * H).toISOString(),
    endedAt: new Date(now - H).toISOString(),
  };
  const cases: Array<[string, object, number]> = [
    ['ends before it starts', { ...base, endedAt: new Date(now - 3 * H).toISOString() }, 400],
    ['ends in the future', { ...base, endedAt: new Date(now + 2 * H).toISOString() }, 400],
    ['no table and no game', { ...base, game: undefined }, 400],
    ['unknown game', { ...base, game: 'snap' }, 400],
    ['negative buy-in', { ...base, buyIn: -1 }, 400],
    ['fractional chips', { ...base, cashOut: 1.5 }, 400],
    ['not a time', { ...base, startedAt: 'yesterday' }, 400],
    ['duplicate hand numbers', { ...base, hands: [{ no: 1 }, { no: 1 }] }, 400],
    ['unknown member', { ...base, memberId: 'VLM-00000' }, 404],
    ['unknown table', { ...base, tableId: 'TB-NOPE' }, 404],
  ];
  for (const [name, body, status] of cases) assert.equal((await record(club, body)).statusCode, status, name);
  // Has to run before the accepted post below, which adds a row of its own.
  assert.equal(club.ctx.db.prepare('SELECT COUNT(*) FROM play_sessions').pluck().get(), 0);
  assert.equal((await record(club, base)).statusCode, 201);
});
