/*
 * Checks the rules for calling waiting members to a free seat. Most scenarios are entries in a
 * table, and each runs in a world of its own: one free seat, with a, b and c in line for it. They
 * call the domain functions directly and pass the time in. World holds that time, and advance
 * moves it and then runs settleCalls, which ends calls that have lapsed or been overtaken and
 * calls the next member. The last tests take the same flow through HTTP and through the push
 * sender.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub, type TestMember } from './helpers.js';
import { recordCheckIn } from '../src/domain/floor/checkin.js';
import { joinWaitlist } from '../src/domain/floor/waitlist.js';
import { closeTable, openTable, seatMember } from '../src/domain/floor/tables.js';
import { setSetting } from '../src/db/index.js';
import { NO_PUSH, setPushSender } from '../src/domain/base/push.js';
import { STAFF_KEY_ACTOR } from '../src/domain/base/audit.js';
import {
  answerCall,
  callMember,
  cancelCall,
  myOpenCalls,
  seatCalled,
  setAway,
  settleCalls,
  type SeatCall,
} from '../src/domain/floor/seat_calls.js';

const MIN = 60_000;

/**
 * What a scenario works with. The readers query the database afresh each time, so a result kept
 * from before a step does not follow later changes.
 */
interface World {
  club: TestClub;
  table: string;
  other: string;
  a: TestMember;
  b: TestMember;
  c: TestMember;
  /**
   * Read it from the world each time; a copy taken before advance holds the old time.
   */
  now: number;
  advance(ms: number): void;
  /**
   * Without a name the line is tried from its head; a named member is called whatever their place,
   * but must be on the line.
   */
  call(named?: TestMember): ReturnType<typeof callMember>;
  line(): string[];
  open(m: TestMember): SeatCall[];
  titles(m: TestMember): string[];
  audit(): string[];
}

/** A two-seat table with one seat taken and a, b, c waiting in that order. */
async function world(): Promise<World> {
  const club = await makeClub();
  const { db } = club.ctx;
  let now = club.ctx.now();
  // Two seats with the sitter on seat 1 leave seat 2 as the only free one, so a single open call
  // fills the table.
  const t = openTable(db, { name: 'Table 3', game: 'holdem', stakes: '◉ 50/100', seatCount: 2 }, now);
  const o = openTable(db, { name: 'Table 4', game: 'omaha', seatCount: 6 }, now);
  const sitter = addMember(club.ctx);
  seatMember(db, t.id, sitter.id, 1, now);
  // All three join at the same moment, so their order rests on the order of the inserts, not on
  // the time.
  const members = [0, 1, 2].map((i) => {
    const m = addMember(club.ctx, { nickname: `m${'abc'[i]}` });
    recordCheckIn(db, m.id, 'qr', now);
    joinWaitlist(db, t.id, m.id, now);
    return m;
  });
  const w: World = {
    club,
    table: t.id,
    other: o.id,
    a: members[0],
    b: members[1],
    c: members[2],
    // A getter, because advance changes the local variable; a plain property would keep the
    // starting time.
    get now() {
      return now;
    },
    // The club's own clock moves along so that HTTP requests see the same time as the direct
    // calls. Calls are settled once per step, at the new time, however long the step is.
    advance(ms) {
      now += ms;
      club.setNow(now);
      settleCalls(db, now);
    },
    call: (named) => callMember(db, t.id, named?.id, STAFF_KEY_ACTOR, now),
    // Reads the line in id order, so a move down one place must show up as a changed order of ids.
    // Nicknames lose their leading m: 'ma' becomes 'a'.
    line: () =>
      (
        db
          .prepare(
            'SELECT m.nickname FROM waitlist w JOIN members m ON m.id = w.member_id WHERE table_id = ? ORDER BY w.id',
          )
          .pluck()
          .all(t.id) as string[]
      ).map((n) => n.slice(1)),
    open: (m) => myOpenCalls(db, m.id, now),
    titles: (m) =>
      db
        .prepare('SELECT title FROM notifications WHERE member_id = ? ORDER BY id')
        .pluck()
        .all(m.id) as string[],
    audit: () =>
      db
        .prepare("SELECT action FROM audit_log WHERE action LIKE 'seat call%' ORDER BY id")
        .pluck()
        .all() as string[],
  };
  return w;
}

/**
 * 'none' only says that no call is open now. It does not tell an ended call from one never made,
 * so scenarios that need the reason also read the audit log or the stored state.
 */
const state = (w: World, m: TestMember) => w.open(m)[0]?.state ?? 'none';

const cases: Array<{ name: string; run: (w: World) => void }> = [
  {
    name: 'call next: the head of the line gets the lowest open seat and a countdown of 3 minutes',
    run: (w) => {
      // Seat 1 is taken, so the lowest open seat is 2. No club setting is written here, so the 3
      // minutes are the default.
      const { call, skipped } = w.call();
      assert.equal(call.memberId, w.a.memberId);
      assert.equal(call.seatNo, 2);
      assert.equal(call.state, 'calling');
      assert.equal(Date.parse(call.expiresAt) - w.now, 3 * MIN);
      assert.deepEqual(skipped, []);
      assert.equal(call.table, 'Table 3');
      assert.equal(call.stakes, '◉ 50/100');
      assert.equal(state(w, w.b), 'none');
      assert.deepEqual(w.titles(w.a), ['Your seat is ready']);
      // The held seat is not offered to a second call.
      assert.throws(() => w.call(), { code: 'TABLE_FULL' });
    },
  },
  {
    name: 'a seat held by a call is not given to someone else by hand, and frees when the call ends',
    run: (w) => {
      const { db } = w.club.ctx;
      const { call } = w.call(); // a is called to seat 2, the last free one
      // Asking for seat 2 by number names the hold. Leaving the number out, as below, looks for a
      // free seat, and with one taken and one held there is none.
      assert.throws(() => seatMember(db, w.table, w.c.id, 2, w.now), {
        code: 'SEAT_HELD',
        message: /Seat 2 is held for .+'s seat call/,
      });
      assert.throws(() => seatMember(db, w.table, w.c.id, undefined, w.now), { code: 'TABLE_FULL' });
      // The answer changes the call's state but must not let go of the seat in between.
      answerCall(db, w.a.id, call.ref, 'coming', w.now);
      assert.throws(() => seatMember(db, w.table, w.c.id, 2, w.now), { code: 'SEAT_HELD' });
      cancelCall(db, call.ref, STAFF_KEY_ACTOR, w.now);
      // Works only because cancelling does not call the next member, who would take the hold over.
      assert.equal(seatMember(db, w.table, w.c.id, undefined, w.now).seatNo, 2);
    },
  },
  {
    name: 'the countdown is the club setting',
    run: (w) => {
      // The value is stored as text and counted in minutes: '5' gives 300,000 ms.
      setSetting(w.club.ctx.db, 'calls.countdownMin', '5');
      assert.equal(Date.parse(w.call().call.expiresAt) - w.now, 5 * MIN);
    },
  },
  {
    name: "I'm coming holds the seat 5 minutes from the answer, past the countdown",
    run: (w) => {
      const { call } = w.call();
      w.advance(2 * MIN);
      // Answered two minutes in, so the hold ends 2 + 5 = 7 minutes after the call, not at the
      // original 3.
      const held = answerCall(w.club.ctx.db, w.a.id, call.ref, 'coming', w.now);
      assert.equal(held.state, 'coming');
      assert.equal(Date.parse(held.expiresAt) - w.now, 5 * MIN);
      // Six minutes after the call: the first countdown would have ended long ago.
      w.advance(4 * MIN);
      assert.equal(state(w, w.a), 'coming');
      assert.ok(w.titles(w.a).includes('Seat held for you'));
      // A hold that runs out is a miss like a countdown that does.
      w.advance(1 * MIN);
      assert.deepEqual(w.line(), ['b', 'a', 'c']);
      assert.equal(state(w, w.b), 'calling');
    },
  },
  {
    name: 'pass keeps the member one place down and calls the next',
    run: (w) => {
      const { call } = w.call();
      const out = answerCall(w.club.ctx.db, w.a.id, call.ref, 'pass', w.now);
      assert.equal(out.state, 'passed');
      // Positions count from 1: a was first and now stands behind b.
      assert.equal(out.position, 2);
      assert.deepEqual(w.line(), ['b', 'a', 'c']);
      assert.equal(state(w, w.b), 'calling');
      assert.ok(w.titles(w.a).includes('You passed'));
      // A pass is not a miss: passing again and again keeps the member on the line.
      answerCall(w.club.ctx.db, w.b.id, w.open(w.b)[0].ref, 'pass', w.now); // a, b, c: a is called
      // From here a and b swap places with each pass. By the end a has passed three times, while
      // two misses would have taken a off the list.
      answerCall(w.club.ctx.db, w.a.id, w.open(w.a)[0].ref, 'pass', w.now);
      answerCall(w.club.ctx.db, w.b.id, w.open(w.b)[0].ref, 'pass', w.now);
      answerCall(w.club.ctx.db, w.a.id, w.open(w.a)[0].ref, 'pass', w.now);
      assert.deepEqual(w.line(), ['b', 'a', 'c']);
      assert.equal(state(w, w.b), 'calling');
    },
  },
  {
    name: 'a countdown that runs out moves the member one place down and calls the next',
    run: (w) => {
      w.call();
      // Still open one millisecond before the end; the next step lands on the limit exactly, and
      // the call lapses there.
      w.advance(3 * MIN - 1);
      assert.equal(state(w, w.a), 'calling');
      w.advance(1);
      assert.equal(state(w, w.a), 'none');
      assert.deepEqual(w.line(), ['b', 'a', 'c']);
      assert.equal(state(w, w.b), 'calling');
      assert.ok(w.titles(w.a).includes('You missed your call'));
    },
  },
  {
    name: 'the second miss takes the member off the list and says so',
    run: (w) => {
      w.call(); // a misses, b is called
      w.advance(3 * MIN);
      // After the first miss b holds the only free seat. This call has to go before a can be
      // called again, and cancelling does not call anyone onward.
      cancelCall(w.club.ctx.db, w.open(w.b)[0].ref, STAFF_KEY_ACTOR, w.now);
      // By name, because a now stands second and an unnamed call would pick b again.
      w.call(w.a);
      w.advance(3 * MIN);
      assert.deepEqual(w.line(), ['b', 'c']);
      // The last notice matters here: the first miss already sent one of its own, and this must be
      // the newer news.
      assert.equal(w.titles(w.a).at(-1), 'Taken off the waitlist');
      assert.ok(w.audit().includes('seat call · missed, taken off the list'));
    },
  },
  {
    name: 'a member marked away is skipped without a miss, and the floor is told',
    run: (w) => {
      const away = setAway(w.club.ctx.db, w.table, w.a.id, true, w.now);
      assert.equal(Date.parse(away.awayUntil!) - w.now, 10 * MIN);
      // An unnamed call passes over a and reports who was skipped, so the floor can see why b was
      // chosen.
      const { call, skipped } = w.call();
      assert.equal(call.memberId, w.b.memberId);
      assert.deepEqual(
        skipped.map((s) => s.memberId),
        [w.a.memberId],
      );
      // Being skipped costs nothing: a is still first and, as checked next, has no miss.
      assert.deepEqual(w.line(), ['a', 'b', 'c']);
      const misses = w.club.ctx.db
        .prepare('SELECT misses FROM waitlist WHERE member_id = ?')
        .pluck()
        .get(w.a.id);
      assert.equal(misses, 0);
      // Back after the away time: called again as the head of the line.
      cancelCall(w.club.ctx.db, call.ref, STAFF_KEY_ACTOR, w.now);
      // Calling an away member by name is refused outright instead of falling through to the next
      // in line.
      assert.throws(() => w.call(w.a), { code: 'MEMBER_AWAY' });
      // Lands exactly on awayUntil, and at that moment a can be called again.
      w.advance(10 * MIN);
      assert.equal(w.call().call.memberId, w.a.memberId);
    },
  },
  {
    name: 'a member seated at another table during the call: the call ends and the next is called',
    run: (w) => {
      w.call();
      w.advance(1000);
      seatMember(w.club.ctx.db, w.other, w.a.id, undefined, w.now);
      // Gives settleCalls a pass after the seating. Only two seconds of the three minutes are
      // gone, so the call cannot have ended by running out.
      w.advance(1000);
      assert.equal(state(w, w.a), 'none');
      assert.equal(state(w, w.b), 'calling');
      assert.ok(w.audit().includes('seat call · ended (seated elsewhere)'));
      // Still on this line: asking for a table change stays allowed.
      assert.deepEqual(w.line(), ['a', 'b', 'c']);
    },
  },
  {
    name: 'a table closed during a call ends the call',
    run: (w) => {
      const { call } = w.call();
      closeTable(w.club.ctx.db, w.table, w.now);
      w.advance(1000);
      assert.equal(state(w, w.a), 'none');
      // The call is still found by its reference, so the answer is that it has ended, not that it
      // is unknown.
      assert.throws(() => answerCall(w.club.ctx.db, w.a.id, call.ref, 'coming', w.now), {
        code: 'CALL_ENDED',
      });
      // Read from the table, because open calls no longer include it and the stored state tells
      // why it ended.
      const ended = w.club.ctx.db.prepare('SELECT state FROM seat_calls WHERE ref = ?').pluck().get(call.ref);
      assert.equal(ended, 'closed');
    },
  },
  {
    name: 'leave the list: off the line, the next is called',
    run: (w) => {
      const { call } = w.call();
      // Someone who left the line has no place on it, so the position is null and not a number.
      assert.equal(answerCall(w.club.ctx.db, w.a.id, call.ref, 'leave', w.now).position, null);
      assert.deepEqual(w.line(), ['b', 'c']);
      assert.equal(state(w, w.b), 'calling');
    },
  },
  {
    name: 'the floor seats the called member at the held seat; a cancelled call keeps the place',
    run: (w) => {
      const first = w.call().call;
      cancelCall(w.club.ctx.db, first.ref, STAFF_KEY_ACTOR, w.now);
      assert.deepEqual(w.line(), ['a', 'b', 'c']);
      assert.equal(state(w, w.b), 'none', 'a cancel does not call onward');
      // Having kept the first place, a is picked again, this time under a new call.
      const again = w.call().call;
      // Takes the reference alone; the member and the seat come from the call.
      const seated = seatCalled(w.club.ctx.db, again.ref, STAFF_KEY_ACTOR, w.now);
      assert.equal(seated.state, 'seated');
      const seat = w.club.ctx.db
        .prepare('SELECT table_id, seat_no FROM seats WHERE member_id = ?')
        .get(w.a.id);
      assert.deepEqual(seat, { table_id: w.table, seat_no: 2 });
      // Being seated through the call takes a off this line, unlike being seated by hand at
      // another table.
      assert.deepEqual(w.line(), ['b', 'c']);
      assert.throws(() => answerCall(w.club.ctx.db, w.a.id, again.ref, 'pass', w.now), {
        code: 'CALL_ENDED',
      });
    },
  },
  {
    name: 'only the called member can answer; a named call must be on the line',
    run: (w) => {
      const stranger = addMember(w.club.ctx);
      assert.throws(() => callMember(w.club.ctx.db, w.table, stranger.id, STAFF_KEY_ACTOR, w.now), {
        code: 'NOT_ON_WAITLIST',
      });
      // Naming b goes past a, who is at the head of the line.
      const { call } = w.call(w.b);
      assert.equal(call.memberId, w.b.memberId);
      // For anyone but the called member the call reads as if it did not exist.
      assert.throws(() => answerCall(w.club.ctx.db, w.a.id, call.ref, 'coming', w.now), {
        code: 'NOT_FOUND',
      });
    },
  },
  {
    name: 'every call, answer, miss and move is in the audit log',
    run: (w) => {
      const { call } = w.call();
      answerCall(w.club.ctx.db, w.a.id, call.ref, 'coming', w.now);
      w.advance(5 * MIN); // a misses, b is called
      // The miss left the line as b, a, c. The pass swaps them back, so the next call goes to a.
      answerCall(w.club.ctx.db, w.b.id, w.open(w.b)[0].ref, 'pass', w.now); // a is called again
      // The whole list is compared, so a missing, extra or misplaced entry fails.
      assert.deepEqual(w.audit(), [
        'seat call · called',
        "seat call · answered I'm coming",
        'seat call · missed, moved down one place',
        'seat call · called',
        'seat call · passed, moved down one place',
        'seat call · called',
      ]);
      const actors = w.club.ctx.db
        .prepare("SELECT DISTINCT actor FROM audit_log WHERE action LIKE 'seat call%' ORDER BY actor")
        .pluck()
        .all();
      // Answers carry the member's id, the miss belongs to the floor clock and the first call to
      // the staff key. Sorting here matches the database's order whatever ids the members got.
      assert.deepEqual(actors, [w.a.memberId, w.b.memberId, 'floor clock', 'staff key'].sort());
    },
  },
];

for (const c of cases) {
  test(`seat call: ${c.name}`, async (t) => {
    const w = await world();
    // Registered before the scenario runs, so a failing assertion still closes the club.
    t.after(() => w.club.close());
    c.run(w);
  });
}

test('seat call over HTTP: the floor calls, the member answers, the floor seats', async (t) => {
  const w = await world();
  t.after(() => w.club.close());
  const { app } = w.club;
  // With an empty body the head of the line is called, which is a.
  const called = await app.inject({
    method: 'POST',
    url: `/api/staff/tables/${w.table}/calls`,
    headers: staffH,
    payload: {},
  });
  assert.equal(called.statusCode, 201);
  const ref = called.json().call.ref as string;
  const mine = await app.inject({ url: '/api/app/calls/mine', headers: w.a.h });
  assert.equal(mine.json().calls[0].ref, ref);
  const other = await app.inject({ url: '/api/app/calls/mine', headers: w.b.h });
  // The list depends on who asks: b is waiting for the same table but sees nothing of a's call.
  assert.deepEqual(other.json().calls, []);
  const coming = await app.inject({ method: 'POST', url: `/api/app/calls/${ref}/coming`, headers: w.a.h });
  assert.equal(coming.json().call.state, 'coming');
  const board = await app.inject({ url: '/api/staff/calls', headers: staffH });
  assert.equal(board.json().calls[0].state, 'coming');
  // The full five-minute hold in seconds, started by the answer and not taken from what was left
  // of the first 180.
  assert.equal(board.json().calls[0].secondsLeft, 300);
  const seat = await app.inject({ method: 'POST', url: `/api/staff/calls/${ref}/seat`, headers: staffH });
  assert.equal(seat.json().call.state, 'seated');
  const again = await app.inject({ method: 'POST', url: `/api/app/calls/${ref}/pass`, headers: w.a.h });
  // The seating finished the call, so a late pass is a conflict and cannot undo it.
  assert.equal(again.statusCode, 409);
  assert.equal(again.json().error.code, 'CALL_ENDED');
  // b is still waiting, since a was the one seated, and so may be marked away at this table.
  const away = await app.inject({
    method: 'PUT',
    url: `/api/app/tables/${w.table}/waitlist/away`,
    headers: w.b.h,
    payload: { away: true },
  });
  assert.equal(away.statusCode, 200);
  assert.equal(away.json().awayMin, 10);
});

test('a call goes to the push seam too, for a club that reaches closed apps', async (t) => {
  const w = await world();
  const sent: Array<{ memberId: number; title: string; data: Record<string, string> }> = [];
  // The sender is shared by the whole process, not owned by a club, so the hook below puts the
  // silent one back before closing.
  setPushSender({ send: (_db, memberId, m) => sent.push({ memberId, title: m.title, data: m.data }) });
  t.after(async () => {
    setPushSender(NO_PUSH);
    await w.club.close();
  });
  const { call } = w.call();
  // Exactly one message goes out, and only to the called member. Its memberId is the numeric row
  // id, while call.memberId elsewhere is the public one.
  assert.deepEqual(sent, [
    {
      memberId: w.a.id,
      title: 'Your seat is ready',
      data: { kind: 'seat-call', callRef: call.ref, tableId: w.table },
    },
  ]);
});
