import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { ledgerCheck } from '../domain/wallet/books.js';
import { auditCheck } from '../domain/base/audit.js';

/** What the checks found in a copy of the club database. */
export interface CopyCheck {
  ok: boolean;
  /** `PRAGMA integrity_check`'s own lines: ["ok"] when the file is sound. */
  integrity: string[];
  books: { ok: boolean; summary: string };
  audit: { ok: boolean; summary: string };
  /** The newest ledger entry in the copy. */
  lastRef: string | null;
  lastAt: string | null;
  ledgerEntries: number;
  /** Set when the file could not be read as a club database at all. */
  error?: string;
}

export interface BackupResult {
  file: string;
  bytes: number;
  ms: number;
  check: CopyCheck;
}

const failed = (error: string): CopyCheck => ({
  ok: false,
  integrity: [],
  books: { ok: false, summary: 'not checked' },
  audit: { ok: false, summary: 'not checked' },
  lastRef: null,
  lastAt: null,
  ledgerEntries: 0,
  error,
});

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Runs every check on a copy: SQLite's own integrity check, the books and the audit log against the ledger.
 * The copy is made a single self-contained file (rollback journal, not WAL) on the way, so it can be moved
 * anywhere as it is. Never throws: a file that cannot be read is a failed check.
 */
export function checkCopy(file: string): CopyCheck {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
  } catch (e) {
    return failed(`cannot open it: ${message(e)}`);
  }
  try {
    db.pragma('journal_mode = DELETE');
    const integrity = (db.pragma('integrity_check') as Array<{ integrity_check: string }>).map(
      (r) => r.integrity_check,
    );
    const sound = integrity.length === 1 && integrity[0] === 'ok';
    // A damaged file can hold a ledger that reads back wrong; its books are not worth checking.
    if (!sound) return { ...failed('integrity check failed'), integrity };
    const b = ledgerCheck(db);
    const a = auditCheck(db);
    const last = db.prepare('SELECT ref, at FROM ledger ORDER BY id DESC LIMIT 1').get() as
      { ref: string; at: string } | undefined;
    const booksSummary = b.ok
      ? `balanced (${b.receipts} transfers, members hold ${b.totalBalances} chips)`
      : [
          `members hold ${b.totalBalances} chips, club credits less debits are ${b.net}`,
          b.badReceipts.length
            ? `${b.badReceipts.length} faulty transfers (${b.badReceipts.slice(0, 5).join(', ')})`
            : '',
          b.orphanEntries ? `${b.orphanEntries} entries name no transfer` : '',
          b.memberMismatches.length
            ? `${b.memberMismatches.length} balances differ from their ledger (${b.memberMismatches.slice(0, 5).join(', ')})`
            : '',
          b.negativeBalances ? `${b.negativeBalances} negative balances` : '',
        ]
          .filter(Boolean)
          .join('; ');
    const auditSummary = a.ok
      ? `agrees (${a.staffMovements} staff movements, each audited once)`
      : [
          `${a.staffMovements} staff movements, ${a.entries} audit entries naming one`,
          a.unaudited.length ? `unaudited: ${a.unaudited.slice(0, 5).join(', ')}` : '',
          a.unmatched.length ? `audited but not in the ledger: ${a.unmatched.slice(0, 5).join(', ')}` : '',
          a.unattributed.length ? `made by no one: ${a.unattributed.slice(0, 5).join(', ')}` : '',
        ]
          .filter(Boolean)
          .join('; ');
    return {
      ok: b.ok && a.ok,
      integrity,
      books: { ok: b.ok, summary: booksSummary },
      audit: { ok: a.ok, summary: auditSummary },
      lastRef: last?.ref ?? null,
      lastAt: last?.at ?? null,
      ledgerEntries: db.prepare('SELECT COUNT(*) FROM ledger').pluck().get() as number,
    };
  } catch (e) {
    return failed(message(e));
  } finally {
    db.close();
  }
}

/** Makes a written file and its name durable before it is relied on. */
export function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export function syncDir(dir: string): void {
  try {
    syncFile(dir);
  } catch {
    // Some file systems cannot sync a folder; the rename is still atomic.
  }
}

/** Written a slice at a time, each synced before the next, so the copy never leaves much unsynced data behind. */
const SLICE = 1 << 20;

/**
 * Writes `image` to `file` a slice at a time, each made durable before the next. A large unsynced write
 * would make the live database's own syncs wait for it (the file system flushes it with their journal
 * commit), which stalls every transfer for as long as it takes; in slices each sync has little to flush.
 */
async function writeInSlices(file: string, image: Buffer): Promise<void> {
  // Only the server's own user may read it: the copy holds the club's generated secrets and every hash.
  const fd = fs.openSync(file, 'w', 0o600);
  try {
    for (let at = 0; at < image.length; at += SLICE) {
      fs.writeSync(fd, image, at, Math.min(SLICE, image.length - at), at);
      fs.fdatasyncSync(fd);
      await new Promise((r) => setImmediate(r));
    }
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Copies the live database `source` to `dest` while the server keeps serving, then checks the copy. The
 * image is read in one read transaction (SQLite's serialize): under WAL a reader never blocks the writers,
 * and unlike the page-by-page online backup it cannot be sent back to the start by every commit another
 * connection makes (under steady load that backup would never end). The copy is written beside `dest` and
 * renamed onto it only once its checks pass; a copy that fails is removed, or kept as `keepFailedAs`.
 */
export async function makeBackup(
  source: string,
  dest: string,
  opts: { keepFailedAs?: string } = {},
): Promise<BackupResult> {
  const t0 = Date.now();
  const tmp = path.join(path.dirname(dest), `.${path.basename(dest)}.partial-${process.pid}`);
  fs.rmSync(tmp, { force: true });
  const src = new Database(source, { fileMustExist: true, timeout: 5000 });
  let image: Buffer;
  try {
    image = src.serialize();
  } finally {
    src.close();
  }
  // The copy says it is a rollback-journal database (header bytes 18 and 19), so it stands alone as one file.
  if (image.length >= 100) image[18] = image[19] = 1;
  try {
    await writeInSlices(tmp, image);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
  const check = checkCopy(tmp);
  for (const side of ['-journal', '-wal', '-shm']) fs.rmSync(tmp + side, { force: true });
  const file = check.ok ? dest : opts.keepFailedAs;
  if (file) fs.renameSync(tmp, file);
  else fs.rmSync(tmp, { force: true });
  syncDir(path.dirname(dest));
  return { file: file ?? '', bytes: file ? fs.statSync(file).size : 0, ms: Date.now() - t0, check };
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} bytes`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = n;
  let u = -1;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${v.toFixed(1)} ${units[u]} (${n.toLocaleString('en-US')} bytes)`;
}

/** The checks as lines for a terminal or a log. */
export function checkLines(c: CopyCheck): string[] {
  if (c.error && c.integrity.length === 0) return [`  the copy cannot be read: ${c.error}`];
  const integrity = c.integrity.length === 1 && c.integrity[0] === 'ok';
  const lines = [`  integrity check: ${integrity ? 'ok' : `FAILED (${c.integrity.slice(0, 5).join('; ')})`}`];
  if (!integrity) return lines;
  if (c.error) return [...lines, `  the checks could not run: ${c.error}`];
  lines.push(`  books check: ${c.books.ok ? c.books.summary : `FAILED: ${c.books.summary}`}`);
  lines.push(
    `  audit log against the ledger: ${c.audit.ok ? c.audit.summary : `FAILED: ${c.audit.summary}`}`,
  );
  lines.push(
    c.lastRef
      ? `  last ledger reference: ${c.lastRef} at ${c.lastAt} (${c.ledgerEntries} entries)`
      : '  last ledger reference: none (the ledger is empty)',
  );
  return lines;
}
