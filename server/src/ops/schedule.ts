import fs from 'node:fs';
import path from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { checkLines, formatBytes, makeBackup, type BackupResult } from './backup.js';

const NAME = /^velmora-(\d{8})-(\d{6})-(\d{3})Z\.db$/;
const DAY_MS = 86_400_000;
/** Besides the newest `keep` copies, the newest of each day is kept this many days. */
export const DAILY_DAYS = 30;

/** A copy's name says when it was made (UTC), so names sort as times do. */
export function backupName(at: number): string {
  const d = new Date(at).toISOString(); // 2026-12-20T20:47:33.123Z
  return `velmora-${d.slice(0, 10).replace(/-/g, '')}-${d.slice(11, 19).replace(/:/g, '')}-${d.slice(20, 23)}Z.db`;
}

function timeOf(name: string): number | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [, ymd, hms, ms] = m;
  return Date.parse(
    `${ymd.slice(0, 4)}-${ymd.slice(4, 6)}-${ymd.slice(6, 8)}T${hms.slice(0, 2)}:${hms.slice(2, 4)}:${hms.slice(4, 6)}.${ms}Z`,
  );
}

/**
 * Which copies to delete: all but the newest `keep`, and the newest of each of the last 30 days. Every copy
 * in the folder passed its checks when it was made (a failed one never gets a copy's name), so the newest
 * is the newest good one and is always kept. Files of any other name are never touched.
 */
export function toDelete(names: string[], keep: number, now: number): string[] {
  const ours = names
    .map((n) => ({ n, at: timeOf(n) }))
    .filter((x): x is { n: string; at: number } => x.at !== null)
    .sort((a, b) => b.at - a.at);
  const kept = new Set(ours.slice(0, Math.max(1, keep)).map((x) => x.n));
  const days = new Set<string>();
  for (const x of ours) {
    const day = new Date(x.at).toISOString().slice(0, 10);
    if (now - x.at < DAILY_DAYS * DAY_MS && !days.has(day)) {
      days.add(day);
      kept.add(x.n);
    }
  }
  return ours.filter((x) => !kept.has(x.n)).map((x) => x.n);
}

export interface BackupStatus {
  enabled: boolean;
  dir: string;
  everyMin: number;
  running: boolean;
  /** The newest good copy: made by this process, or found in the folder at start. */
  last: { at: number; file: string; bytes: number; lastRef: string | null } | null;
  lastFailure: { at: number; error: string } | null;
  failures: number;
  startedAt: number;
  /** The schedule's own clock when this was read. */
  now: number;
}

/** A backup on a thread of its own, so the checks of a large file never hold up the server's requests. */
export function backupOnThread(source: string, dest: string): Promise<BackupResult> {
  const w = new Worker(new URL('../runtime/worker_entry.mjs', import.meta.url), {
    workerData: { entry: import.meta.url, backupJob: { source, dest } },
  });
  return new Promise((resolve, reject) => {
    w.once('message', (m: { ok: true; result: BackupResult } | { ok: false; message: string }) => {
      if (m.ok) resolve(m.result);
      else reject(new Error(m.message));
    });
    w.once('error', reject);
    w.once('exit', () => reject(new Error('the backup thread stopped')));
  });
}

if (!isMainThread && (workerData as { backupJob?: unknown } | null)?.backupJob) {
  const { source, dest } = (workerData as { backupJob: { source: string; dest: string } }).backupJob;
  makeBackup(source, dest).then(
    (result) => parentPort!.postMessage({ ok: true, result }),
    (e: unknown) =>
      parentPort!.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) }),
  );
}

/**
 * Scheduled backups of the club database into `dir`: one every `everyMin` minutes and one at a clean stop,
 * each checked, rotated by `toDelete`. A failure is written to standard error at once and kept for the
 * owner's page, the readiness check and the metrics.
 */
export class BackupSchedule {
  private timer: ReturnType<typeof setInterval> | null = null;
  private current: Promise<BackupResult | null> | null = null;
  private readonly state: BackupStatus;
  private readonly keep: number;

  constructor(
    private readonly source: string,
    opts: { dir: string; everyMin: number; keep: number },
    private readonly now: () => number = Date.now,
    private readonly say: (line: string) => void = (l) => process.stderr.write(`${l}\n`),
  ) {
    this.keep = opts.keep;
    this.state = {
      enabled: true,
      dir: opts.dir,
      everyMin: opts.everyMin,
      running: false,
      last: null,
      lastFailure: null,
      failures: 0,
      startedAt: now(),
      now: now(),
    };
    fs.mkdirSync(opts.dir, { recursive: true });
    // After a restart the age of the last backup is that of the newest copy already there.
    const newest = fs
      .readdirSync(opts.dir)
      .filter((n) => timeOf(n) !== null)
      .sort()
      .pop();
    if (newest) {
      const file = path.join(opts.dir, newest);
      this.state.last = { at: timeOf(newest)!, file, bytes: fs.statSync(file).size, lastRef: null };
    }
  }

  /** Every `everyMin` minutes from now; at once too when the newest copy is already that old, or there is none. */
  start(): void {
    if (this.timer) return;
    const last = this.state.last?.at;
    if (last === undefined || this.now() - last >= this.state.everyMin * 60_000) void this.run();
    this.timer = setInterval(() => void this.run(), this.state.everyMin * 60_000);
    this.timer.unref();
  }

  /** Stops the timer and waits for a backup under way. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.current;
  }

  status(): BackupStatus {
    return { ...this.state, now: this.now() };
  }

  /** One backup now; while one is under way, that one's outcome. Resolves null when it failed. */
  run(): Promise<BackupResult | null> {
    this.current ??= this.once().finally(() => {
      this.current = null;
      this.state.running = false;
    });
    return this.current;
  }

  private async once(): Promise<BackupResult | null> {
    this.state.running = true;
    const at = this.now();
    const dest = path.join(this.state.dir, backupName(at));
    let error: string;
    try {
      const r = await backupOnThread(this.source, dest);
      if (r.check.ok) {
        this.state.last = { at, file: r.file, bytes: r.bytes, lastRef: r.check.lastRef };
        this.rotate();
        return r;
      }
      error = ['the copy failed its checks', ...checkLines(r.check)].join('\n');
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    }
    this.state.failures += 1;
    this.state.lastFailure = { at, error };
    this.say(`BACKUP FAILED at ${new Date(at).toISOString()} into ${this.state.dir}: ${error}`);
    return null;
  }

  private rotate(): void {
    try {
      for (const n of toDelete(fs.readdirSync(this.state.dir), this.keep, this.now()))
        fs.rmSync(path.join(this.state.dir, n), { force: true });
    } catch (e) {
      this.say(`Backup rotation in ${this.state.dir} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** One line for a log: where the copy went and how big it is. */
export function backupLine(r: BackupResult): string {
  return `Backup written: ${r.file}, ${formatBytes(r.bytes)}, last ledger reference ${r.check.lastRef ?? 'none'}`;
}
