/*
 * Exercises a table's waiting line through the HTTP routes of a test club built fresh in every
 * test. Staff requests create the table, seat and unseat members, call the next one and close the
 * table, while member requests join, leave and read the table's detail. Since places and estimates
 * are worked out per reader, the tests ask for the same table as several members and compare what
 * each one sees. Joining needs a check-in on the current club day, so most members come from a
 * helper that records one first. A few checks read the database directly for waitlist rows and
 * notifications.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub, type TestMember } from './helpers.js';
import { recordCheckIn } from '../src/domain/floor/checkin.js';

/**
 * Two seats by default, so one seated member leaves exactly one free seat. The name Emerald
 * matters too, because the call-next test expects it inside the notification text.
 */
async function table(club: TestClub, seatCount = 2) {
  const r = await club.app.inject({
    method: 'POST',
    url: '/api/staff/tables',
    headers: staffH,
    payload: { name: 'Emerald', game: 'holdem', seatCount },
  });
  return r.json().table.id as string;
}
const join = (club: TestClub, id: string, m: TestMember) =>
  club.app.inject({ method: 'POST', url: `/api/app/tables/${id}/waitlist`, headers: m.h, payload: {} });
const leave = (club: TestClub, id: string, m: TestMember) =>
  club.app.inject({ method: 'DELETE', url: `/api/app/tables/${id}/waitlist`, headers: m.h });
const detail = async (club: TestClub, id: string, m: TestMember) =>
  (await club.app.inject({ url: `/api/app/tables/${id}`, headers: m.h })).json().table;
// Without a payload the call goes out with no body at all, as a bare POST from a staff tool would.
const staff = (club: TestClub, url: string, payload?: object) =>
  club.app.inject({
    method: 'POST',
    url: `/api/staff${url}`,
    headers: staffH,
    ...(payload ? { payload } : {}),
  });

/**
 * The check-in is stamped with the club's own clock, so it counts for today. It takes m.id, the
 * database id, whereas the staff routes take the public memberId.
 */
function checkedIn(club: TestClub, o: Parameters<typeof addMember>[1] = {}) {
  const m = addMember(club.ctx, o);
  recordCheckIn(club.ctx.db, m.id, 'qr', club.ctx.now());
  return m;
}

test('joining: only checked-in, verified members who are not already at the table', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const id = await table(club);
  const notIn = addMember(club.ctx);
  const yesterday = addMember(club.ctx);
  // 86,400,000 ms is 24 hours, which puts this check-in on the previous club day. An old check-in
  // must not count as being present.
  recordCheckIn(club.ctx.db, yesterday.id, 'qr', club.ctx.now() - 86_400_000);
  // This member has no check-in either, yet the expected answer is KYC_REQUIRED, so the identity
  // rule must be applied before the check-in rule.
  const unverified = addMember(club.ctx, { kyc: 'rejected' });
  const seated = checkedIn(club);
  await staff(club, `/tables/${id}/seat`, { memberId: seated.memberId });
  const cases: Array<[string, TestMember, number, string]> = [
    ['not checked in', notIn, 409, 'CHECKIN_REQUIRED'],
    ['checked in yesterday only', yesterday, 409, 'CHECKIN_REQUIRED'],
    ['identity not verified', unverified, 403, 'KYC_REQUIRED'],
    ['seated here', seated, 409, 'ALREADY_SEATED'],
  ];
  for (const [name, m, status, code] of cases) {
    // The case name is passed as the assertion message, so a failure in the loop says which kind
    // of member was let through or refused wrongly.
    const r = await join(club, id, m);
    assert.equal(r.statusCode, status, name);
    assert.equal(r.json().error.code, code, name);
  }
  assert.equal(
    (await join(club, id, notIn)).json().error.message,
    'Check in at the club before joining a waitlist.',
  );
  // All four refusals must leave no row behind. pluck() makes get() return the bare count instead
  // of a row object.
  assert.equal(club.ctx.db.prepare('SELECT COUNT(*) FROM waitlist').pluck().get(), 0);
  assert.equal((await join(club, 'TB-NOPE', seated)).statusCode, 404);
});

test('places: in joining order, one per member, closing up when someone leaves', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const id = await table(club, 2);
  const [a, b, c] = [checkedIn(club), checkedIn(club), checkedIn(club)];
  for (const [m, pos] of [
    [a, 1],
    [b, 2],
    [c, 3],
  ] as const) {
    // Each member joins at the back, so at that moment the place equals the length of the line: 1
    // of 1, 2 of 2, 3 of 3.
    const r = await join(club, id, m);
    assert.equal(r.statusCode, 200);
    assert.deepEqual(r.json(), { ok: true, already: false, position: pos, waiting: pos });
  }
  // A second join keeps the place rather than taking a new one at the back.
  assert.deepEqual((await join(club, id, b)).json(), { ok: true, already: true, position: 2, waiting: 3 });

  const seen = await detail(club, id, c);
  assert.equal(seen.waiting, 3);
  assert.equal(seen.myPosition, 3);
  assert.deepEqual(
    seen.waitlist.map((w: { position: number; isMe: boolean }) => [w.position, w.isMe]),
    [
      [1, false],
      [2, false],
      [3, true],
    ],
  );

  // With a gone, 3 waiting become 2 and the places close up: b moves from 2 to 1 and c from 3 to
  // 2. Someone outside the line has a null position, not 0.
  assert.deepEqual((await leave(club, id, a)).json(), { ok: true, position: null, waiting: 2 });
  assert.equal((await detail(club, id, b)).myPosition, 1);
  assert.equal((await detail(club, id, c)).myPosition, 2);
  assert.equal((await detail(club, id, a)).myPosition, null);
  // Leaving twice is a refusal rather than a silent success.
  const again = await leave(club, id, a);
  assert.equal(again.statusCode, 409);
  assert.equal(again.json().error.code, 'NOT_ON_WAITLIST');
  // Leaving and joining again goes to the back of the line.
  assert.equal((await join(club, id, a)).json().position, 3);
});

test('wait estimate follows free seats and the place in line', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const id = await table(club, 2);
  const [s1, a, b] = [checkedIn(club), checkedIn(club), checkedIn(club)];
  const viewer = checkedIn(club);
  await staff(club, `/tables/${id}/seat`, { memberId: s1.memberId });
  assert.equal((await detail(club, id, viewer)).estWaitMin, 0); // a seat is free
  await join(club, id, a);
  await join(club, id, b);
  // One free seat, two ahead of a newcomer: one more seat has to open (12 minutes a seat by default).
  assert.equal((await detail(club, id, viewer)).estWaitMin, 24);
  // The estimates fit (place - free seats) x 12, never below 0. With one free seat, a at place 1
  // waits 0, b at place 2 waits 12, and the viewer, who would be third, waits 24.
  assert.equal((await detail(club, id, a)).estWaitMin, 0);
  assert.equal((await detail(club, id, b)).estWaitMin, 12);
});

test('call-next seats the first in line, tells them, and the line moves up', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const id = await table(club, 2);
  const [s1, a, b] = [checkedIn(club), checkedIn(club), checkedIn(club)];
  // Seat 1 is asked for by number so that seat 2 is the only one left. The called seat and the
  // notification text below both depend on it.
  await staff(club, `/tables/${id}/seat`, { memberId: s1.memberId, seatNo: 1 });
  await join(club, id, a);
  // The app sends {}; a bare POST without a body joins just the same.
  const bare = await club.app.inject({ method: 'POST', url: `/api/app/tables/${id}/waitlist`, headers: b.h });
  assert.equal(bare.json().position, 2);
  const r = await staff(club, `/tables/${id}/call-next`);
  assert.equal(r.statusCode, 200);
  // waiting is counted after a has left the line, so only b remains.
  assert.deepEqual(r.json().called, { memberId: a.memberId, seatNo: 2, waiting: 1 });
  const note = club.ctx.db
    .prepare('SELECT category, title, body FROM notifications WHERE member_id = ?')
    .all(a.id);
  assert.deepEqual(note, [
    {
      category: 'tables',
      title: 'Your seat is ready',
      body: 'Seat 2 at Emerald is yours. Please come to the table.',
    },
  ]);
  // Being called does both things at once: a holds a seat and no longer has a place in line.
  const seenByA = await detail(club, id, a);
  assert.equal(seenByA.seatedHere, true);
  assert.equal(seenByA.myPosition, null);
  assert.equal((await detail(club, id, b)).myPosition, 1);

  // Full table: nobody is called and the line stays as it was.
  const full = await staff(club, `/tables/${id}/call-next`);
  assert.equal(full.json().error.code, 'TABLE_FULL');
  assert.equal((await detail(club, id, b)).myPosition, 1);
  // Freeing seat 1 lets b be called. Now a and b fill both seats, so the last call meets a full
  // table and an empty line together, and the empty line is what gets reported.
  await staff(club, `/tables/${id}/unseat`, { memberId: s1.memberId });
  assert.equal((await staff(club, `/tables/${id}/call-next`)).json().called.memberId, b.memberId);
  assert.equal((await staff(club, `/tables/${id}/call-next`)).json().error.code, 'WAITLIST_EMPTY');
});

test('closing a table ends its line and tells those waiting', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const id = await table(club, 2);
  const a = checkedIn(club);
  await join(club, id, a);
  await staff(club, `/tables/${id}/close`);
  assert.equal(club.ctx.db.prepare('SELECT COUNT(*) FROM waitlist').pluck().get(), 0);
  assert.equal(
    club.ctx.db.prepare('SELECT title FROM notifications WHERE member_id = ?').pluck().get(a.id),
    'Table closed',
  );
  // The member is still checked in and verified, so the refusal can only come from the table being
  // closed.
  const r = await join(club, id, a);
  assert.equal(r.statusCode, 409);
  assert.equal(r.json().error.code, 'TABLE_CLOSED');
});
