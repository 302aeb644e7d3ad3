import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db/index.js';
import { hashToken } from '../src/domain/tokens.js';

const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const STAFF_KEY = 'crash-test-staff-key';
const MEMBERS = 8;
const FUNDS = 20_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

// Every child is registered at once, so a test that times out while one is starting still kills it.
async function start(
  dbPath: string,
  children: ChildProcess[],
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DB_PATH: dbPath,
      DEV_MODE: '0',
      STAFF_KEY,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      WEB_DIR: path.join(path.dirname(dbPath), 'no-web'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`server exited: ${err}`);
    try {
      if ((await fetch(`${base}/api/app/openapi.json`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`server did not start: ${err}`);
}

const exited = (c: ChildProcess) =>
  new Promise((r) => (c.exitCode !== null || c.signalCode !== null ? r(null) : c.once('exit', r)));

test('a killed server loses no answered transfer and half-writes none', { timeout: 60_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-crash-'));
  const dbPath = path.join(dir, 'club.db');
  const children: ChildProcess[] = [];
  t.after(async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Members and their sessions, written before the server first opens the file.
  const members: Array<{ memberId: string; h: Record<string, string> }> = [];
  {
    const db = openDb(dbPath);
    const now = new Date().toISOString();
    for (let i = 0; i < MEMBERS; i++) {
      const memberId = `VLM-${70001 + i}`;
      const id = Number(
        db
          .prepare(
            `INSERT INTO members (member_id, full_name, kyc_status, created_at) VALUES (?, ?, 'verified', ?)`,
          )
          .run(memberId, `Crash Member ${i}`, now).lastInsertRowid,
      );
      const token = `crash-token-${i}-${randomUUID()}`;
      db.prepare(
        'INSERT INTO devices (member_id, created_at, last_active_at, access_hash, access_expires_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, now, now, hashToken(token), Date.now() + 3_600_000);
      members.push({ memberId, h: { authorization: `Bearer ${token}` } });
    }
    db.close();
  }

  let { child, base } = await start(dbPath, children);
  for (const m of members) {
    const r = await fetch(`${base}/api/staff/members/${m.memberId}/credit`, {
      method: 'POST',
      headers: { 'x-staff-key': STAFF_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ amount: FUNDS, reason: 'Crash test funds' }),
    });
    assert.equal(r.status, 200);
  }

  const rules = await fetch(`${base}/api/staff/wallet/settings`, {
    method: 'PUT',
    headers: { 'x-staff-key': STAFF_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ dailyLimit: 100_000_000 }),
  });
  assert.equal(rules.status, 200);

  type Attempt = {
    from: (typeof members)[number];
    key: string;
    body: { to: string; amount: number };
    status?: number;
    text?: string;
  };
  const attempts: Attempt[] = [];
  let stop = false;
  const transfer = (a: Attempt, url = base) =>
    fetch(`${url}/api/app/wallet/transfer`, {
      method: 'POST',
      headers: { ...a.from.h, 'content-type': 'application/json', 'idempotency-key': a.key },
      body: JSON.stringify(a.body),
    });
  async function client() {
    while (!stop) {
      const from = members[Math.floor(Math.random() * MEMBERS)];
      const to = members.filter((m) => m !== from)[Math.floor(Math.random() * (MEMBERS - 1))];
      const a: Attempt = {
        from,
        key: randomUUID(),
        body: { to: to.memberId, amount: 100 * (1 + Math.floor(Math.random() * 30)) },
      };
      attempts.push(a);
      try {
        const r = await transfer(a);
        const text = await r.text();
        a.status = r.status;
        a.text = text;
      } catch {
        return; // the server died under this request: its fate is unknown to the client
      }
    }
  }
  const load = Array.from({ length: 12 }, client);
  // Kill it mid-stream once a good number of transfers have been answered.
  const deadline = Date.now() + 10_000;
  while (attempts.filter((a) => a.status === 200).length < 150 && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 10));
  child.kill('SIGKILL');
  await exited(child);
  stop = true;
  await Promise.all(load);

  const answered = attempts.filter((a) => a.status === 200);
  const unanswered = attempts.filter((a) => a.status === undefined);
  const statuses = attempts.reduce<Record<string, number>>(
    (m, a) => ((m[String(a.status)] = (m[String(a.status)] ?? 0) + 1), m),
    {},
  );
  assert.ok(
    answered.length >= 150,
    JSON.stringify({ statuses, sample: attempts.find((a) => a.status !== 200)?.text }),
  );

  ({ child, base } = await start(dbPath, children));

  const c = await (
    await fetch(`${base}/api/staff/ledger/check`, { headers: { 'x-staff-key': STAFF_KEY } })
  ).json();
  assert.equal(c.ok, true, JSON.stringify(c));
  assert.equal(c.totalBalances, MEMBERS * FUNDS);

  const db = openDb(dbPath);
  t.after(() => db.close());
  const rows = db.prepare('SELECT COUNT(*) FROM ledger WHERE receipt_ref = ?').pluck();
  for (const a of answered) {
    const ref = JSON.parse(a.text!).receipt.ref;
    assert.equal(rows.get(ref), 2, `answered receipt ${ref} is on the books`);
  }

  // Retrying an answered key replays its receipt; an unanswered one is done at most once.
  for (const a of answered.slice(0, 60)) {
    const r = await transfer(a);
    assert.equal(r.status, 200);
    assert.equal(await r.text(), a.text);
  }
  for (const a of unanswered) {
    const first = await transfer(a);
    const text = await first.text();
    assert.ok(first.status === 200 || first.status === 409, `${first.status} ${text}`);
    const again = await transfer(a);
    if (first.status === 200) assert.equal(await again.text(), text);
  }
  const after = await (
    await fetch(`${base}/api/staff/ledger/check`, { headers: { 'x-staff-key': STAFF_KEY } })
  ).json();
  assert.equal(after.ok, true, JSON.stringify(after));
  const stored = db.prepare('SELECT COUNT(*) FROM wallet_idempotency').pluck().get();
  assert.equal(after.receipts, stored, 'every receipt belongs to exactly one stored answer');

  child.kill('SIGTERM');
  await exited(child);
});
