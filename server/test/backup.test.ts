import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeClub, type TestClub } from './helpers.js';
import { funded, send, setRules } from './wallet_fixtures.js';
import { checkCopy, checkLines, makeBackup } from '../src/ops/backup.js';
import { restore } from '../src/ops/restore.js';
import { backupName, toDelete } from '../src/ops/schedule.js';
import { closeTransfers } from '../src/runtime/transfer_thread.js';

/** Stops the club's server but keeps its database file, as an operator stops the server before a restore. */
async function stopServer(club: TestClub): Promise<void> {
  await club.app.close();
  await closeTransfers(club.ctx.db);
  club.ctx.db.close();
}

async function clubWithTransfers(): Promise<{ club: TestClub; dir: string }> {
  const club = await makeClub();
  await setRules(club, { dailyLimit: 1_000_000 });
  const a = await funded(club, 10_000);
  const b = await funded(club, 10_000);
  for (let i = 0; i < 5; i++)
    assert.equal((await send(club, a, { to: b.memberId, amount: 100 })).statusCode, 200);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
  return { club, dir };
}

const ledgerRefs = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT ref FROM ledger ORDER BY id').pluck().all() as string[];
  } finally {
    db.close();
  }
};

test('a backup of a serving club is one checked, self-contained file with its last reference', async (t) => {
  const { club, dir } = await clubWithTransfers();
  t.after(async () => {
    await club.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const dest = path.join(dir, 'copy.db');
  const r = await makeBackup(club.ctx.settings.dbPath, dest);
  assert.equal(r.check.ok, true, JSON.stringify(r.check));
  assert.deepEqual(r.check.integrity, ['ok']);
  const refs = ledgerRefs(club.ctx.settings.dbPath);
  assert.equal(r.check.lastRef, refs.at(-1));
  assert.deepEqual(ledgerRefs(dest), refs);
  // Nothing beside it: the copy can be carried off as it is.
  assert.deepEqual(fs.readdirSync(dir), ['copy.db']);
  assert.equal(r.bytes, fs.statSync(dest).size);
});

// Each spoils a copy of a good backup; restore must refuse it and leave the live file as it was.
const spoilers: Array<[string, (file: string) => void, RegExp]> = [
  [
    'bytes flipped across the file',
    (file) => {
      const buf = fs.readFileSync(file);
      // The page headers and the first cells of every page after the first: b-tree structure, not just data.
      for (let page = 4096; page < buf.length; page += 4096)
        for (let i = 0; i < 48; i++) buf[page + i] ^= 0xa5;
      fs.writeFileSync(file, buf);
    },
    /integrity|cannot|malformed/i,
  ],
  [
    'cut short',
    (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 3)),
    /integrity|cannot|malformed/i,
  ],
  ['not a database at all', (file) => fs.writeFileSync(file, 'x'.repeat(8192)), /cannot|not a database/i],
  [
    'books that do not balance (a balance without its ledger entry)',
    (file) => {
      const db = new Database(file);
      db.prepare('UPDATE members SET balance = balance + 500 WHERE id = (SELECT MIN(id) FROM members)').run();
      db.close();
    },
    /books check: FAILED/,
  ],
  [
    'a transfer missing its second half',
    (file) => {
      const db = new Database(file);
      db.prepare("DELETE FROM ledger WHERE ref = (SELECT ref || '-IN' FROM wallet_receipts LIMIT 1)").run();
      db.close();
    },
    /books check: FAILED/,
  ],
  [
    'a staff credit the audit log does not name',
    (file) => {
      const db = new Database(file);
      // The books still balance: only the audit log lacks it.
      db.prepare(
        `INSERT INTO ledger (ref, member_id, type, direction, amount, balance_after, title, status, at, day, staff_actor)
         SELECT 'CR-NOTAUDIT', id, 'credit', 'in', 100, balance + 100, 'Quiet credit', 'posted', '2026-03-10T06:30:00.000Z', '2026-03-10', 'someone'
           FROM members WHERE id = (SELECT MIN(id) FROM members)`,
      ).run();
      db.prepare('UPDATE members SET balance = balance + 100 WHERE id = (SELECT MIN(id) FROM members)').run();
      db.close();
    },
    /audit log against the ledger: FAILED/,
  ],
];

test('restore refuses a spoiled copy and changes nothing', async (t) => {
  const { club, dir } = await clubWithTransfers();
  const live = club.ctx.settings.dbPath;
  const good = path.join(dir, 'good.db');
  assert.equal((await makeBackup(live, good)).check.ok, true);
  // The live club is stopped for the restore; its file is what the restore would replace.
  await club.close();
  const target = path.join(dir, 'club.db');
  fs.copyFileSync(good, target);
  const before = fs.readFileSync(target);
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  for (const [name, spoil, says] of spoilers) {
    const bad = path.join(dir, `bad-${name.replace(/\W+/g, '-')}.db`);
    fs.copyFileSync(good, bad);
    spoil(bad);
    const r = restore(bad, target);
    assert.equal(r.ok, false, name);
    if (r.ok) continue;
    assert.equal(r.reason, 'bad_copy', name);
    assert.match(checkLines(r.check!).join('\n'), says, name);
    assert.ok(before.equals(fs.readFileSync(target)), `${name}: the live file is untouched`);
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.startsWith('.') || f.includes('replaced')),
      [],
      `${name}: nothing left behind`,
    );
  }
});

test('restore keeps the replaced file, lists what the club loses, and refuses while the file is open', async (t) => {
  const { club, dir } = await clubWithTransfers();
  const live = club.ctx.settings.dbPath;
  t.after(() => {
    fs.rmSync(path.dirname(live), { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const copy = path.join(dir, 'copy.db');
  const r0 = await makeBackup(live, copy);
  // Made after the copy: a credit and a transfer the restore will lose.
  const a = await funded(club, 0);
  const c = await funded(club, 1_000);
  const after = [(await send(club, c, { to: a.memberId, amount: 300 })).json().receipt.ref as string];

  // The server still has the file open: refused, whatever the copy.
  const busy = restore(copy, live);
  assert.equal(busy.ok, false);
  assert.equal(!busy.ok && busy.reason, 'in_use');
  assert.deepEqual(ledgerRefs(live).slice(-2), [after[0], `${after[0]}-IN`]);

  const liveRefs = ledgerRefs(live);
  await stopServer(club);
  const r = restore(copy, live, Date.parse('2026-03-10T07:00:00.000Z'));
  assert.equal(r.ok, true, JSON.stringify(r));
  if (!r.ok) return;
  assert.equal(r.check.lastRef, r0.check.lastRef);
  assert.deepEqual(ledgerRefs(live), ledgerRefs(copy));
  // The replaced file is whole where it is kept, and what it had beyond the copy is listed in ledger order.
  assert.equal(r.keptAs, `${live}.replaced-20260310T070000-000Z`);
  assert.deepEqual(ledgerRefs(r.keptAs!), liveRefs);
  const copyRefs = new Set(ledgerRefs(copy));
  assert.deepEqual(
    r.lost!.map((e) => e.ref),
    liveRefs.filter((x) => !copyRefs.has(x)),
  );
  assert.ok(r.lost!.some((e) => e.ref === after[0] && e.amount === 300 && e.direction === 'out'));
  assert.equal(checkCopy(live).ok, true);
});

test('restore into a new path needs no old file', async (t) => {
  const { club, dir } = await clubWithTransfers();
  t.after(async () => {
    await club.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const copy = path.join(dir, 'copy.db');
  await makeBackup(club.ctx.settings.dbPath, copy);
  const target = path.join(dir, 'new', 'club.db');
  const r = restore(copy, target);
  assert.equal(r.ok, true);
  assert.equal(r.ok && r.keptAs, null);
  assert.deepEqual(r.ok && r.lost, null);
  assert.deepEqual(ledgerRefs(target), ledgerRefs(copy));
});

test('rotation keeps the newest copies and one a day for 30 days, and nothing else of ours', () => {
  const now = Date.parse('2026-12-20T12:00:00.000Z');
  const at = (h: number) => backupName(now - h * 3_600_000);
  // Every 6 hours for 40 days, plus files that are not ours.
  const names = Array.from({ length: 160 }, (_, i) => at(i * 6));
  const others = ['notes.txt', 'velmora-old.db', `${at(0)}.failed`];
  const gone = new Set(toDelete([...names, ...others], 8, now));
  for (const o of others) assert.ok(!gone.has(o), `${o} is not ours to delete`);
  const kept = names.filter((n) => !gone.has(n));
  assert.deepEqual(kept.slice(0, 8), names.slice(0, 8), 'the newest eight');
  // Past the newest eight, one a day back to 30 days and none older.
  const days = kept.slice(8).map((n) => n.slice(8, 16));
  assert.equal(new Set(days).size, days.length);
  const oldest = Date.parse(
    `${days.at(-1)!.slice(0, 4)}-${days.at(-1)!.slice(4, 6)}-${days.at(-1)!.slice(6)}`,
  );
  assert.ok(now - oldest <= 31 * 86_400_000);
  assert.ok(days.length >= 27, `${days.length} daily copies`);
  // However few are to be kept, the newest stays.
  assert.deepEqual(toDelete([at(24 * 40), at(24 * 50)], 0, now), [at(24 * 50)]);
});
