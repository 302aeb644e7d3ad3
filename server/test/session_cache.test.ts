/*
 * Checks that a member sign-in the server has already accepted stops working once it is ended,
 * expires or its member is blocked. The `cases` table pairs each way of ending one with the
 * expected answer, and a single test runs them all, using the wallet route as the probe. The
 * remaining tests cover expiry by the clock, a write from a second database connection, which need
 * only be noticed after `SESSION_RECHECK_MS`, and a connection on which such writes are refused.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { makeClub, addMember, staffH, type TestClub, type TestMember } from './helpers.js';
import { hashToken, newToken } from '../src/domain/base/tokens.js';
import { iso } from '../src/domain/base/clock.js';
import { openDb } from '../src/db/index.js';
import { forbidSessionWrites, SESSION_RECHECK_MS } from '../src/domain/account/session_cache.js';
import { ACCESS_TTL_MS } from '../src/domain/account/sign_in.js';

// The member guard keeps the sign-ins it has read. Each case below first makes sure the sign-in is kept (two
// answered requests), then changes it without moving the clock, so only an exact drop can refuse it.

interface Device {
  access: string;
  refresh: string;
  id: number;
  h: { authorization: string };
}

/** Another sign-in of the same member, with both tokens known. */
function addDevice(club: TestClub, m: TestMember): Device {
  const now = club.ctx.now();
  const access = newToken();
  const refresh = newToken();
  // The row is inserted directly so that the test holds both plain tokens; the table gets only
  // their hashes. Creation and activity times are ISO text, while expiries are milliseconds, with
  // the refresh token lasting one day (86,400,000 ms). The driver may report the row id as a
  // bigint, hence `Number`.
  const id = Number(
    club.ctx.db
      .prepare(
        `INSERT INTO devices (member_id, created_at, last_active_at, access_hash, access_expires_at, refresh_hash, refresh_expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        m.id,
        iso(now),
        iso(now),
        hashToken(access),
        now + ACCESS_TTL_MS,
        hashToken(refresh),
        now + 86_400_000,
      ).lastInsertRowid,
  );
  return { access, refresh, id, h: { authorization: `Bearer ${access}` } };
}

const wallet = (club: TestClub, h: { authorization: string }) =>
  club.app.inject({ url: '/api/app/wallet', headers: h });

/**
 * Insisting on 200 both times shows that the sign-in worked beforehand, so a later refusal must
 * come from the change under test.
 */
async function kept(club: TestClub, h: { authorization: string }) {
  for (let i = 0; i < 2; i++) assert.equal((await wallet(club, h)).statusCode, 200);
}

const cases: Array<{
  name: string;
  /**
   * May be a plain statement or a request; the runner awaits either. `m` carries the member's
   * first sign-in and `d` the second, which is the one being ended.
   */
  change: (club: TestClub, m: TestMember, d: Device) => Promise<unknown> | unknown;
  status: number;
  code: string;
}> = [
  {
    name: 'sign-out',
    change: (club, _m, d) =>
      club.app.inject({ method: 'POST', url: '/api/app/auth/logout', payload: {}, headers: d.h }),
    status: 401,
    code: 'SESSION_EXPIRED',
  },
  {
    name: 'signed out from another device',
    change: (club, m, d) =>
      club.app.inject({ method: 'DELETE', url: `/api/app/me/devices/${d.id}`, headers: m.h }),
    status: 401,
    code: 'SESSION_EXPIRED',
  },
  {
    name: 'every other device signed out',
    // The caller is the member's first device, so `d` is among the others and must go.
    change: (club, m) =>
      club.app.inject({
        method: 'POST',
        url: '/api/app/me/devices/sign-out-others',
        payload: {},
        headers: m.h,
      }),
    status: 401,
    code: 'SESSION_EXPIRED',
  },
  {
    name: 'rotated by a refresh',
    change: async (club, _m, d) => {
      const r = await club.app.inject({
        method: 'POST',
        url: '/api/app/auth/refresh',
        payload: { refreshToken: d.refresh },
      });
      // A failed refresh would leave the old access token valid, so it is caught here and not
      // mistaken for a stale sign-in.
      assert.equal(r.statusCode, 200);
    },
    status: 401,
    code: 'SESSION_EXPIRED',
  },
  {
    name: 'blocked by staff',
    // The expected answer is 401, while the bare flag in the next case gives 403. Blocking through
    // the staff route therefore has to end the sign-ins too, and an ended sign-in is reported
    // ahead of the block.
    change: (club, m) =>
      club.app.inject({ method: 'POST', url: `/api/staff/members/${m.memberId}/block`, headers: staffH }),
    status: 401,
    code: 'SESSION_EXPIRED',
  },
  {
    name: 'blocked in the table, sign-ins left as they are',
    change: (club, m) => club.ctx.db.prepare('UPDATE members SET blocked = 1 WHERE id = ?').run(m.id),
    status: 403,
    code: 'BLOCKED',
  },
  {
    name: 'expired in the table',
    // The expiry is set to the present moment, not the past: a sign-in whose expiry equals the
    // clock already counts as expired.
    change: (club, _m, d) =>
      club.ctx.db.prepare('UPDATE devices SET access_expires_at = ? WHERE id = ?').run(club.ctx.now(), d.id),
    status: 401,
    code: 'SESSION_EXPIRED',
  },
  {
    name: 'device row deleted',
    change: (club, _m, d) => {
      // History rows that name the device go first, so none is left pointing at a deleted device.
      club.ctx.db.prepare('DELETE FROM refresh_history WHERE device_id = ?').run(d.id);
      club.ctx.db.prepare('DELETE FROM devices WHERE id = ?').run(d.id);
    },
    status: 401,
    code: 'SESSION_EXPIRED',
  },
];

test('a kept sign-in is refused by the very next request after it is ended, rotated or blocked', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const seen: string[] = [];
  for (const c of cases) {
    const m = addMember(club.ctx);
    const d = addDevice(club, m);
    // Another member's kept sign-in must survive every change, so refusing everybody would not
    // pass.
    const bystander = addMember(club.ctx);
    await kept(club, d.h);
    await kept(club, bystander.h);
    // The result is not checked here. If the change failed, the old token would still answer 200
    // and show up in the comparison below.
    await c.change(club, m, d);
    const r = await wallet(club, d.h);
    const other = (await wallet(club, bystander.h)).statusCode;
    // Results are collected as text and compared once, so a failure shows every case that went
    // wrong and not just the first. A successful answer has no `error`, hence the `?.`.
    seen.push(`${c.name}: ${r.statusCode} ${r.json().error?.code}, another member ${other}`);
  }
  assert.deepEqual(
    seen,
    cases.map((c) => `${c.name}: ${c.status} ${c.code}, another member 200`),
  );
});

test('a kept sign-in ends at its expiry to the millisecond', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  // Worked out before the clock moves, because the member's sign-in dates from this moment. It
  // must be accepted at `exp - 1` and refused at `exp` itself.
  const exp = club.ctx.now() + ACCESS_TTL_MS;
  club.setNow(exp - 1);
  await kept(club, m.h);
  club.setNow(exp);
  assert.equal((await wallet(club, m.h)).json().error.code, 'SESSION_EXPIRED');
});

test('a change made by another connection is seen within the recheck time', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  await kept(club, m.h);
  // A second connection to the same file makes the change behind the server's back, so nothing in
  // the server's own writes can reveal it.
  const other = new Database(club.ctx.settings.dbPath);
  other.prepare('UPDATE devices SET revoked_at = ? WHERE id = ?').run(iso(club.ctx.now()), m.deviceId);
  other.close();
  // Moves the clock by exactly the recheck time, at which point the kept copy may no longer be
  // relied on.
  club.setNow(club.ctx.now() + SESSION_RECHECK_MS);
  assert.equal((await wallet(club, m.h)).statusCode, 401);
});

test('the transfer connection cannot change a sign-in or a block', async (t) => {
  const club = await makeClub();
  t.after(() => club.close());
  const m = addMember(club.ctx);
  const db = openDb(club.ctx.settings.dbPath);
  t.after(() => db.close());
  forbidSessionWrites(db);
  for (const sql of [
    'UPDATE devices SET revoked_at = 1 WHERE id = ?',
    'UPDATE devices SET access_hash = NULL WHERE id = ?',
    'DELETE FROM devices WHERE id = ?',
  ])
    assert.throws(() => db.prepare(sql).run(m.deviceId), /main connection/, sql);
  assert.throws(() => db.prepare('UPDATE members SET blocked = 1 WHERE id = ?').run(m.id), /main connection/);
  // What it does write still goes through.
  db.prepare('UPDATE members SET balance = 5 WHERE id = ?').run(m.id);
  // The same two tables accept writes to other columns, so the ban has to look at which column
  // changes and not at the table alone.
  db.prepare('UPDATE devices SET last_active_at = ? WHERE id = ?').run(iso(club.ctx.now()), m.deviceId);
});
