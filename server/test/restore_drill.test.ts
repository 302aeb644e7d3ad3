// The drill an operator runs after losing a disk: a backup taken while the club is busy, the server lost, the
// copy restored elsewhere and started.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { booksCheck, exited, fund, Procs, refOf, transferLoad, writeMembers } from './procs.js';

const MEMBERS = 8;
const FUNDS = 20_000;

const refsById = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT ref FROM ledger ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
};

test(
  'restore drill: a backup under load, the server killed, the copy restored and started',
  { timeout: 180_000 },
  async (t) => {
    const procs = new Procs();
    t.after(() => procs.cleanup());
    const dbPath = path.join(procs.dir, 'club.db');
    const members = writeMembers(dbPath, MEMBERS);
    const live = await procs.server(dbPath);
    await fund(live.base, members, FUNDS);

    const load = transferLoad(live.base, members, 12);
    await load.until(100, 60_000);
    const backupFile = path.join(procs.dir, 'second-disk', 'copy.db');
    fs.mkdirSync(path.dirname(backupFile));
    const startedAt = Date.now();
    const backup = await procs.run(['scripts/backup.ts', '--to', backupFile, '--db', dbPath]);
    const doneAt = Date.now();
    assert.equal(backup.code, 0, backup.out + backup.err);
    assert.match(backup.out, /integrity check: ok/);
    assert.match(backup.out, /books check: balanced/);
    assert.match(backup.out, /audit log against the ledger: agrees/);
    const lastRef = /last ledger reference: (\S+) at/.exec(backup.out)?.[1];
    assert.ok(lastRef, backup.out);

    // While the server holds its file, no restore may replace it.
    const refused = await procs.run(['scripts/restore.ts', backupFile, '--db', dbPath]);
    assert.equal(refused.code, 2, refused.out + refused.err);
    assert.match(refused.err, /Restore refused: .* is open in another program/);

    // The load goes on past the backup, then the server is lost.
    const answeredAtBackup = load.answered().length;
    await load.until(answeredAtBackup + 50);
    live.child.kill('SIGKILL');
    await exited(live.child);
    await load.stop();

    const beforeBackup = load.answered().filter((a) => a.answeredAt! < startedAt);
    const afterBackup = load.answered().filter((a) => a.answeredAt! > doneAt);
    assert.ok(
      beforeBackup.length >= 100 && afterBackup.length >= 1,
      'the backup was taken in the middle of the load',
    );

    // The copy is exactly the original ledger up to its last reference: nothing committed before it is missing.
    const original = refsById(dbPath);
    const copy = refsById(backupFile);
    assert.equal(copy.at(-1), lastRef);
    assert.deepEqual(copy, original.slice(0, original.indexOf(lastRef!) + 1));
    const inCopy = new Set(copy);
    for (const a of beforeBackup)
      assert.ok(inCopy.has(refOf(a)), `${refOf(a)}, answered before the backup, is in it`);
    const position = new Map(original.map((r, i) => [r, i]));
    const lastAt = position.get(lastRef!)!;
    for (const a of load.answered())
      if (position.get(refOf(a))! <= lastAt)
        assert.ok(inCopy.has(refOf(a)), `${refOf(a)} precedes the last reference`);

    // Restored onto a new disk, the club starts and its books and audit log pass.
    const restoredPath = path.join(procs.dir, 'new-disk', 'club.db');
    const restored = await procs.run(['scripts/restore.ts', backupFile, '--db', restoredPath]);
    assert.equal(restored.code, 0, restored.out + restored.err);
    assert.match(restored.out, /books check: balanced/);
    const again = await procs.server(restoredPath);
    const c = await booksCheck(again.base);
    assert.equal(c.ok, true, JSON.stringify(c));
    assert.equal(c.audit.ok, true, JSON.stringify(c.audit));
    assert.equal(c.totalBalances, MEMBERS * FUNDS);
    assert.equal(c.receipts, copy.filter((r) => r.startsWith('TX-') && !r.endsWith('-IN')).length);
    again.child.kill('SIGTERM');
    await exited(again.child);
    assert.equal(again.child.exitCode, 0, again.err());
  },
);
