/*
 * Measures how long a transfer takes inside a transaction and how long the commit after it takes.
 * It seeds a throwaway database with 20 funded members, then runs random transfers between them
 * for about two seconds at 16 and again at 64 per transaction. Work and commit are summed apart,
 * so the two batch sizes show how the commit's cost spreads.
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
const db = openDb(path.join(dir, 'c.db'));
if (process.env.XSQL) db.exec(process.env.XSQL);
const ids: number[] = []; const mids: string[] = [];
db.transaction(() => {
  setSetting(db, RULE_KEYS.dailyLimit, '1000000000');
  setSetting(db, RULE_KEYS.perTxn, '1000000');
  const now = Date.now();
  for (let i = 0; i < 20; i++) {
    const memberId = `VLM-${80001 + i}`;
    const id = Number(db.prepare("INSERT INTO members (member_id, full_name, kyc_status, created_at) VALUES (?, ?, 'verified', ?)").run(memberId, `Bench Member ${i}`, iso(now)).lastInsertRowid);
    // 200 credits an hour apart, the oldest 200 hours back and the newest one hour back.
    for (let k = 0; k < 200; k++) postClubMovement(db, { memberId: id, amount: 50_000, type: 'credit', title: 'Bench funds', at: now - (200 - k) * 3_600_000 });
    ids.push(id); mids.push(memberId);
  }
})();
for (const batch of [16, 64]) {
  let work = 0n, commit = 0n, n = 0;
  const end = Date.now() + 2000;
  while (Date.now() < end) {
    const t0 = process.hrtime.bigint();
    let t1 = t0;
    db.transaction(() => {
      for (let b = 0; b < batch; b++) {
        // The offset is 1 to 19, so nobody pays themselves: i = 19 with offset 1 wraps to j = 0.
        const i = Math.floor(Math.random() * 20); const j = (i + 1 + Math.floor(Math.random() * 19)) % 20;
        transfer(db, ids[i], randomUUID(), { to: mids[j], amount: 100 + Math.floor(Math.random() * 900) }, Date.now());
      }
      // Read as the transaction's last statement, so what remains until t2 is the commit.
      t1 = process.hrtime.bigint();
    }).immediate();
    const t2 = process.hrtime.bigint();
    work += t1 - t0; commit += t2 - t1; n += batch;
  }
  console.log(`batch ${batch}: ${n} transfers, work ${(Number(work) / n / 1000).toFixed(1)} us/transfer, commit ${(Number(commit) / (n / batch) / 1000).toFixed(1)} us/commit, rate ${(n / ((Number(work + commit)) / 1e9)).toFixed(0)}/s`);
}
db.close(); fs.rmSync(dir, { recursive: true, force: true });
