import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { checkCopy, syncDir, syncFile, type CopyCheck } from './backup.js';

export interface LostEntry {
  ref: string;
  at: string;
  member: string | null;
  type: string;
  direction: string;
  amount: number;
}

export type RestoreOutcome =
  | { ok: false; reason: 'in_use' | 'bad_copy' | 'no_copy' | 'same_file'; message: string; check?: CopyCheck }
  | {
      ok: true;
      check: CopyCheck;
      /** Where the file that was replaced now is; null when there was none. */
      keptAs: string | null;
      /** Entries of the replaced file that the copy lacks; null when the replaced file could not be read. */
      lost: LostEntry[] | null;
      unreadable?: string;
    };

const SIDES = ['-wal', '-shm', '-journal'];

const stamp = (at: number) => new Date(at).toISOString().replace(/[-:]/g, '').replace('.', '-');

/**
 * Takes the database's exclusive lock, which SQLite only grants when no other connection has the file
 * open: a running server (its connections hold shared locks for as long as they are open, busy or not),
 * `npm run backup`, or anything else. The lock is the operating system's, so a server that was killed
 * holds nothing. Returns the connection holding it, null when the file is not a database at all, or
 * 'in_use'.
 */
function lockExclusively(file: string): Database.Database | null | 'in_use' {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
  } catch (e) {
    if ((e as { code?: string }).code === 'SQLITE_BUSY') return 'in_use';
    return null;
  }
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (e) {
    db.close();
    const code = (e as { code?: string }).code ?? '';
    return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') ? 'in_use' : null;
  }
}

/**
 * Puts the backup `copy` in place of the database `target`. Refuses while anything holds `target`, and
 * refuses a copy whose checks fail (they run on the very bytes that are put in place). The file replaced is
 * kept beside it as `<target>.replaced-<time>`; what it holds that the copy lacks is listed.
 */
export function restore(copy: string, target: string, now = Date.now()): RestoreOutcome {
  if (!fs.existsSync(copy)) return { ok: false, reason: 'no_copy', message: `There is no file ${copy}.` };
  if (fs.existsSync(target) && fs.realpathSync(copy) === fs.realpathSync(target))
    return { ok: false, reason: 'same_file', message: 'The copy and the database are the same file.' };
  fs.mkdirSync(path.dirname(target), { recursive: true });

  const hasTarget = fs.existsSync(target);
  const held = hasTarget ? lockExclusively(target) : null;
  if (held === 'in_use')
    return {
      ok: false,
      reason: 'in_use',
      message: `${target} is open in another program (a club server, a backup under way). Stop it, then restore.`,
    };
  try {
    const tmp = path.join(path.dirname(target), `.${path.basename(target)}.restoring-${process.pid}`);
    fs.copyFileSync(copy, tmp);
    const check = checkCopy(tmp);
    for (const side of SIDES) fs.rmSync(tmp + side, { force: true });
    if (!check.ok) {
      fs.rmSync(tmp, { force: true });
      return {
        ok: false,
        reason: 'bad_copy',
        message: 'The copy failed its checks; nothing was changed.',
        check,
      };
    }
    syncFile(tmp);

    let lost: LostEntry[] | null = null;
    let unreadable: string | undefined;
    if (held) {
      try {
        held.prepare('ATTACH DATABASE ? AS copy').run(tmp);
        lost = held
          .prepare(
            `SELECT l.ref, l.at, m.member_id AS member, l.type, l.direction, l.amount
               FROM main.ledger l LEFT JOIN main.members m ON m.id = l.member_id
              WHERE NOT EXISTS (SELECT 1 FROM copy.ledger c WHERE c.ref = l.ref)
              ORDER BY l.id`,
          )
          .all() as LostEntry[];
        held.exec('DETACH DATABASE copy');
        // Folds the replaced file's WAL into it, so it is whole on its own where it is kept.
        held.pragma('journal_mode = DELETE');
      } catch (e) {
        unreadable = e instanceof Error ? e.message : String(e);
      }
    } else if (hasTarget) unreadable = 'it is not a database SQLite can open';
    held?.close();

    let keptAs: string | null = null;
    if (hasTarget) {
      keptAs = `${target}.replaced-${stamp(now)}`;
      fs.renameSync(target, keptAs);
      // A leftover journal belongs with the file it was written for, never with the copy.
      for (const side of SIDES) if (fs.existsSync(target + side)) fs.renameSync(target + side, keptAs + side);
    }
    fs.renameSync(tmp, target);
    syncDir(path.dirname(target));
    return { ok: true, check, keptAs, lost, ...(unreadable ? { unreadable } : {}) };
  } finally {
    if (held?.open) held.close();
  }
}
