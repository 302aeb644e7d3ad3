// The operator's endpoints and the owner's backup card.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeClub, STAFF_KEY } from './helpers.js';
import { funded, send, setRules } from './wallet_fixtures.js';
import { addAccounts, get, signIn } from './console_helpers.js';
import { attachBackups, markStopping } from '../src/ops/index.js';
import { BackupSchedule } from '../src/ops/schedule.js';

const metricValue = (text: string, line: RegExp) => {
  const m = text.split('\n').find((l) => line.test(l));
  return m === undefined ? undefined : Number(m.split(' ').at(-1));
};

test('/metrics: on this machine, or from elsewhere with the staff key (wrong keys are limited)', async () => {
  const club = await makeClub({ trustProxy: true });
  try {
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      club.app.inject({ url: '/metrics', remoteAddress, headers });
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['loopback', '127.0.0.1', {}, 200],
      ['loopback over IPv6', '::1', {}, 200],
      ['another machine', '10.0.0.7', {}, 401],
      ['another machine, wrong key', '10.0.0.7', { 'x-staff-key': 'nope' }, 401],
      ['another machine, staff key', '10.0.0.7', { 'x-staff-key': STAFF_KEY }, 200],
      // Through a reverse proxy on this machine the socket is loopback; the request is still from outside.
      ['forwarded by a local proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 401],
    ];
    for (const [name, addr, headers, status] of cases) {
      const r = await from(addr, headers);
      assert.equal(r.statusCode, status, name);
      if (status === 200) assert.match(r.body, /^# HELP /m, name);
      else assert.doesNotMatch(r.body, /velmora_/, name);
    }
    // Guessing the key from elsewhere meets the staff-key limit, and the refusals are counted.
    let last = 0;
    for (let i = 0; i < 80 && last !== 429; i++)
      last = (await from('10.0.0.8', { 'x-staff-key': `guess-${i}` })).statusCode;
    assert.equal(last, 429);
    assert.equal((await from('10.0.0.8', { 'x-staff-key': STAFF_KEY })).statusCode, 429);
    const text = (await from('127.0.0.1')).body;
    assert.ok(metricValue(text, /^velmora_limiter_refusals_total\{limit="staff_key"\}/)! >= 1);
  } finally {
    await club.close();
  }
});

test('/metrics: requests by route, group commits, live sessions', async () => {
  const club = await makeClub();
  try {
    await setRules(club, { dailyLimit: 1_000_000 });
    const a = await funded(club, 5_000);
    const b = await funded(club, 0);
    await Promise.all(Array.from({ length: 6 }, () => send(club, a, { to: b.memberId, amount: 100 })));
    await club.app.inject({ url: '/api/app/nowhere' });
    const text = (await club.app.inject({ url: '/metrics' })).body;
    assert.equal(
      metricValue(
        text,
        /^velmora_http_requests_total\{route="\/api\/app\/wallet\/transfer",method="POST",status="200"\}/,
      ),
      6,
    );
    assert.ok(
      metricValue(text, /^velmora_http_requests_total\{route="unmatched",method="GET",status="404"\}/),
    );
    assert.equal(
      metricValue(text, /^velmora_http_request_duration_seconds_count\{route="\/api\/app\/wallet\/transfer"/),
      6,
    );
    // Six transfers in however many commits; every one of them in some commit.
    assert.equal(metricValue(text, /^velmora_group_commit_size_sum /), 6);
    assert.ok(metricValue(text, /^velmora_group_commit_seconds_count /)! >= 1);
    assert.equal(metricValue(text, /^velmora_live_sessions\{kind="member"\}/), 2);
    assert.equal(metricValue(text, /^velmora_backup_last_age_seconds /), -1);
    assert.ok(metricValue(text, /^velmora_process_resident_memory_bytes /)! > 0);
  } finally {
    await club.close();
  }
});

test('/healthz and /readyz: ready while the database, the commit thread and the backups are', async (t) => {
  const club = await makeClub();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ready-'));
  t.after(async () => {
    await club.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const ready = async () => {
    const r = await club.app.inject({ url: '/readyz' });
    return { status: r.statusCode, checks: r.json().checks as Record<string, string> };
  };
  assert.equal((await club.app.inject({ url: '/healthz' })).statusCode, 200);
  assert.deepEqual(await ready(), {
    status: 200,
    checks: { stopping: 'ok', database: 'ok', commitThread: 'ok' },
  });

  // Backups on, every minute: a server up for longer than two minutes without one is not ready.
  let now = Date.now();
  const backups = new BackupSchedule(
    club.ctx.settings.dbPath,
    { dir, everyMin: 1, keep: 3 },
    () => now,
    () => {},
  );
  attachBackups(club.ctx.db, backups);
  assert.equal((await ready()).checks.backup, 'ok');
  now += 3 * 60_000;
  let r = await ready();
  assert.equal(r.status, 503);
  assert.match(r.checks.backup, /no good backup since the server started 3 minutes ago/);
  assert.ok(await backups.run());
  assert.deepEqual(await ready(), {
    status: 200,
    checks: { stopping: 'ok', database: 'ok', commitThread: 'ok', backup: 'ok' },
  });
  now += 2 * 60_000;
  assert.match((await ready()).checks.backup, /the last good backup is 2 minutes old/);

  markStopping(club.ctx.db);
  r = await ready();
  assert.equal(r.status, 503);
  assert.equal(r.checks.stopping, 'the server is stopping');
});

test("the owner's page shows the last backup, and a failure since it", async (t) => {
  const club = await makeClub();
  addAccounts(club);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-card-'));
  t.after(async () => {
    await club.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const owner = await signIn(club, 'owner');
  const card = async () => {
    const page = (await get(club, owner, '/staff/owner')).body;
    return /<section class="card" aria-label="Backups">([\s\S]*?)<\/section>/.exec(page)?.[1] ?? '';
  };
  assert.match(await card(), /Scheduled backups are <strong class="bad-text">off<\/strong>/);

  const backups = new BackupSchedule(
    club.ctx.settings.dbPath,
    { dir, everyMin: 15, keep: 3 },
    Date.now,
    () => {},
  );
  attachBackups(club.ctx.db, backups);
  assert.match(await card(), /none yet/);
  assert.ok(await backups.run());
  assert.match(
    await card(),
    /Last good backup:\s*<strong class="ok-text"[^>]*>[^<]+\(less than a minute ago\)/,
  );

  // The folder is gone: the next backup fails, loudly, and the page says so.
  fs.rmSync(dir, { recursive: true, force: true });
  assert.equal(await backups.run(), null);
  const text = await card();
  assert.match(text, /role="alert"[^>]*>\s*The last backup failed/);
  assert.match(text, /Last good backup:\s*<strong class="ok-text"/);
});
