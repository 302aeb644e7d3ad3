/*
 * Checks daily check-ins, the streak they build and the milestone bonuses paid on it, with the
 * club's clock set by hand. `travel` moves the time and `checkIn` scans the desk's current code,
 * so one test can live through several club days. Results are read from the app's routes and, in
 * places, compared with `floorStats` and the ledger rows. Time only moves forward within a test,
 * and later assertions depend on the check-ins made before them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember, staffH, type TestClub, type TestMember } from './helpers.js';
import { floorStats } from '../src/domain/base/floor_stats.js';

const DAY = 86_400_000;

/** Moves the clock and keeps test sign-ins alive across the jump (access tokens last minutes). */
function travel(club: TestClub, ms: number) {
  club.setNow(ms);
  // There is no WHERE, so every device in the club is extended to one hour past the new time.
  // Without this, a jump of a day would turn the next request into a sign-in failure.
  club.ctx.db.prepare('UPDATE devices SET access_expires_at = ?').run(ms + 3_600_000);
}

/**
 * Asks the desk for its payload at each scan, so the code sent is the one current after a jump.
 * The raw response is returned because some callers expect a refusal.
 */
async function checkIn(club: TestClub, m: TestMember) {
  const desk = (await club.app.inject({ url: '/api/staff/desk/current', headers: staffH })).json();
  return club.app.inject({
    method: 'POST',
    url: '/api/app/checkin/scan',
    headers: m.h,
    payload: { payload: desk.payload },
  });
}

test('streak days follow club midnight (18:30 UTC), not UTC midnight', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  travel(club, Date.parse('2026-03-10T18:29:00Z')); // 23:59 in the club
  assert.equal((await checkIn(club, m)).json().streak, 1);
  travel(club, Date.parse('2026-03-10T18:31:00Z')); // 00:01, the next club day, though still 10 March in UTC
  const second = await checkIn(club, m);
  assert.equal(second.statusCode, 200);
  // Only two minutes after the first scan. If days were counted in UTC, both would fall on 10
  // March and this one would be refused.
  assert.equal(second.json().streak, 2);
  travel(club, Date.parse('2026-03-11T18:00:00Z')); // 23:30 the same club day: already in
  assert.equal((await checkIn(club, m)).json().error.code, 'ALREADY_CHECKED_IN');
});

test('a missed day restarts the run; the streak record shows current, best and the month', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  // 13:00 UTC is 18:30 in the club, far from its midnight, so each step of `DAY` moves exactly one
  // club day.
  const start = Date.parse('2026-03-10T13:00:00Z');
  for (const d of [0, 1, 2, 3]) {
    travel(club, start + d * DAY);
    assert.equal((await checkIn(club, m)).json().streak, d + 1);
  }
  // 14 March missed.
  travel(club, start + 5 * DAY);
  // Step 5 is 15 March. The run of four ended with the gap, so this check-in counts 1 and not 5.
  assert.equal((await checkIn(club, m)).json().streak, 1);

  const s = (await club.app.inject({ url: '/api/app/checkin/streak', headers: m.h })).json();
  assert.equal(s.current, 1);
  // The best run is 10 to 13 March, four days; the total counts all five check-ins, across the
  // gap.
  assert.equal(s.best, 4);
  assert.equal(s.total, 5);
  assert.equal(s.checkedInToday, true);
  // The earlier run already passed three days, but the next milestone is worked out from the
  // current run of 1, so three days is on offer again.
  assert.deepEqual(s.next, { days: 3, bonus: 100 });
  assert.deepEqual(s.milestones, [
    { days: 3, bonus: 100 },
    { days: 7, bonus: 500 },
    { days: 30, bonus: 2500 },
  ]);
  assert.equal(s.month, '2026-03');
  assert.deepEqual(
    s.days.map((d: { day: string }) => d.day),
    ['2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-15'],
  );

  // Yesterday's check-in still counts until today ends; after a day without one, the run reads 0.
  travel(club, start + 6 * DAY);
  let r = (await club.app.inject({ url: '/api/app/checkin/streak', headers: m.h })).json();
  assert.equal(r.current, 1);
  assert.equal(r.checkedInToday, false);
  assert.deepEqual(floorStats(club.ctx.db, m.id, club.ctx.now()), { checkIns: 5, streak: 1, sessions: 0 });
  travel(club, start + 7 * DAY);
  r = (await club.app.inject({ url: '/api/app/checkin/streak', headers: m.h })).json();
  assert.equal(r.current, 0);
  // The streak route and `floorStats` must agree that the run has lapsed, now that 16 March has
  // passed without a check-in.
  assert.equal(floorStats(club.ctx.db, m.id, club.ctx.now()).streak, 0);

  const feb = (await club.app.inject({ url: '/api/app/checkin/streak?month=2026-02', headers: m.h })).json();
  assert.deepEqual(feb.days, []);
  assert.equal(feb.month, '2026-02');
});

test('month must be YYYY-MM', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  // `2026-13` and `2026-00` have the right shape but name no month, so a pattern of digits alone
  // would let them through.
  for (const bad of ['2026-13', '2026-00', '2026-5', '26-05', 'May', '2026-05-01', '2026-05%27%20OR%201=1']) {
    const r = await club.app.inject({ url: `/api/app/checkin/streak?month=${bad}`, headers: m.h });
    assert.equal(r.statusCode, 400, bad);
    assert.equal(r.json().error.code, 'VALIDATION', bad);
  }
  assert.equal(
    (await club.app.inject({ url: '/api/app/checkin/streak?month=2025-12', headers: m.h })).statusCode,
    200,
  );
});

test('milestone bonus: credited once, as a ledger bonus, on the day the run reaches it', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx, { balance: 40 });
  const start = Date.parse('2026-03-10T08:00:00Z');
  const seen: Array<[number, number]> = [];
  for (let d = 0; d < 8; d++) {
    travel(club, start + d * DAY);
    const r = (await checkIn(club, m)).json();
    seen.push([r.streak, r.bonus]);
    // Index 2 is the third check-in, the day the 100 is paid; its answer already points to the
    // seven-day milestone.
    if (d === 2) {
      assert.deepEqual(r.nextMilestone, { days: 7, bonus: 500 });
      // A second scan on the milestone day pays nothing more.
      assert.equal((await checkIn(club, m)).statusCode, 409);
    }
  }
  // Days 4 to 6 pay nothing although the run is past three: a bonus falls only on the day its
  // length is reached.
  assert.deepEqual(seen, [
    [1, 0],
    [2, 0],
    [3, 100],
    [4, 0],
    [5, 0],
    [6, 0],
    [7, 500],
    [8, 0],
  ]);
  const rows = club.ctx.db
    .prepare('SELECT type, direction, amount, day FROM ledger WHERE member_id = ? ORDER BY id')
    .all(m.id);
  // The third and seventh days from 10 March are the 12th and the 16th. The opening balance of 40
  // leaves no ledger row here.
  assert.deepEqual(rows, [
    { type: 'bonus', direction: 'in', amount: 100, day: '2026-03-12' },
    { type: 'bonus', direction: 'in', amount: 500, day: '2026-03-16' },
  ]);
  // 40 + 100 + 500 = 640.
  assert.equal(club.ctx.db.prepare('SELECT balance FROM members WHERE id = ?').pluck().get(m.id), 640);
  const last = (await club.app.inject({ url: '/api/app/checkin/history?limit=1', headers: m.h })).json()
    .items[0];
  assert.equal(last.bonus, 0);
});

test('milestones are a club setting the staff can change', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const put = (milestones: unknown) =>
    club.app.inject({
      method: 'PUT',
      url: '/api/staff/checkin/milestones',
      headers: staffH,
      payload: { milestones },
    });
  // Two bonuses for the same length would leave it unclear which one to pay, so the list is
  // refused.
  assert.equal(
    (
      await put([
        { days: 2, bonus: 50 },
        { days: 2, bonus: 60 },
      ])
    ).statusCode,
    400,
  );
  assert.equal((await put([{ days: 0, bonus: 50 }])).statusCode, 400);
  const ok = await put([
    { days: 5, bonus: 900 },
    { days: 1, bonus: 10 },
  ]);
  // Sent as 5 then 1, answered in order of days.
  assert.deepEqual(ok.json().milestones, [
    { days: 1, bonus: 10 },
    { days: 5, bonus: 900 },
  ]);
  const m = addMember(club.ctx);
  const r = (await checkIn(club, m)).json();
  // The new setting applies to the very next check-in: a run of 1 now earns 10, with the five-day
  // milestone next.
  assert.deepEqual([r.streak, r.bonus, r.nextMilestone], [1, 10, { days: 5, bonus: 900 }]);
  assert.equal((await club.app.inject({ url: '/api/staff/checkin/milestones' })).statusCode, 401);
});
