/*
 * Checks when a kept wallet summary has to be dropped. Changes arrive in three ways: through the
 * club's own connection, through the transfer thread, and through a separate connection to the
 * same database file. The first two must show on the very next read, the last within the recheck
 * time. The commit marks, a shared pair of counters, tell the main thread when the transfer thread
 * is at work.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { makeClub, addMember, staffH, type TestClub, type TestMember } from './helpers.js';
import { credit, funded, send, setRules, wallet } from './wallet_fixtures.js';
import { commitMarks } from '../src/db/commit_marks.js';
import { SUMMARY_RECHECK_MS } from '../src/domain/wallet/wallet.js';
import { addDays, clubDay, clubDayStart } from '../src/domain/base/clock.js';

// GET /wallet keeps the summary it read. Each case reads twice first (so the summary is kept), changes what it
// shows without moving the clock, and reads again: only an exact drop shows the change.

type Summary = Awaited<ReturnType<typeof wallet>>;

/**
 * The first read fills the kept summary and the second is the baseline. Requiring a difference
 * afterwards stops a case from passing when the change had no visible effect.
 */
async function keptThenChanged(
  club: TestClub,
  m: TestMember,
  change: () => Promise<unknown> | unknown,
): Promise<Summary> {
  await wallet(club, m);
  const before = await wallet(club, m);
  await change();
  const after = await wallet(club, m);
  assert.notDeepEqual(after, before, 'the change shows');
  return after;
}

test('a kept wallet summary is read afresh by the very next request after what it shows changes', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const a = await funded(club, 50_000);
  const b = await funded(club, 0);

  // A transfer commits on the transfer thread's own connection.
  const commitsBefore = commitMarks(club.ctx.db)[0];
  // Gives the sender a kept summary as well, so the later read of a proves that one transfer drops
  // both sides.
  await wallet(club, a);
  let after = await keptThenChanged(club, b, async () =>
    assert.equal((await send(club, a, { to: b.memberId, amount: 1_000 })).statusCode, 200),
  );
  assert.ok(commitMarks(club.ctx.db)[0] > commitsBefore, 'committed by the transfer thread');
  assert.deepEqual([after.balance, after.month.received, after.todayNet], [1_000, 1_000, 1_000]);
  const sender = await wallet(club, a);
  assert.deepEqual([sender.balance, sender.dailyLimit.used], [49_000, 1_000]);

  // 1,000 from the transfer plus 700. The credit raises the balance but not month.received, which
  // is why that figure is 1,005 and not 1,705 further down.
  after = await keptThenChanged(club, b, () => credit(club, b.memberId, 700));
  assert.equal(after.balance, 1_700);

  after = await keptThenChanged(club, a, () => setRules(club, { dailyLimit: 30_000, perTxn: 20_000 }));
  assert.deepEqual([after.dailyLimit.limit, after.limits.perTxn], [30_000, 20_000]);

  const c = addMember(club.ctx, { kyc: 'in_review' });
  after = await keptThenChanged(club, c, () =>
    club.app.inject({
      method: 'POST',
      url: `/api/staff/members/${c.memberId}/kyc`,
      headers: staffH,
      payload: { status: 'verified' },
    }),
  );
  // The member started at 0, so the status change also brought in 500, and both effects must show
  // together.
  assert.deepEqual([after.canSend, after.balance], [true, 500]);

  // Any writer of this connection, whatever code it is.
  after = await keptThenChanged(club, b, () =>
    club.ctx.db.prepare("UPDATE members SET kyc_status = 'rejected' WHERE id = ?").run(b.id),
  );
  assert.equal(after.canSend, false);
  // after.day is still the day from the previous read here, since after is reassigned only once
  // this call has finished.
  after = await keptThenChanged(club, b, () =>
    club.ctx.db
      .prepare('UPDATE wallet_days SET received = received + 5 WHERE member_id = ? AND day = ?')
      .run(b.id, after.day),
  );
  assert.equal(after.month.received, 1_005);

  // A new club day, a millisecond after the last read: today's figures start again.
  const midnight = clubDayStart(addDays(clubDay(club.ctx.now()), 1));
  // The baseline is taken in the last millisecond of the old day. This member has sent nothing, so
  // used was 0 already and todayNet is the figure that proves the reset.
  club.setNow(midnight - 1);
  after = await keptThenChanged(club, b, () => club.setNow(midnight));
  assert.deepEqual([after.todayNet, after.dailyLimit.used], [0, 0]);
});

test('a change made by another connection is seen within the recheck time', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = await funded(club, 1_000);
  await wallet(club, m);
  const other = new Database(club.ctx.settings.dbPath);
  other.prepare('UPDATE members SET balance = 1500 WHERE id = ?').run(m.id);
  other.close();
  // Moves the clock by exactly the recheck time, the longest a change from an outside connection
  // may stay hidden.
  club.setNow(club.ctx.now() + SUMMARY_RECHECK_MS);
  assert.equal((await wallet(club, m)).balance, 1_500);
});

test('a summary read while the transfer thread is committing is not kept', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = await funded(club, 1_000);
  const marks = commitMarks(club.ctx.db);
  // The thread has begun a commit; its rows land while the main thread reads.
  Atomics.add(marks, 0, 1);
  await wallet(club, m);
  await wallet(club, m);
  const thread = new Database(club.ctx.settings.dbPath);
  thread.prepare('UPDATE members SET balance = 1200 WHERE id = ?').run(m.id);
  thread.close();
  // Finishes the commit and makes the marks equal again. The clock has not moved, so seeing 1,200
  // cannot be due to the recheck time: the two reads above kept nothing.
  Atomics.add(marks, 1, 1);
  assert.equal((await wallet(club, m)).balance, 1_200);
});
