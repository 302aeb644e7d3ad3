/*
 * Checks live updates end to end: an action is taken through a route or a domain function, and the
 * test waits for the event on real open streams. Several tests keep a second member's stream open
 * and show that nothing private to the first arrives there. Since absence cannot be waited for,
 * settled sends a public marker last, and what has not arrived before it counts as not sent. The
 * rest covers the ticket that opens a stream, catching up after a break, and shutdown.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { makeClub, addMember, staffH, type TestClub, type TestMember } from './helpers.js';
import { credit, send } from './wallet_fixtures.js';
import { recordCheckIn } from '../src/domain/floor/checkin.js';
import { joinWaitlist } from '../src/domain/floor/waitlist.js';
import { openTable, seatMember } from '../src/domain/floor/tables.js';
import { notify } from '../src/domain/base/notifications.js';
import { hubOf, LiveHub } from '../src/domain/base/live.js';
import { openStream, openUrl, origin, ticketFor, type Stream } from './live_client.js';

/** Sends a public event after whatever was done and waits for it, so what the stream lacks by then it lacks. */
async function settled(club: TestClub, ...streams: Stream[]) {
  // A random mark tells this probe from earlier ones, which remain in the streams' event lists and
  // would satisfy the wait at once.
  const mark = `probe-${Math.random()}`;
  // Gives work already queued a turn of the event loop, so that its events go out ahead of the
  // probe.
  await new Promise((r) => setImmediate(r));
  // The null target makes the event public, so one publish reaches each stream passed in.
  hubOf(club.ctx.db).publish('probe', null, { mark });
  await Promise.all(
    streams.map((s) => s.waitFor((e) => e.event === 'probe' && (e.data as { mark: string }).mark === mark)),
  );
}

/**
 * Filters what has arrived so far without waiting, so a check for an empty result means something
 * only after settled.
 */
const kinds = (s: Stream, ...k: string[]) => s.events.filter((e) => k.includes(e.event));

async function pair(t: { after: (fn: () => unknown) => void }) {
  const club = await makeClub();
  // Both start at zero, so the balances in the events can be read as the sums credited and sent.
  const a = addMember(club.ctx, { balance: 0 });
  const b = addMember(club.ctx, { balance: 0 });
  const sa = await openStream(club, a);
  const sb = await openStream(club, b);
  // Streams are closed before the club, so the server has no open connections of theirs left to
  // end.
  t.after(async () => {
    sa.close();
    sb.close();
    await club.close();
  });
  return { club, a, b, sa, sb };
}

test('a member’s stream carries nothing of another member’s: balance (cage credit)', async (t) => {
  const { club, a, sa, sb } = await pair(t);
  await credit(club, a.memberId, 2500);
  const e = await sa.waitFor((x) => x.event === 'balance');
  assert.deepEqual(e.data, { balance: 2500 });
  await settled(club, sa, sb);
  // A credit could leak through the balance itself or through a notification about it, so the
  // private kinds are checked together.
  assert.deepEqual(kinds(sb, 'balance', 'bell', 'call'), []);
});

test('a member’s stream carries nothing of another member’s: balance (transfer), both sides told', async (t) => {
  const { club, a, b, sa, sb } = await pair(t);
  const c = addMember(club.ctx, { balance: 0 });
  const sc = await openStream(club, c);
  t.after(() => sc.close());
  await credit(club, a.memberId, 1000);
  // The wait names the amount because waitFor also searches older events; asking for any balance
  // event could match an earlier one.
  await sa.waitFor((x) => x.event === 'balance' && (x.data as { balance: number }).balance === 1000);
  const r = await send(club, a, { to: c.memberId, amount: 300 });
  assert.equal(r.statusCode, 200, r.body);
  // 1000 less the 300 sent leaves 700 for the sender, and the receiver goes from 0 to 300. Both
  // are awaited, since each side has its own stream.
  await sa.waitFor((x) => x.event === 'balance' && (x.data as { balance: number }).balance === 700);
  await sc.waitFor((x) => x.event === 'balance' && (x.data as { balance: number }).balance === 300);
  await settled(club, sa, sb, sc);
  assert.deepEqual(kinds(sb, 'balance', 'bell', 'call'), []);
  void b;
});

test('a member’s stream carries nothing of another member’s: bell count', async (t) => {
  const { club, a, sa, sb } = await pair(t);
  notify(club.ctx.db, a.id, 'club', 'Hello', 'Just you', club.ctx.now());
  const e = await sa.waitFor((x) => x.event === 'bell');
  assert.deepEqual(e.data, { unread: 1 });
  const read = await club.app.inject({
    method: 'POST',
    url: '/api/app/notifications/read-all',
    headers: a.h,
  });
  assert.equal(read.statusCode, 200, read.body);
  // Reading all notifications must itself send an event, so other open screens drop their count to
  // 0 without asking again.
  await sa.waitFor((x) => x.event === 'bell' && (x.data as { unread: number }).unread === 0);
  await settled(club, sa, sb);
  assert.deepEqual(kinds(sb, 'balance', 'bell', 'call'), []);
});

test('a member’s stream carries nothing of another member’s: seat calls; table state is public and unmarked', async (t) => {
  const { club, a, b, sa, sb } = await pair(t);
  const { db } = club.ctx;
  const now = club.ctx.now();
  const tb = openTable(db, { name: 'Table 3', game: 'holdem', seatCount: 2 }, now);
  // The order matters twice: a member is checked in before joining the list, and a joins before b,
  // so the call below goes to a.
  for (const m of [a, b]) {
    recordCheckIn(db, m.id, 'qr', now);
    joinWaitlist(db, tb.id, m.id, now);
  }
  // The payload names nobody, which leaves the choice of member to the waiting list.
  const r = await club.app.inject({
    method: 'POST',
    url: `/api/staff/tables/${tb.id}/calls`,
    headers: staffH,
    payload: {},
  });
  assert.equal(r.statusCode, 201, r.body);
  const call = await sa.waitFor((x) => x.event === 'call');
  assert.equal((call.data as { seatNo: number; table: string }).table, 'Table 3');
  assert.equal((call.data as { state: string }).state, 'calling');
  // Both see the table; neither sees whose place is whose in it.
  for (const s of [sa, sb]) {
    // One public event goes to both members, so it can hold neither a member id nor an isMe mark
    // that would be true for just one of them.
    const te = await s.waitFor((x) => x.event === 'table');
    const text = JSON.stringify(te.data);
    assert.ok(!text.includes(a.memberId) && !text.includes(b.memberId), text);
    assert.ok(!text.includes('"isMe":true'), text);
  }
  // The answer to the call has to return on the same stream as a new state, while b hears of
  // neither step.
  await club.app.inject({ method: 'POST', url: `/api/app/calls/${r.json().call.ref}/coming`, headers: a.h });
  await sa.waitFor((x) => x.event === 'call' && (x.data as { state: string }).state === 'coming');
  await settled(club, sa, sb);
  assert.deepEqual(kinds(sb, 'call'), []);
  // b's own notifications are not touched by a's call; b's bell stays silent.
  assert.deepEqual(kinds(sb, 'balance', 'bell'), []);
  seatMember(db, tb.id, addMember(club.ctx).id, 2, now); // seat 1 is held for a's call
  await sb.waitFor((x) => x.event === 'table' && (x.data as { occupied: number }).occupied === 1);
});

test('tickets: single use, short-lived, and only with a live sign-in', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx);
  const base = await origin(club);
  const none = await club.app.inject({ method: 'POST', url: '/api/app/live/ticket' });
  assert.equal(none.statusCode, 401);
  const ticket = await ticketFor(club, a);
  // The first use has to succeed, so that the 401 below is due to the ticket being spent and not
  // to a bad one.
  const first = await openUrl(`${base}/api/app/live?ticket=${ticket}`);
  assert.equal(first.status, 200);
  first.close();
  const again = await openUrl(`${base}/api/app/live?ticket=${ticket}`);
  assert.equal(again.status, 401, 'a ticket opens one stream');
  again.close();
  const late = await ticketFor(club, a);
  // One second past the 30 that a ticket lasts; it was not used before, so age is the sole reason
  // for the refusal.
  club.setNow(club.ctx.now() + 31_000);
  const old = await openUrl(`${base}/api/app/live?ticket=${late}`);
  assert.equal(old.status, 401, 'a ticket lasts 30 seconds');
  old.close();
  const signedOut = await ticketFor(club, a);
  // The device is signed out after its ticket was issued, so the sign-in has to be checked again
  // when the stream opens.
  club.ctx.db
    .prepare('UPDATE devices SET revoked_at = ? WHERE id = ?')
    .run(new Date().toISOString(), a.deviceId);
  const gone = await openUrl(`${base}/api/app/live?ticket=${signedOut}`);
  assert.equal(gone.status, 401, 'a signed-out device cannot open one');
  gone.close();
});

test('the stream is never cached, and its ticket never reaches the request log', async (t) => {
  const lines: string[] = [];
  const log = new Writable({
    // done() has to be called for each chunk, or the stream would hold back the log lines that
    // follow.
    write(chunk, _e, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const club = await makeClub({ logLevel: 'info' }, { logStream: log });
  t.after(() => club.close());
  const a = addMember(club.ctx);
  const base = await origin(club);
  const ticket = await ticketFor(club, a);
  const res = await fetch(`${base}/api/app/live?ticket=${ticket}`);
  assert.equal(res.headers.get('cache-control'), 'no-store');
  assert.match(res.headers.get('content-type') ?? '', /^text\/event-stream/);
  // An event stream does not end by itself, so the body is cancelled to let go of the connection.
  await res.body?.cancel();
  // Without this check an empty log would pass the next assertion without proving anything.
  assert.ok(lines.length > 0);
  assert.ok(!lines.join('').includes(ticket), 'the ticket is redacted');
});

test('reconnecting with the last id catches up on what was missed, and only that', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx);
  const b = addMember(club.ctx);
  const first = await openStream(club, a);
  await credit(club, a.memberId, 100);
  await first.waitFor((e) => e.event === 'balance');
  const last = first.lastId()!;
  first.close();
  // Waits until the connection is really gone, so the credits that follow are missed and not still
  // delivered to it.
  await first.ended;
  await credit(club, a.memberId, 50); // missed
  await credit(club, b.memberId, 70); // not a's
  await new Promise((r) => setImmediate(r));
  // openStream returns once ready has arrived, and the missed events are read right after it, so
  // the replay has to come before ready.
  const back = await openStream(club, a, last);
  t.after(() => back.close());
  // 100 was seen before the break and 50 was added during it, so one event with 150 is expected. A
  // second entry would mean a repeat of the first or the other member's credit.
  const caught = back.events.filter((e) => e.event === 'balance');
  assert.deepEqual(
    caught.map((e) => e.data),
    [{ balance: 150 }],
  );
  assert.equal(
    back.events.some((e) => e.event === 'reload'),
    false,
  );
  // The Last-Event-ID header EventSource sends by itself works the same.
  const base = await origin(club);
  // The query parameter is left out here, so the header alone must bring about the same replay.
  const viaHeader = await openUrl(`${base}/api/app/live?ticket=${await ticketFor(club, a)}`, {
    'last-event-id': last,
  });
  t.after(() => viaHeader.close());
  await viaHeader.waitFor((e) => e.event === 'ready');
  assert.deepEqual(
    viaHeader.events.filter((e) => e.event === 'balance').map((e) => e.data),
    [{ balance: 150 }],
  );
});

test('an id from before a restart, or older than the log keeps, is told to reload', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = addMember(club.ctx);
  // A second hub on the same database stands in for another run: its ids carry a different boot
  // mark, so the running hub cannot place them.
  const before = new LiveHub(club.ctx.db); // another boot's ids
  before.publish('balance', a.id, { balance: 1 });
  const s = await openStream(club, a, before.lastId);
  t.after(() => s.close());
  assert.ok(s.events.some((e) => e.event === 'reload'));

  // This hub keeps three events. After five are published, 3, 4 and 5 remain, so a reader who saw
  // none has lost 1 and 2 and must reload.
  const small = new LiveHub(club.ctx.db, 3);
  const early = small.lastId;
  for (let i = 0; i < 5; i++) small.publish('table', null, { i });
  assert.equal(small.since(early, a.id), 'reload');
  assert.equal(small.since('garbage', a.id), 'reload');
  // An id is the boot mark and a running number. Number 3 is still kept, so the reader gets the
  // two after it, 4 and 5.
  const recent = small.since(`${small.boot}-3`, a.id);
  assert.ok(Array.isArray(recent) && recent.length === 2);
  // Being up to date gives an empty list, which is different from 'reload': there is nothing to
  // fetch.
  assert.deepEqual(small.since(small.lastId, a.id), []);
});

// The club is closed in the test body, since closing is what is tested; there is no after hook as
// in the other tests.
test('closing the server ends open streams, so it stops at once', async () => {
  const club = await makeClub();
  const a: TestMember = addMember(club.ctx);
  const s = await openStream(club, a);
  const started = Date.now();
  await club.close();
  await s.ended;
  // An open stream would otherwise keep the server from finishing its close. Real time is measured
  // here, because the club clock does not move with it.
  assert.ok(Date.now() - started < 5000);
});
