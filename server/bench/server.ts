// A server for the benchmark to drive from another process, so the load generator does not share its event loop.
// `bare`: one Fastify route and nothing else. `club`: the real club server on a temp database with funded members.
// `backup`: the club with a long history besides (BENCH_BACKUP_ROWS ledger entries), and a route that makes
// backups one after another for a while, as the scheduled ones are made.
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { openDb, setSetting, inWriteTransaction } from '../src/db/index.js';
import { readSettings } from '../src/settings.js';
import { buildApp } from '../src/app.js';
import type { Ctx } from '../src/context.js';
import { hashToken, newToken } from '../src/domain/base/tokens.js';
import { postClubMovement } from '../src/domain/base/ledger.js';
import { RULE_KEYS } from '../src/domain/wallet/wallet.js';
import { iso } from '../src/domain/base/clock.js';
import { commitStats } from '../src/runtime/transfer_thread.js';
import { backupOnThread } from '../src/ops/schedule.js';

const mode = process.argv[2];
const MEMBERS = 20;

if (mode === 'bare') {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const settings = readSettings(
    {},
    {
      dbPath: path.join(dir, 'club.db'),
      devMode: false,
      staffKey: 'bench-staff-key',
      logLevel: 'silent',
      webDir: path.join(dir, 'no-web'),
    },
  );
  const db = openDb(settings.dbPath);
  const ctx: Ctx = { db, settings, now: () => Date.now() };
  const members: Array<{ memberId: string; token: string }> = [];
  const now = Date.now();
  inWriteTransaction(db, () => {
    setSetting(db, RULE_KEYS.dailyLimit, '1000000000');
    setSetting(db, RULE_KEYS.perTxn, '1000000');
    for (let i = 0; i < MEMBERS; i++) {
      const memberId = `VLM-${80001 + i}`;
      const id = Number(
        db
          .prepare(
            "INSERT INTO members (member_id, full_name, kyc_status, created_at) VALUES (?, ?, 'verified', ?)",
          )
          .run(memberId, `Bench Member ${i}`, iso(now)).lastInsertRowid,
      );
      const token = newToken();
      db.prepare(
        'INSERT INTO devices (member_id, created_at, last_active_at, access_hash, access_expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, iso(now), iso(now), hashToken(token), now + 86_400_000);
      // A ledger of some length, as a real member's would be.
      for (let k = 0; k < 200; k++) {
        postClubMovement(db, {
          memberId: id,
          amount: 50_000,
          type: 'credit',
          title: 'Bench funds',
          at: now - (200 - k) * 3_600_000,
        });
      }
      members.push({ memberId, token });
    }
    // Other members' history, so a backup has a real club's file to copy and check.
    const rows = mode === 'backup' ? Number(process.env.BENCH_BACKUP_ROWS ?? 150_000) : 0;
    const perMember = 100;
    for (let m = 0; m < rows / perMember; m++) {
      const id = Number(
        db
          .prepare(
            "INSERT INTO members (member_id, full_name, kyc_status, created_at) VALUES (?, ?, 'verified', ?)",
          )
          .run(`VLM-${200001 + m}`, `History Member ${m}`, iso(now)).lastInsertRowid,
      );
      for (let k = 0; k < perMember; k++)
        postClubMovement(db, {
          memberId: id,
          amount: 1_000,
          type: 'credit',
          title: 'Buy-in',
          at: now - k * 60_000,
        });
    }
  });
  const app = await buildApp(ctx);
  // Only in the benchmark's server: how many transfers shared each durable commit.
  app.get('/bench/commit-stats', () => commitStats(db));
  // Backups one after another for `ms`, on their own thread as the server's scheduled ones run.
  app.get<{ Querystring: { ms: string } }>('/bench/backups', async (req) => {
    const until = Date.now() + Number(req.query.ms);
    const made: Array<{ ms: number; bytes: number; ok: boolean }> = [];
    while (Date.now() < until) {
      const file = path.join(dir, `backup-${made.length}.db`);
      const r = await backupOnThread(settings.dbPath, file);
      made.push({ ms: r.ms, bytes: r.bytes, ok: r.check.ok });
      fs.rmSync(file, { force: true });
    }
    return { made, dbPath: settings.dbPath };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(
    JSON.stringify({
      port: (app.server.address() as AddressInfo).port,
      members,
      staffKey: settings.staffKey,
      dbPath: settings.dbPath,
    }),
  );
  process.on('SIGTERM', async () => {
    await app.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}
