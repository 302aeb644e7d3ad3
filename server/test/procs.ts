// Real club server processes for the tests that stop, kill and restart them, and members to load them with.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../src/db/index.js';
import { hashToken } from '../src/domain/base/tokens.js';

export const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const PROC_STAFF_KEY = 'process-test-staff-key';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export const exited = (c: ChildProcess) =>
  new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())));

export interface Proc {
  child: ChildProcess;
  base: string;
  port: number;
  out: () => string;
  err: () => string;
}

/** Everything a test starts, stopped and removed however the test ends. */
export class Procs {
  readonly children: ChildProcess[] = [];
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-proc-'));

  /** Starts a child process and registers it at once, so a test that times out while it starts still kills it. */
  spawn(
    args: string[],
    env: Record<string, string> = {},
  ): { child: ChildProcess; out: () => string; err: () => string } {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.children.push(child);
    let out = '';
    let err = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (err += d));
    return { child, out: () => out, err: () => err };
  }

  /** Runs a command to its end; a busy machine may take a while to start tsx. */
  async run(
    args: string[],
    env: Record<string, string> = {},
  ): Promise<{ code: number; out: string; err: string }> {
    const p = this.spawn(args, env);
    await exited(p.child);
    return { code: p.child.exitCode ?? -1, out: p.out(), err: p.err() };
  }

  /** A club server on `dbPath`, waited for until it answers. */
  async server(dbPath: string, env: Record<string, string> = {}, port?: number): Promise<Proc> {
    port ??= await freePort();
    const p = this.spawn(['src/main.ts'], {
      DB_PATH: dbPath,
      DEV_MODE: '0',
      STAFF_KEY: PROC_STAFF_KEY,
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_DIR: path.join(this.dir, 'no-web'),
      ...env,
    });
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (p.child.exitCode !== null) throw new Error(`server exited: ${p.err()}`);
      try {
        if ((await fetch(`${base}/healthz`)).ok) return { ...p, base, port };
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    p.child.kill('SIGKILL');
    throw new Error(`server did not start: ${p.err()}`);
  }

  async cleanup(): Promise<void> {
    for (const c of this.children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await Promise.all(this.children.map(exited));
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

export interface LoadMember {
  memberId: string;
  h: Record<string, string>;
}

/** Members with sessions, written before any server opens the file. */
export function writeMembers(dbPath: string, n: number, firstId = 70001): LoadMember[] {
  const members: LoadMember[] = [];
  const db = openDb(dbPath);
  const now = new Date().toISOString();
  for (let i = 0; i < n; i++) {
    const memberId = `VLM-${firstId + i}`;
    const id = Number(
      db
        .prepare(
          `INSERT INTO members (member_id, full_name, kyc_status, created_at) VALUES (?, ?, 'verified', ?)`,
        )
        .run(memberId, `Load Member ${i}`, now).lastInsertRowid,
    );
    const token = `load-token-${i}-${randomUUID()}`;
    db.prepare(
      'INSERT INTO devices (member_id, created_at, last_active_at, access_hash, access_expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, now, now, hashToken(token), Date.now() + 3_600_000);
    members.push({ memberId, h: { authorization: `Bearer ${token}` } });
  }
  db.close();
  return members;
}

/** Funds every member through the staff interface and lifts the daily limit, so load meets no refusals. */
export async function fund(base: string, members: LoadMember[], amount: number): Promise<void> {
  for (const m of members) {
    const r = await fetch(`${base}/api/staff/members/${m.memberId}/credit`, {
      method: 'POST',
      headers: { 'x-staff-key': PROC_STAFF_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ amount, reason: 'Test funds' }),
    });
    if (r.status !== 200) throw new Error(`credit: ${r.status} ${await r.text()}`);
  }
  const rules = await fetch(`${base}/api/staff/wallet/settings`, {
    method: 'PUT',
    headers: { 'x-staff-key': PROC_STAFF_KEY, 'content-type': 'application/json' },
    body: JSON.stringify({ dailyLimit: 100_000_000 }),
  });
  if (rules.status !== 200) throw new Error(`rules: ${rules.status} ${await rules.text()}`);
}

export interface Attempt {
  from: LoadMember;
  key: string;
  body: { to: string; amount: number };
  status?: number;
  text?: string;
  /** When its answer arrived (ms since the epoch). */
  answeredAt?: number;
}

export const transferTo = (base: string, a: Attempt) =>
  fetch(`${base}/api/app/wallet/transfer`, {
    method: 'POST',
    headers: { ...a.from.h, 'content-type': 'application/json', 'idempotency-key': a.key },
    body: JSON.stringify(a.body),
  });

/** `clients` loops of random transfers until `stop()`; every attempt and its answer is kept. */
export function transferLoad(base: string, members: LoadMember[], clients: number) {
  const attempts: Attempt[] = [];
  let stopped = false;
  async function client() {
    while (!stopped) {
      const i = Math.floor(Math.random() * members.length);
      const j = (i + 1 + Math.floor(Math.random() * (members.length - 1))) % members.length;
      const a: Attempt = {
        from: members[i],
        key: randomUUID(),
        body: { to: members[j].memberId, amount: 100 * (1 + Math.floor(Math.random() * 30)) },
      };
      attempts.push(a);
      try {
        const r = await transferTo(base, a);
        a.text = await r.text();
        a.status = r.status;
        a.answeredAt = Date.now();
      } catch {
        return; // the server went away under this request: its fate is unknown to the client
      }
    }
  }
  const running = Array.from({ length: clients }, client);
  return {
    attempts,
    answered: () => attempts.filter((a) => a.status === 200),
    /** Resolves once `n` transfers were answered 200 (or the time is up). */
    async until(n: number, ms = 30_000) {
      const deadline = Date.now() + ms;
      while (attempts.filter((a) => a.status === 200).length < n && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 10));
    },
    async stop() {
      stopped = true;
      await Promise.all(running);
    },
  };
}

export const refOf = (a: Attempt) => JSON.parse(a.text!).receipt.ref as string;

export async function booksCheck(base: string) {
  const r = await fetch(`${base}/api/staff/ledger/check`, { headers: { 'x-staff-key': PROC_STAFF_KEY } });
  return (await r.json()) as { ok: boolean; totalBalances: number; receipts: number; audit: { ok: boolean } };
}
