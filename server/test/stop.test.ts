// Starting and stopping a real server process: what it prints, what a stop keeps, and what it does not wait for.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { booksCheck, exited, fund, Procs, refOf, transferLoad, writeMembers } from './procs.js';

const MEMBERS = 8;
// Enough that no member runs dry however the random transfers fall.
const FUNDS = 1_000_000;

const until = async (what: () => boolean, ms = 30_000) => {
  const deadline = Date.now() + ms;
  while (!what() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  return what();
};

test(
  'SIGTERM under load: every transfer answered 200 is kept, and the shutdown backup holds them',
  { timeout: 180_000 },
  async (t) => {
    const procs = new Procs();
    t.after(() => procs.cleanup());
    const dbPath = path.join(procs.dir, 'club.db');
    const backupDir = path.join(procs.dir, 'backups');
    const members = writeMembers(dbPath, MEMBERS);
    const live = await procs.server(dbPath, {
      BACKUP_DIR: backupDir,
      KEEP_ALIVE_TIMEOUT_MS: '60000',
      SHUTDOWN_DRAIN_MS: '60000',
    });
    await fund(live.base, members, FUNDS);

    const load = transferLoad(live.base, members, 16);
    await load.until(150);
    const stopAt = Date.now();
    live.child.kill('SIGTERM');
    await exited(live.child);
    // Kept-alive connections are closed as their requests finish, not left to their (here long) time-out.
    assert.ok(Date.now() - stopAt < 30_000, `the stop took ${Date.now() - stopAt} ms`);
    await load.stop();
    assert.equal(live.child.exitCode, 0, live.err());
    assert.match(live.out(), /SIGTERM: stopping/);
    assert.match(live.out(), /Backup written: .*velmora-\d{8}-\d{6}-\d{3}Z\.db/);
    assert.match(live.out(), /Stopped\.$/m);

    // Requests in flight when the stop began were answered (200) or turned away (503); none failed otherwise.
    for (const a of load.attempts.filter((x) => x.status !== undefined))
      assert.ok(a.status === 200 || a.status === 503, `${a.status} ${a.text}`);
    const answered = load.answered();
    const afterStop = answered.filter((a) => a.answeredAt! >= stopAt);

    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare('SELECT COUNT(*) FROM ledger WHERE receipt_ref = ?').pluck();
    for (const a of answered)
      assert.equal(rows.get(refOf(a)), 2, `answered receipt ${refOf(a)} is on the books`);
    for (const a of afterStop)
      assert.equal(rows.get(refOf(a)), 2, `${refOf(a)}, answered during the stop, is committed`);
    const last = db.prepare('SELECT ref FROM ledger ORDER BY id DESC LIMIT 1').pluck().get();
    db.close();

    // One backup at start (there was none yet), one at the stop, made after the last commit: it ends where
    // the database ends.
    const copies = fs.readdirSync(backupDir).sort();
    assert.equal(copies.length, 2, copies.join());
    const copy = new Database(path.join(backupDir, copies[1]), { readonly: true });
    assert.equal(copy.prepare('SELECT ref FROM ledger ORDER BY id DESC LIMIT 1').pluck().get(), last);
    copy.close();

    const again = await procs.server(dbPath);
    const c = await booksCheck(again.base);
    assert.equal(c.ok, true, JSON.stringify(c));
    assert.equal(c.totalBalances, MEMBERS * FUNDS);
    again.child.kill('SIGTERM');
    await exited(again.child);
  },
);

/** A request that never finishes arriving: its headers, then silence. */
function stuckRequest(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => {
      s.write(
        'POST /api/app/auth/otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      resolve(s);
    });
    s.on('error', () => {});
    s.once('error', reject);
  });
}

const stops: Array<[string, Record<string, string>, number, RegExp]> = [
  [
    'a request that does not finish is cut off after the drain time',
    { SHUTDOWN_DRAIN_MS: '1500' },
    0,
    /Stopped\./,
  ],
  ['a second SIGTERM stops at once', { SHUTDOWN_DRAIN_MS: '120000' }, 1, /SIGTERM again: stopping at once/],
];

for (const [name, env, code, says] of stops) {
  test(`stop: ${name}`, { timeout: 120_000 }, async (t) => {
    const procs = new Procs();
    t.after(() => procs.cleanup());
    const live = await procs.server(path.join(procs.dir, 'club.db'), env);
    const socket = await stuckRequest(live.port);
    t.after(() => socket.destroy());
    // Wait for the server to have read the request's headers: its connection is then busy, not idle.
    await new Promise((r) => setTimeout(r, 300));
    live.child.kill('SIGTERM');
    assert.ok(await until(() => /SIGTERM: stopping/.test(live.out())), live.out() + live.err());
    if (code === 1) {
      // A repeat within a second is the same stop asked twice (a terminal and a wrapper both pass Ctrl-C on).
      await new Promise((r) => setTimeout(r, 1_500));
      assert.equal(live.child.exitCode, null, 'still draining');
      live.child.kill('SIGTERM');
    }
    await exited(live.child);
    assert.equal(live.child.exitCode, code, live.out() + live.err());
    assert.match(live.out() + live.err(), says);
  });
}

test(
  'start-up: a busy port is said plainly, and the demo club is not seeded by a start that failed',
  { timeout: 120_000 },
  async (t) => {
    const procs = new Procs();
    const blocker = net.createServer();
    t.after(async () => {
      blocker.close();
      await procs.cleanup();
    });
    const port = await new Promise<number>((r) =>
      blocker.listen(0, '127.0.0.1', () => r((blocker.address() as net.AddressInfo).port)),
    );
    const dbPath = path.join(procs.dir, 'club.db');
    const env = {
      DB_PATH: dbPath,
      DEV_MODE: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      WEB_DIR: path.join(procs.dir, 'no-web'),
    };
    const failed = await procs.run(['src/main.ts'], env);
    assert.equal(failed.code, 1);
    assert.equal(
      failed.err.trim(),
      `The club server did not start: port ${port} on 127.0.0.1 is already in use (is another club server running?). Stop that one, or choose another port: PORT=${port + 1} npm start`,
    );
    assert.doesNotMatch(failed.out, /Demo sign-in|Demo staff|Seeded/);
    // A backup folder that cannot be made is said as plainly.
    const notAFolder = path.join(procs.dir, 'a-file');
    fs.writeFileSync(notAFolder, '');
    const noBackups = await procs.run(['src/main.ts'], {
      ...env,
      BACKUP_DIR: path.join(notAFolder, 'backups'),
    });
    assert.equal(noBackups.code, 1);
    assert.match(noBackups.err, /^The club server did not start: BACKUP_DIR .* cannot be used: /);
    assert.doesNotMatch(noBackups.err, /\n\s+at /);
    const db = new Database(dbPath, { readonly: true });
    assert.equal(db.prepare('SELECT COUNT(*) FROM members').pluck().get(), 0, 'nothing seeded');
    db.close();

    // On a free port the same start seeds the club and prints only lines for people.
    blocker.close();
    const live = await procs.server(dbPath, env, port);
    assert.ok(await until(() => /Seeded the demo club\./.test(live.out())), live.out());
    const lines = live.out().trim().split('\n');
    assert.match(lines[0], new RegExp(`^Velmora club server: http://127\\.0\\.0\\.1:${port}/`));
    assert.ok(
      lines.some((l) => /^Demo sign-in: arjun@velmora\.club \/ \S+/.test(l)),
      live.out(),
    );
    // The health check the test waited on is logged as JSON, after the start-up lines; none among them.
    const startUp = lines.slice(0, lines.findIndex((l) => l === 'Seeded the demo club.') + 1);
    assert.deepEqual(
      startUp.filter((l) => l.startsWith('{')),
      [],
      live.out(),
    );
    live.child.kill('SIGTERM');
    await exited(live.child);
    assert.equal(live.child.exitCode, 0);
  },
);
