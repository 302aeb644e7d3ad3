/*
 * Counts the database pages that a commit of 25 transfers writes to the write-ahead log, grouped
 * by the table or index they belong to. It seeds 20 members, runs 7,500 transfers to grow the
 * file, empties the log, then makes 40 measured commits. The log is read directly as bytes, and
 * its page numbers are matched to names through `dbstat`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, setSetting } from '../src/db/index.js';
import { postClubMovement } from '../src/domain/ledger.js';
import { RULE_KEYS } from '../src/domain/wallet.js';
import { iso } from '../src/domain/clock.js';
import { transfer } from '../src/domain/transfer.js';
import { randomUUID } from 'node:crypto';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-micro-'));
const file = path.join(dir, 'c.db');
const db = openDb(file);
// Runs before the seeding, so a setting given here holds for the growth phase as well as the
// measured commits.
if (process.env.XSQL) db.exec(process.env.XSQL);
const ids: number[] = []; const mids: string[] = [];
db.transaction(() => {
  setSetting(db, RULE_KEYS.dailyLimit, '1000000000');
  setSetting(db, RULE_KEYS.perTxn, '1000000');
  const now = Date.now();
  for (let i = 0; i < 20; i++) {
    const memberId = `VLM-${80001 + i}`;
    const id = Number(db.prepare("INSERT INTO members (member_id, full_name, kyc_status, created_at) VALUES (?, ?, 'verified', ?)").run(memberId, `Bench Member ${i}`, iso(now)).lastInsertRowid);
    for (let k = 0; k < 200; k++) postClubMovement(db, { memberId: id, amount: 50_000, type: 'credit', title: 'Bench funds', at: now - (200 - k) * 3_600_000 });
    ids.push(id); mids.push(memberId);
  }
})();
const one = () => { const i = Math.floor(Math.random() * 20); const j = (i + 1 + Math.floor(Math.random() * 19)) % 20; transfer(db, ids[i], randomUUID(), { to: mids[j], amount: 100 + Math.floor(Math.random() * 900) }, Date.now()); };
// warm to a realistic size
for (let k = 0; k < 300; k++) db.transaction(() => { for (let b = 0; b < 25; b++) one(); }).immediate();
// The log has to start empty and must not be checkpointed while measuring, or its frames would not
// match the 40 commits.
db.pragma('wal_checkpoint(TRUNCATE)');
db.pragma('wal_autocheckpoint = 0');
const C = 40;
for (let k = 0; k < C; k++) db.transaction(() => { for (let b = 0; b < 25; b++) one(); }).immediate();
const frames = fs.statSync(file + '-wal').size / (4096 + 24);
const buf = fs.readFileSync(file + '-wal');
const pg = new Map<number, number>();
// The log has a 32-byte header, then frames of a 24-byte header and one page, here taken as 4096
// bytes. A frame header starts with the page number, big-endian.
for (let off = 32; off + 24 <= buf.length; off += 4096 + 24) { const n = buf.readUInt32BE(off); pg.set(n, (pg.get(n) ?? 0) + 1); }
const names = new Map<number, string>();
for (const r of db.prepare('SELECT name, pageno FROM dbstat').all() as Array<{ name: string; pageno: number }>) names.set(r.pageno, r.name);
const by = new Map<string, number>();
for (const [n, c] of pg) { const k = names.get(n) ?? '?'; by.set(k, (by.get(k) ?? 0) + c); }
// A page written once in each of the 40 commits adds 40 to its owner's count, which prints as 1.0.
for (const [k, c] of [...by].sort((a, b) => b[1] - a[1])) console.log(String((c / C).toFixed(1)).padStart(7), k);
console.log(`frames per commit of 25: ${(frames / C).toFixed(1)}, per transfer ${(frames / C / 25).toFixed(2)}`);
db.close(); fs.rmSync(dir, { recursive: true, force: true });
