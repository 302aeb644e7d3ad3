/*
 * Shows which SQL statements the time of a transfer goes to. It replaces `prepare` on the database
 * object so that the statements it returns time their own calls, seeds 20 funded members, then
 * runs transfers in transactions of 16 for about two seconds. The wrappers add to the shared
 * `times` map, which is printed with the largest total first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, setSetting } from '../src/db/index.js';
import { postClubMovement } from '../src/domain/ledger.js';
import { RULE_KEYS } from '../src/domain/wallet.js';
import { iso } from '../src/domain/clock.js';
import { randomUUID } from 'node:crypto';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-micro-'));
const db = openDb(path.join(dir, 'c.db'));
if (process.env.XSQL) db.exec(process.env.XSQL);
const times = new Map<string, [number, number]>();
const origPrepare = db.prepare.bind(db);
(db as any).prepare = (sql: string) => {
  const st = origPrepare(sql);
  for (const m of ['run', 'get', 'all'] as const) {
    const f = (st as any)[m].bind(st);
    // An entry holds total nanoseconds and the number of calls. The key is the SQL's first 70
    // characters with whitespace collapsed, so statements that differ only later share an entry.
    (st as any)[m] = (...a: unknown[]) => { const t = process.hrtime.bigint(); const r = f(...a); const d = Number(process.hrtime.bigint() - t); const k = sql.replace(/\s+/g, ' ').slice(0, 70); const e = times.get(k) ?? [0, 0]; e[0] += d; e[1]++; times.set(k, e); return r; };
  }
  return st;
};
const { transfer } = await import('../src/domain/transfer.js');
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
// The seeding ran through the same wrappers; without this its inserts would be counted with the
// transfers.
times.clear();
let n = 0;
const t0 = Date.now();
while (Date.now() < t0 + 2000) {
  db.transaction(() => {
    for (let b = 0; b < 16; b++) {
      const i = Math.floor(Math.random() * 20); const j = (i + 1 + Math.floor(Math.random() * 19)) % 20;
      transfer(db, ids[i], randomUUID(), { to: mids[j], amount: 100 + Math.floor(Math.random() * 900) }, Date.now());
      n++;
    }
  }).immediate();
}
console.log('transfers', n);
// Sorted by total time but printed as a mean: 3 calls taking 6,000 ns together print as 2.0 us x
// 3.
for (const [k, [t, c]] of [...times].sort((a, b) => b[1][0] - a[1][0])) console.log((t / c / 1000).toFixed(1).padStart(8), 'us x', c, k);
db.close(); fs.rmSync(dir, { recursive: true, force: true });
