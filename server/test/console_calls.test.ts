/*
 * Follows one table's waitlist on the floor board from the first call to a seated member and a
 * cancelled call. Domain functions set up the tables and the queue directly, then staff act
 * through console forms and the called member answers through the app API. After each step the
 * outcome is read back from the flash, a freshly fetched board or the database. The steps depend
 * on one another, and the club's clock moves only when the test sets it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, addMember } from './helpers.js';
import { addAccounts, flashOf, get, post, signIn } from './console_helpers.js';
import { openTable, seatMember } from '../src/domain/floor/tables.js';
import { recordCheckIn } from '../src/domain/floor/checkin.js';
import { joinWaitlist } from '../src/domain/floor/waitlist.js';
import { setAway } from '../src/domain/floor/seat_calls.js';

test("floor board: Call next skips the member who is away, shows the countdown and the member's answer, then seats", async (t) => {
  const c = await makeClub();
  t.after(() => c.close());
  addAccounts(c);
  const now = c.ctx.now();
  const tb = openTable(c.ctx.db, { name: 'Ruby', game: 'holdem', seatCount: 2 }, now);
  // All three join at the same instant, so the array order is the queue order: Asha, Bina, Chand.
  const [away, first, second] = ['Asha Away', 'Bina First', 'Chand Second'].map((name) => {
    const m = addMember(c.ctx, { name, nickname: null });
    recordCheckIn(c.ctx.db, m.id, 'qr', now);
    joinWaitlist(c.ctx.db, tb.id, m.id, now);
    return m;
  });
  // Asha stays at the head of the queue while away, so passing over her is a decision made at call
  // time, which the flash has to report.
  setAway(c.ctx.db, tb.id, away.id, true, now);
  // A full table offers no call: there is no seat to call anyone to.
  const full = openTable(c.ctx.db, { name: 'Full', game: 'holdem', seatCount: 2 }, now);
  for (const sitter of [addMember(c.ctx), addMember(c.ctx)])
    seatMember(c.ctx.db, full.id, sitter.id, undefined, now);
  const hopeful = addMember(c.ctx, { name: 'Hari Hopeful', nickname: null });
  recordCheckIn(c.ctx.db, hopeful.id, 'qr', now);
  joinWaitlist(c.ctx.db, full.id, hopeful.id, now);
  const b = await signIn(c, 'floor');
  const board0 = (await get(c, b, '/staff/floor/board')).body;
  assert.doesNotMatch(board0, /Call next: Hari Hopeful/);
  assert.match(board0, /Call next: Bina First/);
  assert.match(board0, /Away:\s+Asha Away \(back by 12:10\)/);

  // Posted without a memberId, this calls the next available member; with one, as further down, it
  // calls that member.
  await post(c, b, `/staff/floor/tables/${tb.id}/calls`);
  assert.match(
    flashOf(c, b)!.text,
    new RegExp(
      `Bina First \\(${first.memberId}\\) is called to seat 1 at Ruby\\. Skipped \\(away\\): Asha Away`,
    ),
  );
  const board1 = (await get(c, b, '/staff/floor/board')).body;
  assert.match(board1, /Called, waiting for an answer<\/span> · <time[^>]*>3:00 left<\/time>/);
  // The board's script runs the countdown down from the server's own seconds, not the browser's clock.
  assert.match(board1, /<time[^>]* data-left="180">/);
  // Ruby has two seats and only one is promised to Bina, so the board already offers Chand for the
  // other.
  assert.match(board1, /Call next: Chand Second/);

  const ref = c.ctx.db
    .prepare('SELECT ref FROM seat_calls WHERE member_id = ?')
    .pluck()
    .get(first.id) as string;
  // After 30 seconds 2:30 of the first countdown would be left. The answer starts a new one, so
  // the board must show the full 5:00.
  c.setNow(now + 30_000);
  await c.app.inject({ method: 'POST', url: `/api/app/calls/${ref}/coming`, headers: first.h });
  const board2 = (await get(c, b, '/staff/floor/board')).body;
  assert.match(board2, /I&#39;m coming<\/span> · <time[^>]*>5:00 left<\/time>/);

  await post(c, b, `/staff/floor/calls/${ref}/seat`);
  assert.match(flashOf(c, b)!.text, /is seated at Ruby, seat 1\./);
  // Asked with the member's own headers, so the seat is confirmed from the member's side and not
  // only on the staff board.
  const seated = await c.app.inject({ url: `/api/app/tables/${tb.id}`, headers: first.h });
  assert.equal(seated.json().table.seatedHere, true);
  // A named call, then a cancel that keeps the place.
  await post(c, b, `/staff/floor/tables/${tb.id}/calls`, { memberId: second.memberId });
  const ref2 = c.ctx.db
    .prepare('SELECT ref FROM seat_calls WHERE member_id = ?')
    .pluck()
    .get(second.id) as string;
  await post(c, b, `/staff/floor/calls/${ref2}/cancel`);
  assert.match(flashOf(c, b)!.text, /cancelled; the place is kept/);
  // "Call next" names the member it reached, so the member's audit trail shows it.
  const callNext = c.ctx.db
    .prepare("SELECT member_id FROM audit_log WHERE action = 'tables.manage · call next'")
    .pluck()
    .get();
  assert.equal(callNext, first.id);
  const audit = c.ctx.db
    .prepare("SELECT action FROM audit_log WHERE action LIKE 'tables.manage · %call%'")
    .pluck()
    .all();
  // Four staff posts give four entries. The member's own answer adds none under this prefix, and
  // '%call%' also matches the seating because its action says 'called'.
  assert.deepEqual(audit, [
    'tables.manage · call next',
    'tables.manage · seat called member',
    'tables.manage · call member',
    'tables.manage · cancel call',
  ]);
});
