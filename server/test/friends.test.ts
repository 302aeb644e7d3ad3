/*
 * Drives the friends routes through the life of a request: sent, accepted, refused, withdrawn and
 * removed, plus the presence shown to friends. A small wrapper starts a club and binds the HTTP
 * calls to it, and each test adds its own members and closes the club when done. Both members'
 * lists are read after a change, because one friendship has to look right from either side.
 * Presence is set up by writing check-ins and seats straight into the database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, type TestMember } from './helpers.js';
import { clubDay } from '../src/domain/base/clock.js';

/**
 * The list and inbox calls return parsed bodies, while add, accept and del return the raw response
 * so a test can check its status. The caller owns c and has to close it.
 */
async function club() {
  const c = await makeClub();
  const get = (m: TestMember) =>
    c.app.inject({ method: 'GET', url: '/api/app/friends', headers: m.h }).then((r) => r.json());
  const add = (m: TestMember, payload: object) =>
    c.app.inject({ method: 'POST', url: '/api/app/friends', headers: m.h, payload });
  const accept = (m: TestMember, id: string) =>
    c.app.inject({ method: 'POST', url: `/api/app/friends/${id}/accept`, headers: m.h, payload: {} });
  const del = (m: TestMember, id: string) =>
    c.app.inject({ method: 'DELETE', url: `/api/app/friends/${id}`, headers: m.h });
  const inbox = (m: TestMember) =>
    c.app
      .inject({ method: 'GET', url: '/api/app/notifications', headers: m.h })
      .then((r) => r.json().items as Array<{ title: string; category: string }>);
  return { c, get, add, accept, del, inbox };
}

test('a request travels from sent to friends, and the addressee is told', async (t) => {
  const { c, get, add, accept, inbox } = await club();
  t.after(() => c.close());
  const a = addMember(c.ctx, { name: 'Asha Rao' });
  // The in_review status is what makes canReceive false in the sender's list further down.
  const b = addMember(c.ctx, { name: 'Bilal Khan', kyc: 'in_review' });

  // Typed in lower case with spaces: the member ID is matched regardless.
  const r = await add(a, { memberId: `  ${b.memberId.toLowerCase()} ` });
  assert.equal(r.statusCode, 201);
  assert.equal(r.json().status, 'pending');

  const mineA = await get(a);
  assert.deepEqual(mineA.friends, []);
  assert.equal(mineA.requests.outgoing.length, 1);
  assert.equal(mineA.requests.outgoing[0].member.memberId, b.memberId);
  assert.equal(
    mineA.requests.outgoing[0].member.canReceive,
    false,
    'a member in review cannot receive chips',
  );
  const mineB = await get(b);
  assert.equal(mineB.requests.incoming.length, 1);
  assert.equal(mineB.requests.incoming[0].member.name, 'Asha Rao');
  const id = mineB.requests.incoming[0].id;
  // Both sides see one shared id, so either can use it in the accept and delete routes.
  assert.equal(id, mineA.requests.outgoing[0].id);

  const told = await inbox(b);
  assert.equal(told[0].category, 'club');
  assert.match(told[0].title, /friend request/i);

  // The one who sent it cannot accept it for the other.
  assert.equal((await accept(a, id)).statusCode, 404);
  assert.equal((await accept(b, id)).statusCode, 200);
  // Accepting again changes nothing and says so plainly.
  assert.equal((await accept(b, id)).statusCode, 200);

  // Accepting must show on both sides: each has the other as a friend, and the request is gone
  // from incoming and outgoing alike. Neither has checked in or sat down, hence away.
  for (const [m, other] of [
    [a, b],
    [b, a],
  ] as const) {
    const l = await get(m);
    assert.equal(l.friends.length, 1);
    assert.equal(l.friends[0].member.memberId, other.memberId);
    assert.deepEqual(l.friends[0].presence, { status: 'away', atClub: false });
    assert.deepEqual(l.requests, { incoming: [], outgoing: [] });
  }
  assert.match((await inbox(a))[0].title, /accepted/i);
});

test('requests that cannot be made are refused in plain words', async (t) => {
  const { c, add, accept } = await club();
  t.after(() => c.close());
  const a = addMember(c.ctx);
  const b = addMember(c.ctx, { name: 'Chitra Menon' });
  const f = addMember(c.ctx);
  // Sets up one accepted pair (f and a) and one pending request (a to b), which the "already
  // friends" and "twice" cases need.
  const id = (await add(f, { memberId: a.memberId })).json().id;
  await accept(a, id);
  assert.equal((await add(a, { memberId: b.memberId })).statusCode, 201);

  // Each body is sent by a. Test member IDs count up from VLM-50001, so VLM-99999 belongs to
  // nobody. An ID of spaces alone counts as missing input (400) and not as an unknown member
  // (404).
  const cases: Array<[string, object, number, string]> = [
    ['unknown member', { memberId: 'VLM-99999' }, 404, 'MEMBER_NOT_FOUND'],
    ['oneself', { memberId: a.memberId }, 409, 'FRIEND_SELF'],
    ['twice', { memberId: b.memberId }, 409, 'REQUEST_PENDING'],
    ['already friends', { memberId: f.memberId }, 409, 'ALREADY_FRIENDS'],
    ['nothing typed', { memberId: '   ' }, 400, 'VALIDATION'],
    ['no field', {}, 400, 'VALIDATION'],
    ['unknown nickname', { nickname: 'nobody-here' }, 404, 'MEMBER_NOT_FOUND'],
  ];
  for (const [name, body, status, code] of cases) {
    const r = await add(a, body);
    assert.equal(r.statusCode, status, name);
    assert.equal(r.json().error.code, code, name);
    assert.ok(r.json().error.message.length > 5, name);
  }
  // Typed in lower case, yet the message shows the ID in capitals, so it quotes the normalised
  // form and not the raw input.
  assert.equal(
    (await add(a, { memberId: 'vlm-99999' })).json().error.message,
    'No member has the ID VLM-99999.',
  );
  // Two rows are the accepted pair and the pending request from the setup; a third would mean a
  // refusal had still written something.
  const counted = c.ctx.db.prepare('SELECT COUNT(*) FROM friendships').pluck().get();
  assert.equal(counted, 2, 'no refused request left a row');
});

test('asking someone who already asked you makes you friends', async (t) => {
  const { c, get, add } = await club();
  t.after(() => c.close());
  const a = addMember(c.ctx);
  const b = addMember(c.ctx, { nickname: 'RiverQueen' });
  await add(a, { memberId: b.memberId });
  // The crossing request answers 200 and accepted, where a new one answers 201 and pending. The
  // existing request is settled, and no separate accept call is needed.
  const r = await add(b, { memberId: a.memberId });
  assert.equal(r.statusCode, 200);
  assert.equal(r.json().status, 'accepted');
  assert.equal((await get(a)).friends.length, 1);
  assert.equal((await get(b)).friends.length, 1);
  // By nickname, any case, once the pair exists: already friends.
  assert.equal((await add(a, { nickname: 'riverqueen' })).json().error.code, 'ALREADY_FRIENDS');
});

test('decline, withdraw and remove: only a party to it, and it is gone for both', async (t) => {
  const { c, get, add, accept, del } = await club();
  t.after(() => c.close());
  const a = addMember(c.ctx);
  const b = addMember(c.ctx);
  const x = addMember(c.ctx);
  // One DELETE route serves for declining, withdrawing and unfriending. The middle function brings
  // the request to the state wanted before the delete: it does nothing for a pending one and
  // accepts for a friendship.
  const cases: Array<[string, (id: string) => Promise<unknown>, TestMember]> = [
    ['declined by the addressee', async () => undefined, b],
    ['withdrawn by the sender', async () => undefined, a],
    ['removed after accepting', async (id) => accept(b, id), a],
    ['removed by the other friend', async (id) => accept(b, id), b],
  ];
  for (const [name, before, who] of cases) {
    // The same pair is used in all four rounds, so this also shows that a deleted request or
    // friendship does not block a new one.
    const id = (await add(a, { memberId: b.memberId })).json().id as string;
    await before(id);
    // Tried before the real delete: the 200 for a rightful party afterwards proves that the
    // stranger's attempt left the row in place.
    const stranger = await del(x, id);
    assert.equal(stranger.statusCode, 404, `${name}: a stranger`);
    assert.equal(stranger.json().error.code, 'NOT_FOUND');
    assert.equal((await del(who, id)).statusCode, 200, name);
    for (const m of [a, b]) {
      const l = await get(m);
      assert.equal(
        l.friends.length + l.requests.incoming.length + l.requests.outgoing.length,
        0,
        `${name}: empty for both`,
      );
    }
    // The first delete removed the row, so a repeat finds nothing. Unlike accept, delete does not
    // answer 200 twice.
    assert.equal((await del(who, id)).statusCode, 404, `${name}: a second time`);
  }
  assert.equal((await del(a, 'FR-NOPE')).statusCode, 404);
});

test('presence comes from the floor, only for friends', async (t) => {
  const { c, get, add, accept } = await club();
  t.after(() => c.close());
  const a = addMember(c.ctx);
  const seated = addMember(c.ctx);
  const checkedIn = addMember(c.ctx);
  const away = addMember(c.ctx);
  for (const f of [seated, checkedIn, away])
    await accept(f, (await add(a, { memberId: f.memberId })).json().id);
  const db = c.ctx.db;
  // The check-in day is worked out from the club's clock, so it agrees with the day the server
  // reads.
  const today = clubDay(c.ctx.now());
  const at = new Date(c.ctx.now()).toISOString();
  // The seated member is checked in as well, so the test shows that a seat outranks a plain
  // check-in: at_table is reported, not in_club.
  for (const m of [seated, checkedIn]) {
    db.prepare("INSERT INTO checkins (member_id, day, at, method, streak) VALUES (?, ?, ?, 'qr', 1)").run(
      m.id,
      today,
      at,
    );
  }
  db.prepare(
    "INSERT INTO floor_tables (id, name, game, seat_count, opened_at) VALUES ('TB-T1', 'Table 3', 'NLH', 9, ?)",
  ).run(at);
  db.prepare("INSERT INTO seats (table_id, seat_no, member_id, seated_at) VALUES ('TB-T1', 4, ?, ?)").run(
    seated.id,
    at,
  );
  // A pending request shows no presence: only friends may see where one is.
  const p = addMember(c.ctx);
  // This member is checked in, so there is a real presence to give away if the pending request
  // were to show one.
  db.prepare("INSERT INTO checkins (member_id, day, at, method, streak) VALUES (?, ?, ?, 'qr', 1)").run(
    p.id,
    today,
    at,
  );
  await add(p, { memberId: a.memberId });

  const l = await get(a);
  // Keyed by member ID so the checks do not depend on the order of the friends list.
  const by = new Map(
    l.friends.map((f: { member: { memberId: string }; presence: unknown }) => [
      f.member.memberId,
      f.presence,
    ]),
  );
  assert.deepEqual(by.get(seated.memberId), { status: 'at_table', atClub: true, table: 'Table 3' });
  assert.deepEqual(by.get(checkedIn.memberId), { status: 'in_club', atClub: true });
  assert.deepEqual(by.get(away.memberId), { status: 'away', atClub: false });
  assert.equal(l.requests.incoming.length, 1);
  // Tests that the key itself is absent, since a null or away value would still tell the reader
  // something.
  assert.equal('presence' in l.requests.incoming[0], false);
});
