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
import { Metrics } from '../src/ops/metrics.js';
import { Counter, Histogram, Registry } from 'prom-client';

/**
 * Takes the first line that matches and reads the number after its last space, so
 * 'velmora_group_commit_size_sum 6' gives 6. No matching line gives undefined, which keeps a
 * missing metric apart from one at zero.
 */
const metricValue = (text: string, line: RegExp) => {
  const m = text.split('\n').find((l) => line.test(l));
  return m === undefined ? undefined : Number(m.split(' ').at(-1));
};

test('/metrics: on this machine, or from elsewhere with the staff key (wrong keys are limited)', async () => {
  // With trustProxy the x-forwarded-for header decides the client's address, which the forwarded
  // case below depends on.
  const club = await makeClub({ trustProxy: true });
  try {
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      club.app.inject({ url: '/metrics', remoteAddress, headers });
    // Columns are the label, the address of the socket, the headers and the expected status.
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
      // A refusal must not carry a single metric name in its body.
      if (status === 200) assert.match(r.body, /^# HELP /m, name);
      else assert.doesNotMatch(r.body, /velmora_/, name);
    }
    // Guessing the key from elsewhere meets the staff-key limit, and the refusals are counted.
    let last = 0;
    // Each guess differs and comes from an address not used above. The loop ends at the first 429,
    // and 80 tries without one fail the next assertion.
    for (let i = 0; i < 80 && last !== 429; i++)
      last = (await from('10.0.0.8', { 'x-staff-key': `guess-${i}` })).statusCode;
    assert.equal(last, 429);
    // Once the address is limited, even the right key is turned away.
    assert.equal((await from('10.0.0.8', { 'x-staff-key': STAFF_KEY })).statusCode, 429);
    // Loopback still gets its answer while the other address is shut out, which is how the refusal
    // counter can be read here.
    const text = (await from('127.0.0.1')).body;
    assert.ok(metricValue(text, /^velmora_limiter_refusals_total\{limit="staff_key"\}/)! >= 1);
  } finally {
    await club.close();
  }
});

test('/metrics: requests by route, group commits, live sessions', async () => {
  const club = await makeClub();
  try {
    // Far above the 600 that the six transfers add up to, so the daily limit can't refuse any of
    // them.
    await setRules(club, { dailyLimit: 1_000_000 });
    const a = await funded(club, 5_000);
    const b = await funded(club, 0);
    // Started together, not one after another, so that several transfers can share one commit.
    await Promise.all(Array.from({ length: 6 }, () => send(club, a, { to: b.memberId, amount: 100 })));
    // An address with no route is counted under the label 'unmatched' in place of its own path, so
    // made-up addresses don't each open a new series.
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
    // How many commits the six transfers took depends on timing, so only the lower bound is
    // checked.
    assert.ok(metricValue(text, /^velmora_group_commit_seconds_count /)! >= 1);
    assert.equal(metricValue(text, /^velmora_live_sessions\{kind="member"\}/), 2);
    // No backup schedule is attached to this club, and -1 is the value reported when there is no
    // good backup to date from.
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
  // Returns the status and the checks together, so one request is judged on both.
  const ready = async () => {
    const r = await club.app.inject({ url: '/readyz' });
    return { status: r.statusCode, checks: r.json().checks as Record<string, string> };
  };
  assert.equal((await club.app.inject({ url: '/healthz' })).statusCode, 200);
  // An exact match: there is no backup entry at all until a schedule is attached.
  assert.deepEqual(await ready(), {
    status: 200,
    checks: { stopping: 'ok', database: 'ok', commitThread: 'ok' },
  });

  // Backups on, every minute: a server up for longer than two minutes without one is not ready.
  let now = Date.now();
  // Runs on the hand-held clock above, so minutes pass by adding to now. The club's own clock
  // isn't moved by this.
  const backups = new BackupSchedule(
    club.ctx.settings.dbPath,
    { dir, everyMin: 1, keep: 3 },
    () => now,
    () => {},
  );
  // The schedule is tied to the database handle, which is also how markStopping further down
  // reaches this club's readiness check.
  attachBackups(club.ctx.db, backups);
  assert.equal((await ready()).checks.backup, 'ok');
  // Three minutes is past twice the one-minute interval, and with no backup made yet the age is
  // counted from the server's start.
  now += 3 * 60_000;
  let r = await ready();
  assert.equal(r.status, 503);
  assert.match(r.checks.backup, /no good backup since the server started 3 minutes ago/);
  // A good run brings readiness back without a restart.
  assert.ok(await backups.run());
  assert.deepEqual(await ready(), {
    status: 200,
    checks: { stopping: 'ok', database: 'ok', commitThread: 'ok', backup: 'ok' },
  });
  // From here the age is counted from the last good backup, and two minutes after it the check
  // already complains.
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
  // Cuts the backup card out of the owner's page by its label, so text elsewhere on the page can't
  // satisfy a check. A missing card gives an empty string, which then fails the match.
  const card = async () => {
    const page = (await get(club, owner, '/staff/owner')).body;
    return /<section class="card" aria-label="Backups">([\s\S]*?)<\/section>/.exec(page)?.[1] ?? '';
  };
  assert.match(await card(), /Scheduled backups are <strong class="bad-text">off<\/strong>/);

  // Uses the real clock, unlike the schedule in the readiness test, so a backup just made shows as
  // less than a minute old.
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
  // A failed backup is reported as null and doesn't throw, so the caller has to look at the
  // result.
  assert.equal(await backups.run(), null);
  const text = await card();
  assert.match(text, /role="alert"[^>]*>\s*The last backup failed/);
  // The failure is shown beside the last good backup and doesn't replace it, so the owner still
  // sees what there is to restore from.
  assert.match(text, /Last good backup:\s*<strong class="ok-text"/);
});

test("the request families render as prom-client's own Counter and Histogram would", async () => {
  const club = await makeClub();
  try {
    // A separate instance fed by hand below, so its request figures come from the listed answers
    // alone.
    const metrics = new Metrics(club.ctx, () => null);
    let onResponse: (req: unknown, reply: unknown, done: () => void) => void = () => {};
    metrics.install({
      // Stands in for the server: install registers its hooks here, and the onResponse one is kept
      // so the test can call it directly with made-up requests.
      addHook: (name: string, f: typeof onResponse) => {
        if (name === 'onResponse') onResponse = f;
      },
    } as never);
    // A registry of its own keeps these two metrics out of prom-client's global default one, where
    // other metrics could mix in.
    const reference = new Registry();
    const counter = new Counter({
      name: 'velmora_http_requests_total',
      help: 'Requests answered, by route pattern, method and status',
      labelNames: ['route', 'method', 'status'],
      registers: [reference],
    });
    // Name, help text, label order and buckets all show in the rendered text, so a change to any
    // of them in Metrics has to be repeated here.
    const histogram = new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent, by route pattern and method',
      labelNames: ['route', 'method'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [reference],
    });
    // Interleaved routes and statuses, times on a bound, between bounds, past the last and a quoted route.
    const answers: Array<[string | undefined, string, number, number]> = [
      ['/api/app/wallet', 'GET', 200, 0.4],
      ['/api/app/wallet/transfer', 'POST', 200, 2.5],
      [undefined, 'GET', 404, 0.0001],
      ['/api/app/wallet', 'GET', 401, 1],
      ['/api/app/wallet/transfer', 'POST', 409, 12_000],
      ['/api/app/wallet', 'GET', 200, 7.3],
      ['/x/"q"\\', 'PUT', 500, 10_000],
      ['/api/app/wallet', 'HEAD', 200, 0],
    ];
    // Both sides see the answers in the same order, since the order of the series is part of the
    // comparison. The 2.5 ms answer is 0.0025 s, right on a bound, and counts in that bucket;
    // 12,000 ms is 12 s, past the last bound of 10, and counts only under +Inf.
    for (const [url, method, statusCode, elapsedTime] of answers) {
      onResponse({ routeOptions: { url }, method }, { statusCode, elapsedTime }, () => {});
      const route = url ?? 'unmatched';
      counter.inc({ route, method, status: String(statusCode) });
      // Elapsed time comes in milliseconds while the buckets are in seconds.
      histogram.observe({ route, method }, elapsedTime / 1000);
    }
    // Metrics renders other families too. Blocks are parted by blank lines, and only the two
    // request families are kept for comparing.
    const families = (text: string) =>
      text
        .split('\n\n')
        .filter((f) => f.includes('velmora_http_'))
        .map((f) => f.trimEnd())
        .join('\n\n');
    const expected = families(await reference.metrics());
    // Guards the comparison below: if the filter matched nothing, two empty strings would be
    // equal.
    assert.ok(expected.includes('le="+Inf"'));
    assert.equal(families((await metrics.text()).body), expected);
  } finally {
    await club.close();
  }
});
