/*
 * Seeds an empty club with the demo data and checks through the app routes that the result is fit
 * to show: tables, sessions, leaderboard and a check-in streak. The demo member is signed in by
 * writing a device row directly, and all later app requests use that token. The check-in scan
 * comes last because it changes the streak and the balance that earlier steps rely on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { makeClub, staffH } from './helpers.js';
import { seedIfEmpty } from '../src/seed/index.js';
import { DEMO } from '../src/seed/ids.js';
import { TABLE_GAMES } from '../src/domain/floor/tables.js';
import { hashToken, newToken } from '../src/domain/base/tokens.js';
import { iso } from '../src/domain/base/clock.js';

test('the demo floor: every game running, seats and lines filled, arjun one check-in from a bonus', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  // True means that the seed was actually written, which needs the club to start out empty.
  assert.equal(seedIfEmpty(club.ctx), true);
  const db = club.ctx.db;
  const arjun = db
    .prepare('SELECT id, balance FROM members WHERE member_id = ?')
    .get(DEMO.arjun.memberId) as { id: number; balance: number };
  // The database gets only the hash while the plain token goes into the Authorization header. It
  // expires 3,600,000 ms, one hour, after the club's own clock.
  const token = newToken();
  const now = club.ctx.now();
  db.prepare(
    `INSERT INTO devices (member_id, created_at, last_active_at, access_hash, access_expires_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(arjun.id, iso(now), iso(now), hashToken(token), now + 3_600_000);
  const h = { authorization: `Bearer ${token}` };

  const tables = (await club.app.inject({ url: '/api/app/tables', headers: h })).json().tables as Array<
    Record<string, number | string>
  >;
  // Several tables may run the same game, so duplicates are dropped, and both sides are sorted
  // because order is not the point.
  assert.deepEqual([...new Set(tables.map((x) => x.game))].sort(), TABLE_GAMES.map((g) => g.label).sort());
  assert.ok(tables.every((x) => (x.occupied as number) > 0));
  assert.ok(tables.some((x) => (x.waiting as number) > 0));
  assert.ok(
    tables.some((x) => x.occupied === x.seatCount && x.waiting === 0),
    'a full table with nobody waiting',
  );

  const streak = (await club.app.inject({ url: '/api/app/checkin/streak', headers: h })).json();
  // Two days already count although today has no check-in yet, so a streak stays alive until the
  // day is over.
  assert.equal(streak.current, 2);
  assert.equal(streak.checkedInToday, false);
  const sessions = (await club.app.inject({ url: '/api/app/tables/sessions/mine', headers: h })).json();
  assert.ok(sessions.items.length >= 5);
  // At least one listed session must come without hands, so a reader has to cope with the field
  // being absent.
  assert.ok(sessions.items.some((s: { hands?: unknown }) => s.hands === undefined));
  const withHands = await club.app.inject({
    url: `/api/app/tables/sessions/${sessions.items[0].ref}`,
    headers: h,
  });
  assert.ok(withHands.json().session.hands.length > 0);
  const board = (
    await club.app.inject({ url: '/api/app/leaderboard?period=month&metric=checkins', headers: h })
  ).json();
  assert.ok(board.top.length >= 5);
  assert.ok(board.me.rank >= 1);

  // Today's check-in is the third day in a row: the first milestone pays.
  const desk = (await club.app.inject({ url: '/api/staff/desk/current', headers: staffH })).json();
  const r = (
    await club.app.inject({
      method: 'POST',
      url: '/api/app/checkin/scan',
      headers: h,
      payload: { payload: desk.payload },
    })
  ).json();
  // The scan turns the streak of 2 into 3 and pays 100, measured against the balance read before
  // any request was made.
  assert.deepEqual([r.streak, r.bonus, r.balance], [3, 100, arjun.balance + 100]);
});
