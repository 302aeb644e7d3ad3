/*
 * Drives the table routes of a test club through injected HTTP requests: staff open tables and
 * seat, unseat or move members, and members then read the results through the app routes. Every
 * test that needs data builds its own club and closes it in an after hook, so seats and check-ins
 * do not carry over from one test to another. A table has to be opened first, because the seat,
 * unseat and close URLs need the id that comes back. Presence is read by calling the domain
 * function on the club's database, which ties what the routes wrote to what a member is shown as
 * doing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub } from './helpers.js';
import { GAMES, GAME_KEYS } from '../src/domain/floor/tables.js';
import { presenceOf } from '../src/domain/base/floor_stats.js';
import { recordCheckIn } from '../src/domain/floor/checkin.js';

/**
 * Insists on 201 with the response body as the message, so a table that fails to open stops the
 * test here and not later on an undefined id.
 */
async function open(club: TestClub, body: object) {
  const r = await club.app.inject({
    method: 'POST',
    url: '/api/staff/tables',
    headers: staffH,
    payload: body,
  });
  assert.equal(r.statusCode, 201, r.body);
  return r.json().table as { id: string };
}
/**
 * Hands back the raw response without checking it, because callers also assert refusals. The empty
 * default payload serves routes such as close that are called without a body.
 */
const staff = (club: TestClub, url: string, payload: object = {}) =>
  club.app.inject({ method: 'POST', url: `/api/staff${url}`, headers: staffH, payload });

test('the game list: four table games and the tournaments preference', () => {
  assert.deepEqual(GAME_KEYS, ['holdem', 'teenpatti', 'rummy', 'omaha', 'tournaments']);
  assert.equal(GAMES.find((g) => g.key === 'holdem')?.label, "Texas Hold'em");
});

test('tables list and detail: seats, occupancy, the viewer marked, filter by label or key', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const me = addMember(club.ctx);
  const other = addMember(club.ctx);
  const royal = await open(club, {
    name: 'Royal',
    game: "Texas Hold'em",
    stakes: '◉ 25/50',
    seatCount: 6,
    dealer: 'Ravi',
  });
  const lotus = await open(club, { name: 'Lotus', game: 'teenpatti', seatCount: 4 });
  assert.equal(
    (await staff(club, `/tables/${royal.id}/seat`, { memberId: me.memberId, seatNo: 4 })).statusCode,
    200,
  );
  // No seat is named here, and seat 1 comes back although seat 4 is already taken: the lowest free
  // number is given, not the one after the last used.
  assert.equal(
    (await staff(club, `/tables/${royal.id}/seat`, { memberId: other.memberId })).json().seatNo,
    1,
  );

  // Tables come in the order they were opened; sorting by name would put Lotus first.
  const list = (await club.app.inject({ url: '/api/app/tables', headers: me.h })).json().tables;
  assert.deepEqual(
    list.map((x: { name: string }) => x.name),
    ['Royal', 'Lotus'],
  );
  const r = list[0];
  assert.equal(r.game, "Texas Hold'em");
  assert.equal(r.gameKey, 'holdem');
  assert.equal(r.stakes, '◉ 25/50');
  assert.equal(r.seatCount, 6);
  assert.equal(r.occupied, 2);
  assert.equal(r.waiting, 0);
  assert.equal(r.status, 'open');
  assert.equal(r.seatedHere, true);
  // Being seated does not set a position: this member holds seat 4 and still reads null.
  assert.equal(r.myPosition, null);
  // The strict comparison also fails on extra keys, so another member's seat says that it is taken
  // but not by whom.
  assert.deepEqual(
    r.seats.filter((s: { occupied: boolean }) => s.occupied),
    [
      { no: 1, occupied: true, isMe: false },
      { no: 4, occupied: true, isMe: true },
    ],
  );
  assert.equal(list[1].game, 'Teen Patti');

  // A label matches regardless of case ('teen patti' finds 'Teen Patti'). A game without tables
  // and a game that does not exist both give an empty list, not an error.
  for (const [q, want] of [
    ["Texas Hold'em", ['Royal']],
    ['teen patti', ['Lotus']],
    ['omaha', []],
    ['Poker Dice', []],
  ] as const) {
    const res = await club.app.inject({
      url: `/api/app/tables?game=${encodeURIComponent(q)}`,
      headers: me.h,
    });
    assert.deepEqual(
      res.json().tables.map((x: { name: string }) => x.name),
      want,
      q,
    );
  }

  // The same table read by the other member: the isMe mark is worked out for each viewer, so it
  // now sits on seat 1 and not on seat 4.
  const d = (await club.app.inject({ url: `/api/app/tables/${royal.id}`, headers: other.h })).json().table;
  assert.equal(d.dealer, 'Ravi');
  assert.equal(d.seatedHere, true);
  assert.deepEqual(
    d.seats.find((s: { isMe: boolean }) => s.isMe),
    { no: 1, occupied: true, isMe: true },
  );
  assert.deepEqual(d.waitlist, []);
  assert.equal(d.estWaitMin, 0);
  assert.equal((await club.app.inject({ url: '/api/app/tables/TB-NOPE', headers: me.h })).statusCode, 404);

  // Closing stands everyone up and drops the table from the list.
  assert.equal((await staff(club, `/tables/${royal.id}/close`)).statusCode, 200);
  const after = (await club.app.inject({ url: '/api/app/tables', headers: me.h })).json().tables;
  assert.deepEqual(
    after.map((x: { id: string }) => x.id),
    [lotus.id],
  );
  // This member never checked in, so once the seat is gone nothing ranks above 'away'.
  assert.equal(presenceOf(club.ctx.db, [me.id], club.ctx.now()).get(me.id)?.status, 'away');
});

test('staff seating rules', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx);
  const b = addMember(club.ctx);
  const c = addMember(club.ctx);
  const pending = addMember(club.ctx, { kyc: 'in_review' });
  const t1 = await open(club, { name: 'One', game: 'holdem', seatCount: 2 });
  const t2 = await open(club, { name: 'Two', game: 'omaha', seatCount: 3 });
  // The rows run in order and build on each other. Table One has two seats: a takes 2, b then gets
  // 1, and only because of that does c meet TABLE_FULL. The pending member is also sent to the
  // full table but gets KYC_REQUIRED, so verification is judged before space. Reordering rows
  // changes the expected codes.
  const cases: Array<[string, object, number, string | null]> = [
    [`/tables/${t1.id}/seat`, { memberId: a.memberId, seatNo: 2 }, 200, null],
    [`/tables/${t1.id}/seat`, { memberId: b.memberId, seatNo: 2 }, 409, 'SEAT_TAKEN'],
    [`/tables/${t1.id}/seat`, { memberId: b.memberId, seatNo: 3 }, 400, 'VALIDATION'],
    [`/tables/${t1.id}/seat`, { memberId: a.memberId }, 409, 'ALREADY_SEATED'],
    [`/tables/${t1.id}/seat`, { memberId: b.memberId }, 200, null],
    [`/tables/${t1.id}/seat`, { memberId: c.memberId }, 409, 'TABLE_FULL'],
    [`/tables/${t1.id}/seat`, { memberId: pending.memberId }, 403, 'KYC_REQUIRED'],
    [`/tables/${t1.id}/seat`, { memberId: 'VLM-00000' }, 404, 'NOT_FOUND'],
    [`/tables/${t1.id}/unseat`, { memberId: c.memberId }, 409, 'NOT_SEATED'],
    // Moving tables: one member, one seat.
    [`/tables/${t2.id}/seat`, { memberId: a.memberId }, 200, null],
  ];
  for (const [url, body, status, code] of cases) {
    const r = await staff(club, url, body);
    assert.equal(r.statusCode, status, `${url} ${JSON.stringify(body)}`);
    if (code) assert.equal(r.json().error.code, code, url);
  }
  // One row, for the second table, shows that the move removed the old seat and did not just add a
  // new one.
  const n = club.ctx.db.prepare('SELECT table_id FROM seats WHERE member_id = ?').pluck().all(a.id);
  assert.deepEqual(n, [t2.id]);
  assert.equal(
    (await staff(club, '/tables', { name: 'X', game: 'poker dice', seatCount: 6 })).statusCode,
    400,
  );
  // The game is valid here, so the count of 11 is what gets refused.
  assert.equal((await staff(club, '/tables', { name: 'X', game: 'rummy', seatCount: 11 })).statusCode, 400);
  // Calls inject directly because the staff helper would add the staff headers, and this request
  // must go without them.
  assert.equal(
    (
      await club.app.inject({
        method: 'POST',
        url: '/api/staff/tables',
        payload: { name: 'X', game: 'rummy' },
      })
    ).statusCode,
    401,
  );
});

test('presence: seated beats checked in, which beats away', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const seated = addMember(club.ctx);
  const inClub = addMember(club.ctx);
  const away = addMember(club.ctx);
  const yesterday = addMember(club.ctx);
  // One reading of the clock serves the check-ins and the presence query, so a day change during
  // the test cannot alter the outcome.
  const now = club.ctx.now();
  // This member is both checked in and seated below, which is what proves that the seat takes
  // precedence.
  recordCheckIn(club.ctx.db, seated.id, 'qr', now);
  recordCheckIn(club.ctx.db, inClub.id, 'qr', now);
  // 86,400,000 ms is 24 hours, so this check-in has the same clock time one day earlier and must
  // no longer count.
  recordCheckIn(club.ctx.db, yesterday.id, 'qr', now - 86_400_000);
  const tb = await open(club, { name: 'Emerald', game: 'holdem', seatCount: 6 });
  await staff(club, `/tables/${tb.id}/seat`, { memberId: seated.memberId });
  const p = presenceOf(club.ctx.db, [seated.id, inClub.id, away.id, yesterday.id], now);
  assert.deepEqual(p.get(seated.id), { status: 'at_table', table: 'Emerald' });
  assert.deepEqual(p.get(inClub.id), { status: 'in_club' });
  assert.deepEqual(p.get(away.id), { status: 'away' });
  assert.deepEqual(p.get(yesterday.id), { status: 'away' });
  // An empty list of ids gives an empty map, not an error.
  assert.equal(presenceOf(club.ctx.db, [], now).size, 0);
});
