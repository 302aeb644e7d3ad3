// Wallet benchmark: GET /wallet and POST /wallet/transfer against the two ceilings of this machine,
// a bare Fastify route and the rate of durable single-row SQLite commits, all measured in this run.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

/**
 * Starts benchmark servers as child processes, loads them over HTTP with autocannon and compares
 * the results with fixed targets. Each measured load becomes a Figure, and the figures travel from
 * the measuring functions to the printed tables and the exit code. The order in main matters: the
 * bare and the club server take turns, the bare one stops before the transfers, and the club is
 * asked for its commit counts and ledger check before it stops. The backup runs come last, on a
 * server of their own, unless BENCH_ONLY selects them alone.
 */
const here = path.dirname(new URL(import.meta.url).pathname);
const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP = 1;
/** Turns of the bare route and GET /wallet, each SECONDS long. */
const GET_ROUNDS = Number(process.env.BENCH_GET_ROUNDS ?? 3);

/**
 * T is the shape of the one JSON line a server prints for its mode. The cast in startServer does
 * not check it, so the type arguments used below must change together with what server.ts prints.
 */
interface Started<T> {
  child: ChildProcess;
  info: T;
}

function startServer<T>(mode: string): Promise<Started<T>> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts'), mode], {
    cwd: path.resolve(here, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    // The server prints its line only after listen has finished, so a resolved promise means the
    // port takes requests.
    lines.once('line', (l) => resolve({ child, info: JSON.parse(l) as T }));
    // An exit before that line rejects, so the caller does not wait for ever. Afterwards the
    // promise is settled, and the exit that stopServer causes changes nothing here.
    child.once('exit', (code) => reject(new Error(`bench server (${mode}) exited with ${code}`)));
  });
}

function stopServer(s: Started<unknown>): Promise<void> {
  return new Promise((resolve) => {
    // The listener goes on before the signal is sent. Waiting for the exit gives a club server
    // time to close its database and delete its temp folder.
    s.child.once('exit', () => resolve());
    s.child.kill('SIGTERM');
  });
}

interface Figure {
  rps: number;
  p99: number;
  non2xx: number;
  errors: number;
}

async function measure(opts: autocannon.Options): Promise<Figure> {
  // The caller's options come last and win: backupPhase passes 32 connections, which replace the
  // 50.
  const r = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...opts });
  return { rps: r.requests.average, p99: r.latency.p99, non2xx: r.non2xx, errors: r.errors + r.timeouts };
}

/** Rounds of equal length as one figure: the mean rate, the worst p99, every failure. */
function overRounds(fs: Figure[]): Figure {
  // A plain mean is right only because the rounds last equally long: 900, 1,000 and 1,100 req/s
  // give 1,000, while p99s of 8, 15 and 9 ms give 15. The parameter hides the node fs module
  // inside this function. At least one round is needed, as an empty list would divide 0 by 0.
  return {
    rps: fs.reduce((n, f) => n + f.rps, 0) / fs.length,
    p99: Math.max(...fs.map((f) => f.p99)),
    non2xx: fs.reduce((n, f) => n + f.non2xx, 0),
    errors: fs.reduce((n, f) => n + f.errors, 0),
  };
}

async function load(opts: autocannon.Options): Promise<Figure> {
  // The same short warm-up for every server, not counted: compiled code and one-time starts (the transfer
  // thread) are in place before the measured run, as they are in a server that has been up a while.
  await autocannon({ connections: CONNECTIONS, duration: WARMUP, ...opts });
  return measure(opts);
}

type Member = { memberId: string; token: string };

/** Random transfers between the members, each with a key of its own. */
function transfers(members: Member[]): autocannon.Options['requests'] {
  return [
    {
      method: 'POST',
      path: '/api/app/wallet/transfer',
      setupRequest: (req) => {
        const i = Math.floor(Math.random() * members.length);
        // The step from i is 1 to members.length - 1, so the receiver is never the sender. With 20
        // members, i = 18 and a random part of 5 give (18 + 1 + 5) % 20 = 4; the largest random
        // part, 18, gives 17. With a single member i and j would both be 0, so at least two are
        // needed.
        const j = (i + 1 + Math.floor(Math.random() * (members.length - 1))) % members.length;
        return {
          ...req,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${members[i].token}`,
            'idempotency-key': randomUUID(),
          },
          body: JSON.stringify({ to: members[j].memberId, amount: 100 + Math.floor(Math.random() * 900) }),
        };
      },
    },
  ];
}

const BACKUP_CLIENTS = 32;

/**
 * Transfers from 32 clients with no backup, then while backups are made one after another for the whole
 * run: in the server (on their own thread, as the scheduled ones are) and by `npm run backup` in a process
 * of its own. The file has a long history besides, so each backup has a real club's file to copy and check.
 */
async function backupPhase() {
  const srv = await startServer<{ port: number; members: Member[]; dbPath: string }>('backup');
  const base = `http://127.0.0.1:${srv.info.port}`;
  const opts = { url: base, connections: BACKUP_CLIENTS, requests: transfers(srv.info.members) };
  await autocannon({ ...opts, duration: WARMUP });
  const quiet = await measure(opts);
  // Not awaited yet, so the server makes backups while the next measured run sends transfers. It
  // looks at its deadline only before a backup, so the last one can end after the run.
  const inServer = fetch(`${base}/bench/backups?ms=${SECONDS * 1000}`).then(
    (r) => r.json() as Promise<{ made: Array<{ ms: number; bytes: number; ok: boolean }> }>,
  );
  const withServerBackups = await measure(opts);
  // Waiting here keeps the server's last backup out of the run with the separate process.
  const made = (await inServer).made;

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-backup-'));
  let stop = false;
  const cliRuns: number[] = [];
  // The function runs at once up to its first await, so the first backup process is started before
  // the measured run below begins.
  const cli = (async () => {
    while (!stop) {
      // The time covers the whole process, including the start of Node and the loading of the
      // script, not just the copy.
      const t0 = Date.now();
      const file = path.join(dir, `copy-${cliRuns.length}.db`);
      const code = await new Promise<number | null>((resolve) =>
        spawn(
          process.execPath,
          ['--import', 'tsx', path.join(here, '../scripts/backup.ts'), '--to', file, '--db', srv.info.dbPath],
          {
            stdio: 'ignore',
          },
        ).once('exit', resolve),
      );
      // A process ended by a signal gives null, which counts as a failure too.
      if (code !== 0) throw new Error(`npm run backup exited with ${code}`);
      cliRuns.push(Date.now() - t0);
      // Each copy goes before the next is made, so the temp folder does not fill up during a long
      // run.
      fs.rmSync(file, { force: true });
    }
  })();
  const withCliBackups = await measure(opts);
  // The flag is read between backups only, so the one under way is finished and timed. It must be
  // awaited before its folder is deleted and before the stopping server removes the database it
  // reads.
  stop = true;
  await cli;
  fs.rmSync(dir, { recursive: true, force: true });
  await stopServer(srv);
  return { quiet, withServerBackups, withCliBackups, made, cliRuns };
}

/** Durable commits per second: one INSERT per transaction, WAL, synchronous=FULL, as the club database runs. */
function rawCommits(): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-commits-'));
  try {
    const db = new Database(path.join(dir, 'raw.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    const ins = db.prepare('INSERT INTO t (v) VALUES (?)');
    const end = Date.now() + 3_000;
    let n = 0;
    const t0 = process.hrtime.bigint();
    while (Date.now() < end) {
      // No transaction is open, so each insert commits on its own. The calls are synchronous and
      // block this process until the time is up.
      ins.run(`row ${n}`);
      n += 1;
    }
    // The last insert may run past the deadline, so the rate uses the time that really passed:
    // 6,000 rows in 3.002 s are about 1,999 per second, not 2,000.
    const secs = Number(process.hrtime.bigint() - t0) / 1e9;
    db.close();
    return n / secs;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const w = [34, 12, 10, 8, 8];
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(w[i]) : c.padStart(w[i]))).join('  ');

/**
 * Both limits take the same d, so the number of decimals is fixed: fmt(1234.5, 1) is 1,234.5 and
 * fmt(8, 1) is 8.0.
 */
const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });
const pct = (n: number) => `${fmt(n * 100, 1)} %`;

/** The backup runs' table and targets; false when a target was missed or a backup failed. */
function printBackups(b: Awaited<ReturnType<typeof backupPhase>>): boolean {
  console.log(
    `\nBackups while ${BACKUP_CLIENTS} clients transfer (p99 during a backup < 2 × p99 without one)`,
  );
  // The first backup's size stands for all of them; with no backup made there is none to show.
  const size = b.made[0] ? `${fmt(b.made[0].bytes / 1024 / 1024, 1)} MB` : '?';
  // Dividing by at least 1 makes the mean of an empty list 0 instead of NaN.
  const avg = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / Math.max(1, xs.length);
  const backupRows: Array<[string, Figure, string]> = [
    ['no backup', b.quiet, ''],
    [
      'in the server, one after another',
      b.withServerBackups,
      `${b.made.length} backups of ${size}, ${fmt(avg(b.made.map((m) => m.ms)))} ms each, checks ${b.made.every((m) => m.ok) ? 'passed' : 'FAILED'}`,
    ],
    [
      'npm run backup, one after another',
      b.withCliBackups,
      `${b.cliRuns.length} runs, ${fmt(avg(b.cliRuns))} ms each`,
    ],
  ];
  console.log(line(['', 'req/s', 'p99 ms', 'non-2xx', 'errors']));
  for (const [name, f, note] of backupRows)
    console.log(`${line([name, fmt(f.rps), fmt(f.p99, 1), `${f.non2xx}`, `${f.errors}`])}  ${note}`);
  // The order must match the names in the loop below, which picks by index. The limit is strict:
  // with a quiet p99 of 12 ms, 23.9 ms is met and 24 ms is missed.
  const backupTargets = [b.withServerBackups, b.withCliBackups].map((f) => f.p99 < 2 * b.quiet.p99);
  for (const [i, name] of ['in the server', 'npm run backup'].entries())
    console.log(
      `  ${`transfer p99 with backups ${name}`.padEnd(44)} ${`${fmt(i ? b.withCliBackups.p99 : b.withServerBackups.p99, 1)} ms`.padStart(8)}   target < ${fmt(2 * b.quiet.p99, 1)} ms   ${backupTargets[i] ? 'met' : 'MISSED'}`,
    );
  // every is true for an empty list, so having no backup at all needs its own test or it would
  // pass.
  const backupsFailed = b.made.length === 0 || !b.made.every((m) => m.ok) || b.cliRuns.length === 0;
  return !backupsFailed && !backupTargets.includes(false);
}

async function main() {
  const load1 = () =>
    os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ');
  console.log(
    `Wallet benchmark: ${CONNECTIONS} connections, ${SECONDS} s per run after ${WARMUP} s of warm-up (the bare route and GET /wallet in ${GET_ROUNDS} turns); ${os.cpus().length} cores, load ${load1()}\n`,
  );

  // BENCH_ONLY=backup: the backup runs alone.
  if (process.env.BENCH_ONLY === 'backup') {
    if (!printBackups(await backupPhase())) process.exitCode = 1;
    return;
  }
  const bare = await startServer<{ port: number }>('bare');
  // Runs before the club server starts and while the bare one has no requests, so neither competes
  // with the inserts.
  const commits = rawCommits();
  const club = await startServer<{
    port: number;
    members: Array<{ memberId: string; token: string }>;
    staffKey: string;
  }>('club');
  const base = `http://127.0.0.1:${club.info.port}`;
  const members = club.info.members;
  let next = 0;
  const bareOpts = { url: `http://127.0.0.1:${bare.info.port}/` };
  const walletOpts: autocannon.Options = {
    url: `${base}/api/app/wallet`,
    // Each connection reads as a different member, as real traffic would.
    setupClient: (client) => {
      // next is not reset between runs, so the members go round across them: with 20 members and
      // 50 connections, the warm-up takes 0 to 49 and the first counted run starts at 50 % 20 =
      // 10.
      client.setHeaders({ authorization: `Bearer ${members[next++ % members.length].token}` });
    },
  };
  // The bare route and GET /wallet in turns, so a change in the machine's load falls on both alike.
  const rounds: Array<{ bare: Figure; wallet: Figure }> = [];
  // Both servers are warmed up before the first turn, because the turns call measure, which has no
  // warm-up of its own.
  await autocannon({ connections: CONNECTIONS, duration: WARMUP, ...bareOpts });
  await autocannon({ connections: CONNECTIONS, duration: WARMUP, ...walletOpts });
  for (let r = 0; r < GET_ROUNDS; r++)
    rounds.push({ bare: await measure(bareOpts), wallet: await measure(walletOpts) });
  await stopServer(bare);
  const bareFig = overRounds(rounds.map((r) => r.bare));
  const walletFig = overRounds(rounds.map((r) => r.wallet));
  const transferFig = await load({ url: base, requests: transfers(members) });
  const grouping = (await (await fetch(`${base}/bench/commit-stats`)).json()) as {
    commits: number;
    items: number;
    largest: number;
  };
  const check = (await (
    await fetch(`${base}/api/staff/ledger/check`, { headers: { 'x-staff-key': club.info.staffKey } })
  ).json()) as {
    ok: boolean;
    receipts: number;
  };
  await stopServer(club);
  const b = await backupPhase();

  const rows: string[][] = [
    [
      'bare Fastify route (ceiling)',
      fmt(bareFig.rps),
      fmt(bareFig.p99, 1),
      `${bareFig.non2xx}`,
      `${bareFig.errors}`,
    ],
    ['durable SQLite commits (ceiling)', fmt(commits), '–', '–', '–'],
    ['GET /wallet', fmt(walletFig.rps), fmt(walletFig.p99, 1), `${walletFig.non2xx}`, `${walletFig.errors}`],
    [
      'POST /wallet/transfer',
      fmt(transferFig.rps),
      fmt(transferFig.p99, 1),
      `${transferFig.non2xx}`,
      `${transferFig.errors}`,
    ],
  ];
  console.log(line(['', 'req/s', 'p99 ms', 'non-2xx', 'errors']));
  // Adds 2 per column for the gap and takes one gap back: 72 + 10 - 2 = 80 dashes, the width of a
  // full row.
  console.log('-'.repeat(w.reduce((a, b) => a + b + 2, -2)));
  for (const r of rows) console.log(line(r));

  // Each entry holds name, ratio, target and whether it was met; 9,000 req/s against a bare 20,000
  // is 45.0 % and misses. The transfer ratio can pass 100 %, because several transfers can share
  // one durable commit while rawCommits puts one row in each.
  const targets: Array<[string, number, number, boolean]> = [
    ['GET /wallet vs bare route', walletFig.rps / bareFig.rps, 0.5, walletFig.rps / bareFig.rps >= 0.5],
    ['transfers vs durable commits', transferFig.rps / commits, 0.5, transferFig.rps / commits >= 0.5],
  ];
  console.log(
    `\nGET /wallet vs bare route per turn: ${rounds.map((r) => pct(r.wallet.rps / r.bare.rps)).join(', ')}`,
  );
  console.log('\nTargets');
  for (const [name, ratio, target, ok] of targets) {
    console.log(
      `  ${name.padEnd(32)} ${pct(ratio).padStart(8)}   target ≥ ${pct(target)}   ${ok ? 'met' : 'MISSED'}`,
    );
  }
  for (const [name, f] of [
    ['GET /wallet', walletFig],
    ['POST /wallet/transfer', transferFig],
  ] as const) {
    console.log(
      `  ${`${name} p99`.padEnd(32)} ${`${fmt(f.p99, 1)} ms`.padStart(8)}   target < 50 ms     ${f.p99 < 50 ? 'met' : 'MISSED'}`,
    );
  }
  console.log(`\nTransfers committed: ${fmt(check.receipts)}; books balance: ${check.ok ? 'yes' : 'NO'}`);
  console.log(
    `Group commits: ${fmt(grouping.commits)} durable commits, ${fmt(grouping.items / Math.max(1, grouping.commits), 1)} transfers each on average, largest ${grouping.largest}`,
  );

  const backupTargetsMet = printBackups(b);
  console.log(`Load at the end: ${load1()}`);
  // One failed request in a counted run, backup runs included, is enough to fail the benchmark.
  // Warm-up results are not part of these figures.
  const failed =
    walletFig.non2xx +
    walletFig.errors +
    transferFig.non2xx +
    transferFig.errors +
    [b.quiet, b.withServerBackups, b.withCliBackups].reduce((n, f) => n + f.non2xx + f.errors, 0);
  // The 50 ms limit is also written in the printed lines above; change both together, or the text
  // and the exit code disagree.
  const missed = targets.some(([, , , ok]) => !ok) || walletFig.p99 >= 50 || transferFig.p99 >= 50;
  // Setting exitCode instead of calling exit lets pending output be written before the process
  // ends.
  if (failed > 0 || missed || !check.ok || !backupTargetsMet) process.exitCode = 1;
}

await main();
