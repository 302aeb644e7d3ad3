/*
 * Follows a member's KYC check from the start link, through the development page that plays
 * DigiLocker, to the delayed decision and the welcome bonus. An answer on that page files a
 * pending decision with a due time; once the club's clock reaches it, a member request or the
 * server's own timer settles it. Tests move the clock by hand to stand just before and exactly on
 * the due time. Where the question is who settles a decision, the status is read straight from the
 * database, because a request would settle it as a side effect.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, type TestClub, type TestMember } from './helpers.js';
import { openDb } from '../src/db/index.js';
import { buildApp } from '../src/app.js';
import { memberJson } from '../src/domain/base/members.js';
import { staffMemberView } from '../src/domain/account/membership.js';

const start = (club: TestClub, m: TestMember) =>
  club.app.inject({
    method: 'POST',
    url: '/api/app/me/kyc/digilocker/start',
    payload: {},
    headers: { ...m.h, host: 'club.test:9000' },
  });
/**
 * This is more than a read. The request behind it can settle a decision that is due, so calling it
 * also moves the check forward.
 */
const kycOf = async (club: TestClub, m: TestMember) =>
  (await club.app.inject({ url: '/api/app/me', headers: m.h })).json().member.kyc;
const ledgerOf = (club: TestClub, m: TestMember) =>
  club.ctx.db
    .prepare('SELECT type, amount, title FROM ledger WHERE member_id = ? ORDER BY id')
    .all(m.id) as Array<{ type: string; amount: number; title: string }>;

/** Follows the start link to the stand-in page and presses one of its buttons. */
async function answer(club: TestClub, url: string, choice: string) {
  // The app is injected in process, so just the path and query of the absolute link are used.
  const u = new URL(url);
  const pageR = await club.app.inject({ url: u.pathname + u.search });
  assert.equal(pageR.statusCode, 200);
  assert.match(pageR.headers['content-type'] as string, /text\/html/);
  for (const label of ['Allow sharing', 'Share an unreadable document', 'Deny'])
    assert.ok(pageR.body.includes(`>${label}</button>`), label);
  // The session travels in the link's query and has to be posted back with the choice, since it
  // ties the answer to the member who started.
  const session = u.searchParams.get('session')!;
  return club.app.inject({
    method: 'POST',
    url: '/dev/digilocker',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ session, choice }).toString(),
  });
}

test('allow: in review, then verified after the delay, with the welcome chips once', async (t) => {
  const club = await makeClub({ kycDevDelayMs: 20_000 });
  t.after(() => club.close());
  const m = addMember(club.ctx, { kyc: 'not_started', nickname: null });
  const r = await start(club, m);
  assert.equal(r.statusCode, 200);
  const url = r.json().url as string;
  assert.match(url, /^http:\/\/club\.test:9000\/dev\/digilocker\?session=[A-Za-z0-9_-]{20,}$/);
  assert.deepEqual(
    await kycOf(club, m),
    { status: 'not_started', rejectReason: null, attempts: 0 },
    'opening the link changes nothing yet',
  );

  assert.equal((await answer(club, url, 'allow')).statusCode, 200);
  assert.deepEqual(await kycOf(club, m), { status: 'in_review', rejectReason: null, attempts: 1 });
  // One millisecond short of the 20,000 ms delay the check is still open. The next step lands
  // exactly on it, so a decision counts as due at its time and not only after it.
  club.setNow(club.ctx.now() + 19_999);
  assert.equal((await kycOf(club, m)).status, 'in_review');
  club.setNow(club.ctx.now() + 1);
  assert.equal((await kycOf(club, m)).status, 'verified');
  // An extra read after the decision, so that the ledger assertion below would catch a bonus paid
  // again on each request.
  await kycOf(club, m);
  assert.deepEqual(ledgerOf(club, m), [{ type: 'bonus', amount: 500, title: 'Welcome bonus' }]);
  assert.equal((await club.app.inject({ url: '/api/app/me', headers: m.h })).json().member.balance, 500);

  // The link was single use, and a verified member cannot start again.
  const u = new URL(url);
  assert.equal(
    (await club.app.inject({ url: u.pathname + u.search })).statusCode,
    410,
    'the used link no longer shows the page',
  );
  assert.equal((await start(club, m)).json().error.code, 'KYC_ALREADY_VERIFIED');
  assert.equal(ledgerOf(club, m).length, 1);
});

test('unreadable document: rejected with a reason; retries up to three tries; deny changes nothing', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx, { kyc: 'not_started' });

  // Denying uses up no attempt, so all three tries remain for the loop below.
  await answer(club, (await start(club, m)).json().url, 'deny');
  assert.deepEqual(await kycOf(club, m), { status: 'not_started', rejectReason: null, attempts: 0 });

  for (let i = 1; i <= 3; i++) {
    const s = await start(club, m);
    assert.equal(s.statusCode, 200, `try ${i}`);
    await answer(club, s.json().url, 'unreadable');
    // The clock has not moved since the answer, yet the read already shows the rejection: with
    // this club's settings the decision is due at once.
    const k = await kycOf(club, m);
    assert.equal(k.status, 'rejected');
    assert.equal(k.attempts, i);
    assert.match(k.rejectReason, /couldn't be read/);
  }
  // The limit applies at the start call, so a fourth try gets no link at all.
  const fourth = await start(club, m);
  assert.equal(fourth.statusCode, 409);
  assert.equal(fourth.json().error.code, 'KYC_ATTEMPTS_USED');

  // Deny after a rejection keeps the rejection and its reason.
  const k = addMember(club.ctx, { kyc: 'not_started' });
  await answer(club, (await start(club, k)).json().url, 'unreadable');
  // Confirms nothing itself, but reads the member once so the rejection is in place before the
  // second start is denied.
  await kycOf(club, k);
  await answer(club, (await start(club, k)).json().url, 'deny');
  const after = await kycOf(club, k);
  assert.equal(after.status, 'rejected');
  assert.equal(after.attempts, 1);
  assert.ok(after.rejectReason);
  // Neither length can be negative, so a sum of zero means neither member was paid anything.
  assert.equal(ledgerOf(club, m).length + ledgerOf(club, k).length, 0);
});

test('in review cannot be started twice; a rejected member verified later is paid once', async (t) => {
  const club = await makeClub({ kycDevDelayMs: 5_000 });
  t.after(() => club.close());
  const m = addMember(club.ctx, { kyc: 'not_started' });
  await answer(club, (await start(club, m)).json().url, 'unreadable');
  // The unreadable answer is still waiting out its 5,000 ms. Even a check that will end in
  // rejection blocks a new start until it is decided.
  assert.equal((await start(club, m)).json().error.code, 'KYC_IN_REVIEW');
  club.setNow(club.ctx.now() + 5_000);
  assert.equal((await kycOf(club, m)).status, 'rejected');
  await answer(club, (await start(club, m)).json().url, 'allow');
  club.setNow(club.ctx.now() + 5_000);
  // The two attempts are the unreadable answer and the allowed one; the start refused during
  // review did not count.
  assert.deepEqual(await kycOf(club, m), { status: 'verified', rejectReason: null, attempts: 2 });
  assert.equal(ledgerOf(club, m).filter((e) => e.title === 'Welcome bonus').length, 1);
});

test('the decision survives a restart', async (t) => {
  const club = await makeClub({ kycDevDelayMs: 20_000 });
  t.after(() => club.close());
  const m = addMember(club.ctx, { kyc: 'not_started' });
  await answer(club, (await start(club, m)).json().url, 'allow');
  // Taken from the clock at the moment of the answer, which the test never moves, so it equals the
  // stored due time.
  const decidedAt = club.ctx.now() + 20_000;

  // A new process on the same database file, well after the delay.
  const db = openDb(club.ctx.settings.dbPath);
  // The second app shares only the database file and settings with the first. Its clock is fixed
  // 60 seconds past the decision, so the pending result must come from what was stored, not from
  // memory.
  const app = await buildApp({ db, settings: club.ctx.settings, now: () => decidedAt + 60_000 });
  t.after(async () => {
    await app.close();
    db.close();
  });
  const r = await app.inject({ url: '/api/app/me', headers: m.h });
  assert.equal(r.statusCode, 200);
  assert.equal(r.json().member.kyc.status, 'verified');
  assert.equal(r.json().member.balance, 500);
});

test('outside dev mode there is no stand-in: a plain 503 and no page', async (t) => {
  const club = await makeClub({ devMode: false });
  t.after(() => club.close());
  const m = addMember(club.ctx, { kyc: 'not_started' });
  const r = await start(club, m);
  assert.equal(r.statusCode, 503);
  assert.equal(r.json().error.code, 'KYC_UNAVAILABLE');
  // The page's route does not exist here. An unknown session in dev mode answers 410 instead, as
  // the next test shows.
  assert.equal((await club.app.inject({ url: '/dev/digilocker?session=x' })).statusCode, 404);
});

test('the stand-in page refuses unknown links and escapes what it shows', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  assert.equal((await club.app.inject({ url: '/dev/digilocker?session=made-up' })).statusCode, 410);
  const post = await club.app.inject({
    method: 'POST',
    url: '/dev/digilocker',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'session=made-up&choice=allow',
  });
  assert.equal(post.statusCode, 410);
  // The member's name is shown on the page, so markup in the name is the way to test the escaping.
  const m = addMember(club.ctx, { kyc: 'not_started', name: '<script>alert(1)</script>' });
  const url = new URL((await start(club, m)).json().url);
  const page = await club.app.inject({ url: url.pathname + url.search });
  assert.ok(!page.body.includes('<script>alert(1)'));
  // Without this second check, a page that simply left the name out would pass.
  assert.ok(page.body.includes('&lt;script&gt;'));
});

test("a due decision is settled by any member's request, so others never read a stale status", async (t) => {
  const club = await makeClub({ kycDevDelayMs: 10_000 });
  t.after(() => club.close());
  const a = addMember(club.ctx, { kyc: 'not_started' });
  const b = addMember(club.ctx);
  await answer(club, (await start(club, a)).json().url, 'allow');
  club.setNow(club.ctx.now() + 10_000);
  const statusOfA = () =>
    club.ctx.db.prepare('SELECT kyc_status FROM members WHERE id = ?').pluck().get(a.id);
  // Nothing is awaited between moving the clock and this read, so the server's timer has had no
  // chance to run and the row must still be undecided.
  assert.equal(statusOfA(), 'in_review');
  // The request comes from b, who has no check of their own, yet it settles the one belonging to
  // a.
  assert.equal((await club.app.inject({ url: '/api/app/me', headers: b.h })).statusCode, 200);
  assert.equal(statusOfA(), 'verified');
  assert.equal(ledgerOf(club, a).length, 1);
});

test('decisions due at different times are each settled when their own time comes', async (t) => {
  const club = await makeClub({ kycDevDelayMs: 10_000 });
  t.after(() => club.close());
  const t0 = club.ctx.now();
  const [a, c] = [addMember(club.ctx, { kyc: 'not_started' }), addMember(club.ctx, { kyc: 'not_started' })];
  const b = addMember(club.ctx);
  const statusOf = (m: TestMember) =>
    club.ctx.db.prepare('SELECT kyc_status FROM members WHERE id = ?').pluck().get(m.id);
  const byB = async () =>
    assert.equal((await club.app.inject({ url: '/api/app/me', headers: b.h })).statusCode, 200);
  await answer(club, (await start(club, a)).json().url, 'allow'); // due at t0 + 10 s
  await byB(); // nothing due yet: the hook remembers t0 + 10 s
  // Moving the clock back lets a check filed later fall due earlier: t0 - 5 s plus the 10 s delay
  // is t0 + 5 s. A remembered due time of t0 + 10 s has to be brought forward when this one is
  // filed, or the request at t0 + 5 s would settle nothing.
  club.setNow(t0 - 5_000);
  await answer(club, (await start(club, c)).json().url, 'unreadable'); // due earlier, at t0 + 5 s
  club.setNow(t0 + 5_000);
  await byB();
  assert.deepEqual([statusOf(a), statusOf(c)], ['in_review', 'rejected']);
  // With c settled, the next due time must return to that of a. At 9,999 ms it is one millisecond
  // early, and at 10,000 ms it is due.
  club.setNow(t0 + 9_999);
  await byB();
  assert.equal(statusOf(a), 'in_review');
  club.setNow(t0 + 10_000);
  await byB();
  assert.equal(statusOf(a), 'verified');
});

test('reading a member never decides a check; the server settles a due one on its own', async (t) => {
  const club = await makeClub({ kycDevDelayMs: 10_000 });
  t.after(() => club.close());
  const m = addMember(club.ctx, { kyc: 'not_started' });
  await answer(club, (await start(club, m)).json().url, 'allow');
  club.setNow(club.ctx.now() + 10_000);
  const statusOf = () => club.ctx.db.prepare('SELECT kyc_status FROM members WHERE id = ?').pluck().get(m.id);
  const notes = () =>
    club.ctx.db.prepare('SELECT COUNT(*) FROM notifications WHERE member_id = ?').pluck().get(m.id);
  // Counted after the clock has moved but before the reads, so an unchanged count afterwards shows
  // that reading sent no notification.
  const before = notes();

  // The member's own record and the staff's view are reads: nothing is written by them.
  assert.equal(memberJson(club.ctx, m.id).kyc.status, 'in_review');
  assert.equal(staffMemberView(club.ctx, m.memberId).member.kyc.status, 'in_review');
  // Everything since the clock was moved ran without an await, so the timer cannot have stepped
  // in, and any change here would come from the two reads.
  assert.deepEqual([statusOf(), notes(), ledgerOf(club, m).length], ['in_review', before, 0]);

  // No request at all: the timer decides it.
  const until = Date.now() + 10_000;
  while (statusOf() !== 'verified' && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  assert.equal(statusOf(), 'verified');
  assert.equal(ledgerOf(club, m).length, 1);
});

test('a check filed by another connection is found and settled by the server within its timer', async (t) => {
  const club = await makeClub({ kycDevDelayMs: 10_000 });
  t.after(() => club.close());
  const m = addMember(club.ctx, { kyc: 'not_started' });
  // Nothing is pending when the server starts; then another process files a check that is due already.
  const other = openDb(club.ctx.settings.dbPath);
  // Writing the columns directly bypasses the app, so the server gets no signal that a check
  // exists. The due time is the club's current time, which makes it due immediately, and the timer
  // has to find it by looking in the database.
  other
    .prepare(
      `UPDATE members SET kyc_status = 'in_review', kyc_attempts = 1, kyc_decide_at = ?, kyc_pending_status = 'verified'
        WHERE id = ?`,
    )
    .run(club.ctx.now(), m.id);
  other.close();
  const statusOf = () => club.ctx.db.prepare('SELECT kyc_status FROM members WHERE id = ?').pluck().get(m.id);
  const until = Date.now() + 10_000;
  while (statusOf() !== 'verified' && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  assert.equal(statusOf(), 'verified');
  assert.equal(ledgerOf(club, m).length, 1);
});

test('the wallet opened at the decision time already shows the decision and the welcome chips', async (t) => {
  const club = await makeClub({ kycDevDelayMs: 10_000 });
  t.after(() => club.close());
  const m = addMember(club.ctx, { kyc: 'not_started' });
  const wallet = async () => (await club.app.inject({ url: '/api/app/wallet', headers: m.h })).json();
  await answer(club, (await start(club, m)).json().url, 'allow');
  club.setNow(club.ctx.now() + 9_999);
  // One millisecond before the decision the member can neither send nor see any chips.
  assert.deepEqual([(await wallet()).canSend, (await wallet()).balance], [false, 0]);
  club.setNow(club.ctx.now() + 1);
  // Both values come from a single response, so the decision has to be settled before the wallet
  // is read; settling it afterwards would show the old state once.
  const w = await wallet();
  assert.deepEqual([w.canSend, w.balance], [true, 500]);
});
