// Live channel benchmark: 1,000 members hold the event stream open on one club server, the floor changes a
// table, and every stream must carry the change: the time from the floor's request to each member's event.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { openDb } from '../src/db/index.js';
import { hashToken, newToken } from '../src/domain/base/tokens.js';
import { openTable } from '../src/domain/floor/tables.js';

const here = path.dirname(new URL(import.meta.url).pathname);
const SUBSCRIBERS = Number(process.env.BENCH_LIVE_SUBSCRIBERS ?? 1000);
const CHANGES = Number(process.env.BENCH_LIVE_CHANGES ?? 30);
const TARGET_P99_MS = 200;
const STAFF_KEY = 'bench-staff-key';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-bench-'));
const dbPath = path.join(dir, 'club.db');

/** Members signed in on one device each, written straight into the database before the server starts. */
function seed(): { tokens: string[]; tableId: string; sitter: string } {
  const db = openDb(dbPath);
  const now = Date.now();
  const at = new Date(now).toISOString();
  const exp = now + 3_600_000;
  const member = db.prepare(
    `INSERT INTO members (member_id, phone, full_name, nickname, kyc_status, balance, blocked, created_at)
     VALUES (?, ?, ?, ?, 'verified', 0, 0, ?)`,
  );
  const device = db.prepare(
    `INSERT INTO devices (member_id, user_agent, ip, created_at, last_active_at, access_hash, access_expires_at, refresh_hash, refresh_expires_at)
     VALUES (?, 'bench', '127.0.0.1', ?, ?, ?, ?, ?, ?)`,
  );
  const tokens: string[] = [];
  // One transaction for the whole seeding, so the inserts share a single commit instead of paying
  // for one each.
  db.transaction(() => {
    // The bound is inclusive, so one member more than SUBSCRIBERS is made: with 1,000 the ids run
    // from VLM-70000 to VLM-71000. The return drops the first token, which leaves 1,000 to
    // subscribe with.
    for (let i = 0; i <= SUBSCRIBERS; i++) {
      const id = Number(
        member.run(`VLM-${70000 + i}`, `9${String(700000000 + i)}`, `Bench Member ${i}`, `bench${i}`, at)
          .lastInsertRowid,
      );
      const token = newToken();
      // The row gets hashes; the plain access token is kept in memory for the Bearer header. The
      // refresh token is never used, so its plain value is dropped.
      device.run(id, at, at, hashToken(token), exp, hashToken(newToken()), exp);
      tokens.push(token);
    }
  })();
  const t = openTable(db, { name: 'Bench table', game: 'holdem', seatCount: 9 }, now);
  db.close();
  return { tokens: tokens.slice(1), tableId: t.id, sitter: `VLM-${70000 + SUBSCRIBERS}` };
}

/**
 * Port 0 makes the system pick a port. The promise resolves after the listener has closed, so the
 * server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves when the server prints its address on stdout and rejects if it exits before that. An
 * exit after the address was seen changes nothing here, since the promise is already settled.
 */
async function startServer(): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  // Node runs the server directly, with no npm or shell between, so the SIGTERM at the end reaches
  // the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, '..', 'src', 'main.ts')], {
    cwd: path.resolve(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DB_PATH: dbPath,
      PORT: String(port),
      HOST: '127.0.0.1',
      STAFF_KEY,
      DESK_KEY: 'bench-desk-key',
      DEV_MODE: '',
      LOG_LEVEL: 'warn',
      MAX_CONNECTIONS: String(SUBSCRIBERS + 200),
      WEB_DIR: path.join(dir, 'no-web'),
    },
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (l) => {
      // The capture stops before the slash after the port, so request paths can be appended to it.
      const m = /Velmora club server: (http:\/\/[^/]+)\//.exec(l);
      if (m) resolve({ child, base: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`club server exited with ${code}`)));
  });
}

/**
 * An open stream occupies its socket for the whole run. With a socket limit at or below the number
 * of streams, the floor's requests would queue behind them and never be sent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/**
 * Resolves for any HTTP status, so callers check `status` themselves; it rejects when the
 * connection fails.
 */
function request(base: string, method: string, p: string, headers: Record<string, string>, body?: object) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const data = body ? JSON.stringify(body) : undefined;
    const req = http.request(
      `${base}${p}`,
      {
        method,
        agent,
        headers: { ...headers, ...(data ? { 'content-type': 'application/json' } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** One member's stream; `onTable` gets the arrival time of each table event. */
function subscribe(
  base: string,
  ticket: string,
  onTable: (at: number, data: string) => void,
): Promise<http.ClientRequest> {
  // Settles on the server's `ready` event, not on the response headers, so a stream counts as open
  // once the server has said so.
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}/api/app/live?ticket=${ticket}`, { agent }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let at;
        // Chunks do not line up with events: one may hold several events or part of one. An event
        // ends at a blank line, so complete blocks are taken off the front and the rest waits in
        // `buf` for the next chunk.
        while ((at = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, at);
          buf = buf.slice(at + 2);
          if (block.includes('event: ready')) resolve(req);
          else if (block.includes('event: table')) onTable(performance.now(), block);
        }
      });
    });
    req.on('error', reject);
  });
}

/**
 * Nearest-rank percentile of an array sorted in ascending order: for 10 values, p50 is index 4 and
 * p99 is index 9. An empty array gives undefined.
 */
const pct = (xs: number[], p: number) => xs[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];

async function main() {
  const { tokens, tableId, sitter } = seed();
  const { child, base } = await startServer();
  const staffH = { 'x-staff-key': STAFF_KEY };
  try {
    // The number of changes sent so far, read by the stream callbacks to decide which change an
    // event belongs to. It stays 0 while the streams open, so k is -1 and table events from that
    // time are ignored.
    let sent = 0;
    const arrivals: number[][] = Array.from({ length: CHANGES }, () => []);
    const opened: http.ClientRequest[] = [];
    const t0 = performance.now();
    // Opens in groups of 100, so at most 100 ticket and stream handshakes are under way at once.
    for (let i = 0; i < tokens.length; i += 100) {
      const batch = tokens.slice(i, i + 100);
      const streams = await Promise.all(
        batch.map(async (token) => {
          const r = await request(base, 'POST', '/api/app/live/ticket', { authorization: `Bearer ${token}` });
          if (r.status !== 200) throw new Error(`ticket: ${r.status} ${r.body}`);
          const ticket = JSON.parse(r.body).ticket as string;
          return subscribe(base, ticket, (at, block) => {
            const m = /"occupied":(\d+)/.exec(block);
            if (!m) return;
            // Change k seats the sitter (occupied 1) or stands them up (occupied 0), in turn.
            const k = sent - 1;
            if (k >= 0 && k < CHANGES) arrivals[k].push(at);
          });
        }),
      );
      opened.push(...streams);
    }
    const openMs = performance.now() - t0;
    const latencies: number[] = [];
    let missing = 0;
    for (let k = 0; k < CHANGES; k++) {
      const verb = k % 2 === 0 ? 'seat' : 'unseat';
      // Set before the request goes out, because events can reach the streams before the floor's
      // own response does; set later, they would be filed under the previous change.
      sent = k + 1;
      const start = performance.now();
      const r = await request(base, 'POST', `/api/staff/tables/${tableId}/${verb}`, staffH, {
        memberId: sitter,
      });
      if (r.status !== 200) throw new Error(`${verb}: ${r.status} ${r.body}`);
      // Every stream has its event, or a second has passed.
      const until = performance.now() + 1000;
      // The 2 ms polling does not blur the figures: arrival times are taken in the stream
      // callback. Waiting here also keeps one change's events from mixing with the next one's.
      while (arrivals[k].length < tokens.length && performance.now() < until)
        await new Promise((x) => setTimeout(x, 2));
      // With 998 arrivals from 1,000 streams this adds 2.
      missing += tokens.length - arrivals[k].length;
      for (const at of arrivals[k]) latencies.push(at - start);
    }
    // The comparator is needed because the default sort compares numbers as strings.
    latencies.sort((a, b) => a - b);
    const p50 = pct(latencies, 50);
    const p99 = pct(latencies, 99);
    const max = latencies[latencies.length - 1];
    console.log(`Live channel: ${tokens.length} subscribers on one server, ${CHANGES} table changes`);
    console.log(`  streams opened (ticket + stream) in ${openMs.toFixed(0)} ms`);
    console.log(
      `  table change → event at every subscriber: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
    );
    console.log(`  events missing after 1 s: ${missing}`);
    const ok = p99 <= TARGET_P99_MS && missing === 0;
    console.log(`  target p99 ≤ ${TARGET_P99_MS} ms, none missing   ${ok ? 'PASS' : 'FAIL'}`);
    for (const s of opened) s.destroy();
    // Sets the code without exiting, so the `finally` block still stops the server and removes the
    // files.
    process.exitCode = ok ? 0 : 1;
  } finally {
    // The exit listener is attached before the signal is sent, and the directory goes after the
    // exit because the server has its database there.
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
    // Closes the sockets kept alive for reuse.
    agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
