/*
 * Opens two connections to one database file and lets the second try to write while the first is
 * between its read and its write. The attempt must fail as busy, which shows that the lock is
 * taken before the read.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDb, inWriteTransaction } from '../src/db/index.js';

test('a read-then-write transaction holds the write lock, so another connection cannot overtake it', (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  const file = path.join(dir, 'club.db');
  const db = openDb(file);
  const other = new Database(file);
  // Both connections share one synchronous thread, so waiting longer could not help: the lock
  // holder cannot proceed until this call returns.
  other.pragma('busy_timeout = 50');
  t.after(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  db.prepare("INSERT INTO club_settings (key, value) VALUES ('n', '1')").run();

  let overtaken: unknown = null;
  inWriteTransaction(db, () => {
    const n = Number(db.prepare("SELECT value FROM club_settings WHERE key = 'n'").pluck().get());
    try {
      other.prepare("UPDATE club_settings SET value = '100' WHERE key = 'n'").run();
    } catch (e) {
      overtaken = e;
    }
    // With a deferred begin this write would be refused: the snapshot read above is stale.
    db.prepare("UPDATE club_settings SET value = ? WHERE key = 'n'").run(String(n + 1));
  });

  assert.match(String((overtaken as { code?: string } | null)?.code), /SQLITE_BUSY/);
  // The first connection's 1 + 1 stands, and the refused 100 left no trace.
  assert.equal(db.prepare("SELECT value FROM club_settings WHERE key = 'n'").pluck().get(), '2');
});
